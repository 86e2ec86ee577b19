import type { ReactNode } from 'react';
import { IonModal } from '@ionic/react';

/**
 * A material bottom sheet: opens at its full height and closes by dragging down or tapping outside.
 * No drag handle — a plain sheet, and the handle's focus trap misbehaves in component tests.
 */
export function BottomSheet({
  isOpen,
  onDidDismiss,
  testId,
  children,
}: {
  isOpen: boolean;
  onDidDismiss: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <IonModal
      className="pelko-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      data-testid={testId}
      onDidDismiss={onDidDismiss}
    >
      {children}
    </IonModal>
  );
}
