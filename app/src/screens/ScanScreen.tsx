import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { webBarcodeScanner } from '../platform/barcode/webScanner';
import type { ScannerSession } from '../platform/barcode/types';

export function ScanScreen() {
  const video = useRef<HTMLVideoElement>(null);
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let session: ScannerSession | null = null;
    let closed = false;
    const el = video.current;
    if (!el) return;
    webBarcodeScanner
      .start({ video: el, onCode: (t) => setCode(t), onError: (e) => setError(String(e)) })
      .then((s) => {
        if (closed) s.stop();
        else session = s;
      })
      .catch((e: unknown) => !closed && setError(String(e)));
    return () => {
      closed = true;
      session?.stop();
    };
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Scan a code</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <video ref={video} style={{ width: '100%', borderRadius: 12, background: '#000' }} />
        <p data-testid="scan-result">{code ?? 'Point the camera at a QR code'}</p>
        {error && <p style={{ color: '#B91C1C' }}>{error}</p>}
      </IonContent>
    </IonPage>
  );
}
