import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/**
 * The top bar of a screen that may also be shown inside the wide-screen rail, where there is nothing to
 * go back to and the back button is left out.
 */
export function ScreenHeader({
  title,
  embedded = false,
  children,
}: {
  title: string;
  embedded?: boolean;
  /** End-side actions. */
  children?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {!embedded && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
