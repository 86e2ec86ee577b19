/*
 * Draws a rail of destinations with the chosen one's content beside it, or the home screen alone
 * when the window is too narrow for a rail. The window width goes through `railMode` on each
 * render, and the rail buttons set an index into `destinations`, whose `render` fills the body.
 * That index is component state: choosing a destination changes neither the address nor the
 * browser history.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { StringKey } from '../i18n/strings';
import { useTr } from '../i18n/localeProvider';
import { Icon } from '../ui/Icon';
import {
  calendar,
  calendarOutline,
  home,
  homeOutline,
  library,
  libraryOutline,
  people,
  peopleOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import { useWindowWidth } from '../ui/useWindowWidth';
import { HomeScreen } from '../features/home/HomeScreen';
import { SettingsScreen } from '../features/personal/SettingsScreen';
import { EventsScreen } from '../features/events/EventsScreen';

// The contact book and the library load only when their rail destination is first chosen.
const RailCrm = lazy(async () => {
  const m = await import('../features/field/CrmScreen');
  // `lazy` needs a module with a default export, so the named screen is wrapped in one; the
  // wrapper also sets `embedded`, as the rail renders it without props.
  return { default: () => <m.CrmScreen embedded /> };
});
const RailKnowledge = lazy(async () => {
  const m = await import('../features/personal/KnowledgeScreen');
  return { default: () => <m.KnowledgeScreen embedded /> };
});

interface Destination {
  label: StringKey;
  icon: string;
  selectedIcon: string;
  /**
   * A function rather than an element, so only the chosen destination's content is created.
   */
  render: (tr: (key: StringKey) => string) => ReactNode;
}

/**
 * Array order is rail order, and entry 0 is shown first. Labels double as React keys, so they must
 * differ.
 */
const destinations: Destination[] = [
  { label: 'shell_home', icon: homeOutline, selectedIcon: home, render: () => <HomeScreen /> },
  {
    label: 'tile_seminars',
    icon: calendarOutline,
    selectedIcon: calendar,
    render: () => <EventsScreen embedded />,
  },
  {
    label: 'shell_crm',
    icon: peopleOutline,
    selectedIcon: people,
    render: () => (
      <Suspense fallback={null}>
        <RailCrm />
      </Suspense>
    ),
  },
  {
    label: 'tile_knowledge',
    icon: libraryOutline,
    selectedIcon: library,
    render: () => (
      <Suspense fallback={null}>
        <RailKnowledge />
      </Suspense>
    ),
  },
  {
    label: 'settings',
    icon: settingsOutline,
    selectedIcon: settings,
    render: () => <SettingsScreen embedded />,
  },
];

/** Rail layout for a window width: none on phones, compact from 600, extended from 900. */
export function railMode(width: number): 'none' | 'compact' | 'extended' {
  if (width < 600) return 'none';
  // So 599 has no rail, 600 to 899 is compact and 900 is extended.
  return width >= 900 ? 'extended' : 'compact';
}

export function EduShellScreen() {
  const tr = useTr();
  const width = useWindowWidth();
  const [index, setIndex] = useState(0);
  const mode = railMode(width);

  // This return stays below the hooks, which must run in the same order when a resize crosses 600.
  // The index is kept meanwhile, so widening again brings back the destination chosen before.
  if (mode === 'none') return <HomeScreen />;

  return (
    <div className="shell" data-testid="shell">
      <nav className={`rail rail-${mode}`} data-testid={`rail-${mode}`} aria-label={tr('shell_nav')}>
        {destinations.map((d, i) => (
          <button
            key={d.label}
            type="button"
            className={i === index ? 'rail-item selected' : 'rail-item'}
            aria-current={i === index ? 'page' : undefined}
            onClick={() => setIndex(i)}
          >
            <span className="rail-indicator">
              <Icon icon={i === index ? d.selectedIcon : d.icon} />
            </span>
            <span className="rail-label">{tr(d.label)}</span>
          </button>
        ))}
      </nav>
      <div className="rail-divider" />
      <div className="shell-body">{destinations[index].render(tr)}</div>
    </div>
  );
}
