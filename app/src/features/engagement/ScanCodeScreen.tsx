import { useCallback, useRef } from 'react';
import { IonButtons, IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useTr } from '../../i18n/localeProvider';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { CameraStatusLine, CameraToolbarButtons, CameraView, useCameraScanner } from '../../ui/CameraView';
import { firstCode } from './engagementRules';

/** A one-shot scanner: closes with the first code it reads; later reads are ignored. */
export function ScanCodeScreen() {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const done = useRef(false);
  // The router may show this same page again for the next scan: each showing reads one code anew.
  useIonViewWillEnter(() => {
    done.current = false;
  });

  const _onDetect = useCallback(
    (text: string) => {
      if (done.current) return;
      const code = firstCode([text]);
      if (code === null) return;
      done.current = true;
      nav.close(code);
    },
    [nav],
  );
  const camera = useCameraScanner(_onDetect);

  return (
    <IonPage data-testid="scan-code-screen">
      <ScreenHeader title={tr('scan_code')} defaultHref={paths.home()}>
        <IonButtons slot="end">
          <CameraToolbarButtons camera={camera} />
        </IonButtons>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <CameraView camera={camera}>
          <CameraStatusLine testId="scan-code-hint">{tr('eng_scan_hint')}</CameraStatusLine>
        </CameraView>
      </IonContent>
    </IonPage>
  );
}
