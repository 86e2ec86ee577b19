/*
 * Draws the wide-window shell: a navigation rail beside the body of one chosen destination, or
 * just the plain home screen when the window is narrow. The window width passes through railMode,
 * whose result decides whether a rail exists and which class and test id it carries. The chosen
 * position lives in component state and indexes the destinations table, which supplies the labels,
 * the icons and the body.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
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
import { HomeScreen } from './HomeScreen';
import { SettingsScreen } from './SettingsScreen';
import { NotAvailableScreen } from './NotAvailableScreen';
import { EventsScreen } from './EventsScreen';

interface Destination {
  label: string;
  icon: string;
  selectedIcon: string;
  render: () => ReactNode;
}

/**
 * Array order is both the rail order and the meaning of the stored index, so the first entry is
 * what opens initially. Labels double as React keys and must stay distinct.
 */
const destinations: Destination[] = [
  { label: 'Home', icon: homeOutline, selectedIcon: home, render: () => <HomeScreen /> },
  {
    label: 'Seminars',
    icon: calendarOutline,
    selectedIcon: calendar,
    render: () => <EventsScreen embedded />,
  },
  {
    label: 'CRM',
    icon: peopleOutline,
    selectedIcon: people,
    render: () => <NotAvailableScreen title="Farmer CRM" embedded />,
  },
  {
    label: 'Knowledge',
    icon: libraryOutline,
    selectedIcon: library,
    render: () => <NotAvailableScreen title="Knowledge" embedded />,
  },
  {
    label: 'Settings',
    icon: settingsOutline,
    selectedIcon: settings,
    render: () => <SettingsScreen embedded />,
  },
];

/** Rail layout for a window width: none on phones, compact from 600, extended from 900. */
export function railMode(width: number): 'none' | 'compact' | 'extended' {
  // Both limits belong to the wider layout: 599 gives none, 600 and 899 give compact, 900 gives
  // extended.
  if (width < 600) return 'none';
  return width >= 900 ? 'extended' : 'compact';
}

export function EduShellScreen() {
  const width = useWindowWidth();
  const [index, setIndex] = useState(0);
  const mode = railMode(width);

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render. The index survives a narrow spell, so widening again returns to the same destination.
  if (mode === 'none') return <HomeScreen />;

  return (
    <div className="shell" data-testid="shell">
      <nav className={`rail rail-${mode}`} data-testid={`rail-${mode}`} aria-label="Main">
        {destinations.map((d, i) => (
          <button
            key={d.label}
            type="button"
            className={i === index ? 'rail-item selected' : 'rail-item'}
            aria-current={i === index ? 'page' : undefined}
            onClick={() => setIndex(i)}
          >
            <span className="rail-indicator">
              <IonIcon icon={i === index ? d.selectedIcon : d.icon} />
            </span>
            <span className="rail-label">{d.label}</span>
          </button>
        ))}
      </nav>
      <div className="rail-divider" />
      <div className="shell-body">{destinations[index].render()}</div>
    </div>
  );
}
