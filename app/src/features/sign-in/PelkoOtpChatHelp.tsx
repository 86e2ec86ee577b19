// Help for a code sent by chat: the companion app on this phone shows and copies it, or a second device
// scans the QR code.
import { lazy, Suspense } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline, clipboardOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';

// Only appears after a chat delivery: kept out of the first screen's bundle.
const QrCode = lazy(() => import('../../ui/QrCode').then((m) => ({ default: m.QrCode })));

export function ChatHelp({
  busy,
  qrPayload,
  qrPageUrl,
  onPasteCode,
  onOpenTalk,
  onOpenQrPage,
}: {
  busy: boolean;
  qrPayload: string | null;
  qrPageUrl: string | null;
  onPasteCode: () => void;
  onOpenTalk: () => void;
  onOpenQrPage: () => void;
}) {
  const tr = useTr();
  return (
    <div className="otp-help" data-testid="chat-help">
      <p className="otp-help-title">{tr('talk_same_phone')}</p>
      <p className="otp-help-steps">{tr('talk_steps')}</p>
      <div className="otp-help-actions">
        <IonButton fill="outline" size="small" disabled={busy} data-testid="paste-code" onClick={onPasteCode}>
          <IonIcon slot="start" icon={clipboardOutline} />
          {tr('paste_code')}
        </IonButton>
        <IonButton fill="outline" size="small" disabled={busy} data-testid="open-talk" onClick={onOpenTalk}>
          <IonIcon slot="start" icon={chatbubbleOutline} />
          {tr('open_talk')}
        </IonButton>
      </div>
      {qrPayload && (
        <Suspense fallback={<div className="otp-qr-placeholder" />}>
          <QrCode className="otp-qr" text={qrPayload} size={140} margin={10} />
        </Suspense>
      )}
      {qrPageUrl !== null && (
        <IonButton
          fill="clear"
          size="small"
          className="otp-secondary"
          data-testid="open-qr-page"
          onClick={onOpenQrPage}
        >
          {tr('open_qr_page')}
        </IonButton>
      )}
    </div>
  );
}
