/*
 * Shows the text of the latest camera read as it is, with no request, queue or check of what the
 * code means. The camera hook hands the read to the state setter, and the status line shows a
 * prompt until the first one arrives.
 */
import { useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { paths } from '../../navigation/screens';
import { useTr } from '../../i18n/localeProvider';
import { CameraStatusLine, CameraToolbarButtons, CameraView, useCameraScanner } from '../../ui/CameraView';
import { BackButton, ScreenTitle } from '../../ui/ScreenHeader';

/** Shows what the camera reads: a quick way to check a phone's camera and the decoder on site. */
export function ScanScreen() {
  const tr = useTr();
  const [code, setCode] = useState<string | null>(null);
  const camera = useCameraScanner(setCode);

  // `<bdi>` isolates the direction of the scanned text, so a Latin code keeps its order inside a
  // right-to-left language.
  return (
    <IonPage className="scanner-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={paths.home()} />
          </IonButtons>
          <ScreenTitle>{tr('scan_code')}</ScreenTitle>
          <IonButtons slot="end">
            <CameraToolbarButtons camera={camera} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <CameraView camera={camera}>
          <CameraStatusLine testId="scan-result">
            {code === null ? tr('scan_point_camera') : <bdi>{code}</bdi>}
          </CameraStatusLine>
        </CameraView>
      </IonContent>
    </IonPage>
  );
}
