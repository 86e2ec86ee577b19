/*
 * Loads the event's share card and builds the screen from it: the QR code, the three share buttons
 * and, when the card has a link for it, the download button. The share buttons all run _share,
 * which offers the invitation to the device's share sheet, falls back to the clipboard, and
 * reports to the server only what was really shared. Scanning is independent of the card: the
 * scanner is pushed as another screen and its result is either opened as a link or shown as text.
 * Each of these flows waits on something outside, so they check stillShown before showing
 * anything.
 */
import { useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonPage, IonSpinner } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  downloadOutline,
  filmOutline,
  qrCodeOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import { asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { pelkoApiProvider } from '../../services/eduApi';
import { loadShareCard, reportShare } from './engagementApi';
import { platform } from '../../platform/platform';
import { useTr } from '../../i18n/localeProvider';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useStillShown } from '../../ui/useStillShown';
import { useLoad } from '../../ui/useLoad';
import { showSnackBar } from '../../ui/snackBar';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { QrCode } from '../../ui/QrCode';
import { Icon } from '../../ui/Icon';
import {
  failureText,
  fill,
  invitationText,
  parsedLink,
  scanAction,
  shareButtons,
  shareThanks,
  type ShareButton,
} from './engagementRules';
import './engagement.css';

/** Invites others to an event: its QR link, the invitation for the share sheet, and a code scanner. */
export function InviteShareScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  // Used wherever the card brings no title of its own.
  const title = args.text('title') ?? '';
  const api = useAtomValue(pelkoApiProvider);
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();

  const {
    loading,
    error,
    data: card,
  } = useLoad<JsonMap | null>(
    () => {
      // Thrown inside the loader so that a missing setup is reported in the same place as a failed
      // request.
      if (!api) throw new Error(tr('eng_not_configured'));
      return loadShareCard(api, eventId);
    },
    null,
    (err) => failureText(err, tr),
  );
  const [sharing, setSharing] = useState(false);
  // Blocks a second tap straight away; the sharing state disables the buttons only after the next
  // render.
  const sharingNow = useRef(false);

  // Shares the invitation by one of the three buttons. All of them open the same share sheet with
  // the same text; the button only decides the channel and kind that are reported afterwards.
  async function _share(button: ShareButton) {
    if (!card || sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    const text = invitationText(card);
    try {
      // Resolves to false when nothing was shared, which is a normal outcome and not an error, so
      // it leads to the clipboard instead of the catch.
      const shared = await platform().share.share({ text, title: asTextOrNull(card.title) ?? title });
      if (!stillShown()) return;
      if (!shared) {
        // No share sheet (or it was closed without sharing): nothing was shared, so nothing is reported.
        await platform().clipboard.writeText(text);
        if (stillShown()) showSnackBar(tr('eng_invite_copied'));
        return;
      }
      // The sharing itself is already done and needs no API; without one, only the report and its
      // points are skipped.
      if (!api) return;
      const awarded = await reportShare(api, eventId, button.channel, button.kind);
      // The thanks depend on the points awarded: 5 gives "Thanks for sharing — +5 points!", while
      // 0 gives null and no message.
      const thanks = shareThanks(awarded, tr);
      if (thanks !== null && stillShown()) showSnackBar(thanks);
    } catch (err) {
      // One catch covers the share sheet, the clipboard and the report, so a failure in any of
      // them appears as a short message and the card stays usable.
      if (stillShown()) showSnackBar(failureText(err, tr));
    } finally {
      // Runs after every early return in the try as well; without it one cancelled share would
      // block the buttons for good. The ref is cleared in any case, the state only while the
      // screen is shown.
      sharingNow.current = false;
      if (stillShown()) setSharing(false);
    }
  }

  // Opens links from the card and from scanned codes, so both go through the same parsing and the
  // same launcher. Text that doesn't parse as a link is ignored.
  async function _open(text: string) {
    const link = parsedLink(text);
    // The launcher refuses every scheme outside its allowlist; a refused link shows nothing.
    if (link !== null) await platform().launcher.open(link);
  }

  async function _scan() {
    // Waits until the scanner screen closes and hands back its result through the navigation.
    const result = await nav.push<string>(paths.scanCode());
    // The type argument isn't checked at run time, so the result is tested here; anything but a
    // string counts as no scan.
    if (typeof result !== 'string' || !stillShown()) return;
    // A scanned text that scanAction doesn't mark for opening is shown to the user word for word,
    // filled into the translated sentence.
    const action = scanAction(result);
    if (action.kind === 'open') await _open(action.url);
    else showSnackBar(fill(tr('eng_scanned'), { text: action.text }));
  }

  // Both null and an empty string hide the download button further down. The link isn't checked
  // here, but only when it is tapped.
  const download = card ? asTextOrNull(card.appDownloadUrl) : null;

  return (
    <IonPage data-testid="invite-screen">
      <ScreenHeader title={tr('invite_title')} defaultHref={paths.eventDetail(eventId)}>
        <IonButtons slot="end">
          <IonButton
            data-testid="invite-scan"
            title={tr('scan_code')}
            aria-label={tr('scan_code')}
            onClick={() => void _scan()}
          >
            <Icon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
        </IonButtons>
      </ScreenHeader>
      <IonContent>
        {loading ? (
          <div className="eng-center">
            <IonSpinner data-testid="invite-loading" />
          </div>
        ) : card === null ? (
          <div className="eng-center" data-testid="invite-message" style={{ overflowWrap: 'anywhere' }}>
            {error ?? tr('eng_nothing_to_share')}
          </div>
        ) : (
          <div className="eng-invite" data-testid="invite-card">
            <div className="eng-qr-panel" data-testid="invite-qr" data-url={asText(card.url)}>
              <QrCode text={asText(card.url)} size={220} />
            </div>
            <div className="eng-invite-title" dir="auto" data-testid="invite-title">
              {asTextOrNull(card.title) || title}
            </div>
            <div className="eng-invite-caption">{tr('eng_scan_caption')}</div>
            <IonButton
              data-testid="share-generic"
              disabled={sharing}
              onClick={() => void _share(shareButtons.share)}
            >
              <Icon slot="start" icon={shareSocialOutline} />
              {tr('eng_share')}
            </IonButton>
            <div className="eng-row-2">
              <IonButton
                fill="outline"
                data-testid="share-whatsapp"
                disabled={sharing}
                onClick={() => void _share(shareButtons.whatsapp)}
              >
                <Icon slot="start" icon={chatbubbleEllipsesOutline} />
                {tr('eng_whatsapp')}
              </IonButton>
              <IonButton
                fill="outline"
                data-testid="share-clip"
                disabled={sharing}
                onClick={() => void _share(shareButtons.clip)}
              >
                <Icon slot="start" icon={filmOutline} />
                {tr('eng_share_clip')}
              </IonButton>
            </div>
            {download !== null && download !== '' && (
              <IonButton fill="clear" data-testid="invite-download" onClick={() => void _open(download)}>
                <Icon slot="start" icon={downloadOutline} />
                {tr('eng_download_app')}
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
