// The event hub's app bar: back, the actions that fit as icons, and the rest behind "More".
import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonItem,
  IonPopover,
  IonRippleEffect,
  IonToolbar,
} from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  ellipsisVertical,
  giftOutline,
  idCardOutline,
  mapOutline,
  ribbonOutline,
  scanCircleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';
import type { BarAction } from './eventBarRules';

const barIcons: Record<string, string> = {
  'action-entry-pass': idCardOutline,
  'action-gate-scan': scanCircleOutline,
  'action-concierge': chatbubbleEllipsesOutline,
  'action-invite': shareSocialOutline,
  'action-arena': mapOutline,
  'action-rewards': giftOutline,
  'action-certificate': ribbonOutline,
};

// The item lends the row its look; the button inside takes the whole row, and the tap.
const rowStyle = {
  '--padding-start': '0',
  '--inner-padding-end': '0',
  '--min-height': '48px',
} as CSSProperties;
const itemStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  gap: '1rem',
  boxSizing: 'border-box',
  inlineSize: '100%',
  minBlockSize: '48px',
  margin: 0,
  padding: '0.5rem 1rem',
  border: 0,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

export function EventDetailBar({
  eventId,
  bar,
  backButton,
  onGo,
}: {
  eventId: number;
  bar: { icons: BarAction[]; overflow: BarAction[] };
  backButton: ReactNode;
  onGo: (action: BarAction) => void;
}) {
  const tr = useTr();
  const [moreOpen, setMoreOpen] = useState(false);

  const menu = useRef<HTMLDivElement>(null);

  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];

  function _focusFirst() {
    items()[0]?.focus();
  }

  /** Arrow keys move between the items, Home and End to the first and the last. */
  function _moveFocus(e: KeyboardEvent<HTMLDivElement>) {
    const list = items();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const to =
      e.key === 'ArrowDown'
        ? (at + 1) % list.length
        : e.key === 'ArrowUp'
          ? (at - 1 + list.length) % list.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? list.length - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    list[to].focus();
  }

  function _go(action: BarAction) {
    setMoreOpen(false);
    onGo(action);
  }

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {backButton}
          <IonButtons slot="end">
            {bar.icons.map((a) => (
              <IonButton
                key={a.id}
                data-testid={a.id}
                title={tr(a.label)}
                aria-label={tr(a.label)}
                onClick={() => _go(a)}
              >
                <Icon slot="icon-only" icon={barIcons[a.id]} />
              </IonButton>
            ))}
            {bar.overflow.length > 0 && (
              <IonButton
                id={`event-more-${eventId}`}
                data-testid="action-more"
                title={tr('att_more_actions')}
                aria-label={tr('att_more_actions')}
                aria-haspopup="menu"
                aria-expanded={moreOpen}
                onClick={() => setMoreOpen(true)}
              >
                <Icon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={moreOpen}
        onDidPresent={_focusFirst}
        onDidDismiss={() => setMoreOpen(false)}
        data-testid="action-menu"
        // The popover is a modal dialog (its host says so with aria-modal): the role makes that true for
        // assistive technology, and the dialog is named after the button that opens it.
        role="dialog"
        aria-label={tr('att_more_actions')}
        className="event-more"
      >
        {/* The menu holds its items' buttons directly; each sits in a plain item for the list's look. */}
        <div
          ref={menu}
          role="menu"
          aria-label={tr('att_more_actions')}
          className="event-more-menu"
          onKeyDown={_moveFocus}
        >
          {bar.overflow.map((a) => (
            <IonItem key={a.id} lines="none" className="event-more-row" style={rowStyle}>
              <button
                type="button"
                role="menuitem"
                className="event-more-item ion-activatable"
                style={itemStyle}
                data-testid={a.id}
                onClick={() => _go(a)}
              >
                <Icon icon={barIcons[a.id]} />
                <span>{tr(a.label)}</span>
                <IonRippleEffect />
              </button>
            </IonItem>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
