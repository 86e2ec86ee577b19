// Small views shared by the personal-space screens: the faded icon with a centred message, and the body of a
// screen that shows one cell: spinner, failure, empty, or its content.
import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { Icon } from '../../ui/Icon';
import './personal.css';

export function MessageView({ icon, text, testId }: { icon: string; text: string; testId?: string }) {
  return (
    <div className="ps-message" data-testid={testId}>
      <Icon icon={icon} className="ps-message-icon" />
      <p>{text}</p>
    </div>
  );
}

export function CellBody({
  state,
  empty,
  icon,
  failedText,
  emptyText,
  name,
  children,
}: {
  state: 'loading' | 'hasError' | 'hasData';
  /** Loaded, but nothing to show. */
  empty: boolean;
  icon: string;
  failedText: string;
  emptyText: string;
  /** Test ids are built from it: `<name>-spinner`, `<name>-empty`. */
  name: string;
  children: () => ReactNode;
}) {
  if (state === 'loading')
    return (
      <div className="ps-center">
        <IonSpinner data-testid={`${name}-spinner`} />
      </div>
    );
  if (state === 'hasError') return <MessageView icon={icon} text={failedText} />;
  if (empty) return <MessageView icon={icon} text={emptyText} testId={`${name}-empty`} />;
  return <>{children()}</>;
}
