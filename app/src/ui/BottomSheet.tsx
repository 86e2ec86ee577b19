import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import './BottomSheet.css';

/**
 * A material bottom sheet: opens at its full height and closes by dragging down or tapping outside.
 * No drag handle — a plain sheet, and the handle's focus trap misbehaves in component tests. The sheet
 * is a named dialog: `label` is what a screen reader announces when it opens. Its title, the first thing
 * in `children`, is an `h1`: a sheet is read as a screen of its own, with one level-1 heading.
 */
export function BottomSheet({
  isOpen,
  onDidDismiss,
  testId,
  label,
  children,
}: {
  isOpen: boolean;
  onDidDismiss: () => void;
  testId: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <IonModal
      className="pelko-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label={label}
      data-testid={testId}
      onDidDismiss={onDidDismiss}
    >
      <div className="pelko-sheet-body">{children}</div>
    </IonModal>
  );
}
