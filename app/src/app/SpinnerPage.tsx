import { IonSpinner } from '@ionic/react';

/** A blank page with a centred circular progress indicator. */
export function SpinnerPage() {
  return (
    <div className="spinner-page" data-testid="spinner-page">
      <IonSpinner name="circular" />
    </div>
  );
}
