import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../i18n/localeProvider';
import { paths } from '../navigation/screens';
import './ScreenHeader.css';

/** The app bar's back button, named in the interface language. */
export function BackButton({ defaultHref = paths.home() }: { defaultHref?: string }) {
  const tr = useTr();
  return <IonBackButton defaultHref={defaultHref} aria-label={tr('scan_back')} />;
}

/** A screen's title in the app bar, as the page's one level-1 heading. */
export function ScreenTitle({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <IonTitle>
      <h1 className="screen-title" data-testid={testId}>
        {children}
      </h1>
    </IonTitle>
  );
}

/**
 * The top bar of a screen that may also be shown inside the wide-screen rail, where there is nothing to
 * go back to and the back button is left out.
 */
export function ScreenHeader({
  title,
  embedded = false,
  defaultHref,
  children,
}: {
  title: ReactNode;
  embedded?: boolean;
  /** Where back leads when the screen was opened directly. */
  defaultHref?: string;
  /** End-side actions. */
  children?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {!embedded && (
          <IonButtons slot="start">
            <BackButton defaultHref={defaultHref} />
          </IonButtons>
        )}
        <ScreenTitle>{title}</ScreenTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
