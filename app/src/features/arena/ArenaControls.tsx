// The arena map's app-bar controls: a layer's on/off toggle and the seat icon it and the seat button use.
import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from '@ionic/react';

/** The seat of the layer toggle and the seat button (Material's "event seat"). */
export function SeatIcon({ label }: { label?: string }) {
  return (
    <svg
      className="arena-seat-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path
        fill="currentColor"
        d="M4 18v3h3v-3h10v3h3v-6H4zm15-8h3v3h-3zM2 10h3v3H2zm15 3H7V5c0-1.1.9-2 2-2h6c1.1 0 2 .9 2 2v8z"
      />
    </svg>
  );
}

/** One map layer's on/off button in the app bar: full white when on, 54 % white when off. */
export function LayerToggle({
  name,
  label,
  on,
  onToggle,
  children,
}: {
  name: string;
  label: string;
  on: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const colour = on ? '#fff' : 'rgba(255, 255, 255, 0.54)';
  return (
    <IonButton
      data-testid={`arena-toggle-${name}`}
      aria-label={label}
      title={label}
      aria-pressed={on ? 'true' : 'false'}
      style={{ color: colour, '--color': colour } as CSSProperties}
      onClick={onToggle}
    >
      {children}
    </IonButton>
  );
}
