/*
 * Hands `setCode` to the camera hook, so a code it reports lands in state and replaces the hint in
 * the status line. The same `camera` object feeds the toolbar buttons and the view. The code is
 * only displayed here, not looked up or sent.
 */
import { paths } from '../navigation/screens';
import { useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { CameraStatusLine, CameraToolbarButtons, CameraView, useCameraScanner } from '../ui/CameraView';

/** Shows what the camera reads: a quick way to check a phone's camera and the decoder on site. */
export function ScanScreen() {
  // Null until something is read, which is when the hint shows.
  const [code, setCode] = useState<string | null>(null);
  const camera = useCameraScanner(setCode);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home()} />
          </IonButtons>
          <IonTitle>Scan a code</IonTitle>
          <IonButtons slot="end">
            <CameraToolbarButtons camera={camera} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <CameraView camera={camera}>
          <CameraStatusLine testId="scan-result">{code ?? 'Point the camera at a QR code'}</CameraStatusLine>
        </CameraView>
      </IonContent>
    </IonPage>
  );
}
