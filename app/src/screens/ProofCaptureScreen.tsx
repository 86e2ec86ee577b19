/*
 * Carries a receipt photo from the picker to a booking in two steps. `_pick` obtains a photo,
 * scores its bytes and stores photo, preview address and verdict as one value; `_submit` refuses a
 * poor verdict, uploads the blob and posts the resulting address to the booking. The `working` ref
 * keeps scoring and sending from overlapping, and `pickSeq` discards answers from superseded
 * picks. The `busy` and `scoring` states mirror that work for the buttons and spinners.
 */
import { paths } from '../navigation/screens';
import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, cameraOutline, checkmarkCircle, imagesOutline, warning } from 'ionicons/icons';
import { appStore } from '../state/appStore';
import { eduApiProvider, pelkoApiProvider } from '../services/eduApi';
import { ImageQualityScorer } from '../common/imageQualityClient';
import type { ImageQualityResult } from '../common/imageQualityScorer';
import { platform } from '../platform/platform';
import type { PickedImage } from '../platform/imagePicker/types';
import { useNav, useResultSlot } from '../navigation/navigation';
import { useScreenArgs } from '../navigation/screenArgs';
import { useTr } from '../i18n/localeProvider';
import { useStillShown } from '../ui/useStillShown';
import { showSnackBar } from '../ui/snackBar';
import {
  canSubmitProof,
  proofFileName,
  proofInstruction,
  proofPath,
  proofPickQuality,
  proofServiceOffMessage,
  proofSubmittedMessage,
  verdictLine,
  type VerdictTone,
} from './paymentRules';

/**
 * Typed as a full `Record`, so a tone added to `VerdictTone` will not compile until it has an icon
 * here and a colour below.
 */
const toneIcon: Record<VerdictTone, string> = { danger: alertCircle, warning, success: checkmarkCircle };
const toneColour: Record<VerdictTone, string> = { danger: '#c62828', warning: '#ef6c00', success: '#2e7d32' };

/**
 * The receipt photo for a booking that waits for payment: picked from the camera or the gallery,
 * checked for blur and light, uploaded to the account service and attached to the booking. Closes
 * with true once the proof is attached.
 */
export function ProofCaptureScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const bookingId = args.int('bookingId');
  // An empty title also falls back, so the instruction line has a word to put there.
  const eventTitle = args.text('title') || 'event';
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();

  // Photo, its display address and its verdict always change together.
  const [picked, setPicked] = useState<{
    photo: PickedImage;
    url: string;
    verdict: ImageQualityResult;
  } | null>(null);
  const [busy, setBusy] = useState(false);
  // While true, the previous verdict is hidden, though the previous photo stays visible until the
  // new one is scored.
  const [scoring, setScoring] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set while a photo is scored or the proof is sent; guards taps that land before a re-render.
  const working = useRef(false);
  // Only the latest pick counts: a picker that never reports back must not lock the buttons.
  const pickSeq = useRef(0);
  const photoUrl = picked?.url ?? null;
  // The display address of a replaced photo, or of the last one when the screen closes, is released.
  useEffect(() => {
    // The cleanup closes over this render's `picked`, so it revokes the old address once the
    // replacement has been rendered, not the new one.
    if (!picked) return;
    return () => URL.revokeObjectURL(picked.url);
  }, [picked]);

  // Gets a photo and scores it; `picked` changes only when both succeed, so a cancelled or failed
  // pick leaves the earlier photo ready to submit.
  async function _pick(source: 'camera' | 'gallery') {
    // Blocks during scoring and sending, but not while a picker is merely open, so a new tap can
    // supersede a picker that hangs.
    if (working.current) return;
    // If pick 1 hangs and the user taps again, `pickSeq` becomes 2; a late answer from pick 1 then
    // fails the `seq` comparison and is ignored.
    const seq = ++pickSeq.current;
    let photo: PickedImage | null;
    try {
      photo = await platform().imagePicker.pick({ source, quality: proofPickQuality });
    } catch (err) {
      // The picker failed: the previous photo stays.
      if (stillShown() && seq === pickSeq.current && !working.current) setError(String(err));
      return;
    }
    // Everything is checked again after the wait: no photo may have come back, the screen may have
    // closed, a newer pick may have started, or the current photo may be on its way out. No await
    // separates this check from setting `working`, so two picks cannot both pass.
    if (!photo || !stillShown() || seq !== pickSeq.current || working.current) return;
    working.current = true;
    setScoring(true);
    try {
      // The scorer gets a byte copy while the blob itself is kept for the preview and the upload.
      const bytes = new Uint8Array(await photo.blob.arrayBuffer());
      const verdict = await ImageQualityScorer.scoreBytes(bytes);
      // Returns before an object URL is created, since a closed screen would have no effect
      // cleanup left to revoke it. The `finally` block still runs.
      if (!stillShown()) return;
      setPicked({ photo, url: URL.createObjectURL(photo.blob), verdict });
      setError(null);
    } catch (err) {
      // The file could not be read: the previous photo stays.
      if (stillShown()) setError(String(err));
    } finally {
      // The ref is released on every path, including the early return above; only the state update
      // depends on the screen being shown.
      working.current = false;
      if (stillShown()) setScoring(false);
    }
  }

  // Uploads first, because the booking request carries the uploaded file's address. If the second
  // request fails, `picked` is kept and another tap starts again from the upload.
  async function _submit() {
    if (!picked || working.current) return;
    const { photo, verdict } = picked;
    // A poor photo stops here with the scorer's own message, before anything is sent.
    if (verdict.label === 'poor') {
      setError(verdict.message);
      return;
    }
    // Set synchronously, so a second tap that lands before `busy` disables the button returns at
    // the top.
    working.current = true;
    setBusy(true);
    setError(null);
    try {
      const address = await appStore.get(eduApiProvider).uploadFile(photo.blob, proofFileName(photo.name));
      const api = appStore.get(pelkoApiProvider);
      if (!api) {
        const off = new Error(proofServiceOffMessage);
        // `String(err)` puts the name before the message, so this one displays as "Exception: "
        // followed by the service-off text.
        off.name = 'Exception';
        throw off;
      }
      await api.postJson(proofPath(bookingId), { proof_url: address });
      if (stillShown()) {
        // Hands true to the opener as the result. If the user has already left, the proof is still
        // attached, but nothing is closed or announced.
        nav.close(true);
        showSnackBar(proofSubmittedMessage);
      }
    } catch (err) {
      if (stillShown()) setError(String(err));
    } finally {
      working.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  const line = picked ? verdictLine(picked.verdict) : null;
  // Locks both source buttons. Submit applies `scoring` separately, so the old photo cannot be
  // sent while a new one is being checked.
  const pickDisabled = busy || scoring;

  return (
    <IonPage data-testid="proof-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.events()} data-testid="proof-back" />
          </IonButtons>
          <IonTitle>{tr('proof_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p
          style={{ color: 'var(--ion-color-medium)', marginBlock: '4px 16px' }}
          data-testid="proof-instruction"
        >
          {proofInstruction(eventTitle)}
        </p>
        {photoUrl && (
          <img
            src={photoUrl}
            alt="Receipt photo"
            style={{ display: 'block', width: '100%', height: 240, objectFit: 'cover', borderRadius: 14 }}
            data-testid="proof-photo"
          />
        )}
        {scoring && (
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 8, marginBlockStart: 12, fontSize: 13 }}
            data-testid="proof-scoring"
          >
            <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
            Checking the photo…
          </div>
        )}
        {line && !scoring && (
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 8, marginBlockStart: 12, fontSize: 13 }}
            data-testid="proof-verdict"
            data-label={picked?.verdict.label}
          >
            <IonIcon
              icon={toneIcon[line.tone]}
              style={{ fontSize: 18, flex: 'none', color: toneColour[line.tone] }}
            />
            <span>{line.text}</span>
          </div>
        )}
        <div style={{ display: 'flex', gap: 12, marginBlockStart: 16 }}>
          <IonButton
            fill="outline"
            style={{ flex: 1 }}
            disabled={pickDisabled}
            onClick={() => void _pick('camera')}
            data-testid="proof-camera"
          >
            <IonIcon slot="start" icon={cameraOutline} />
            Camera
          </IonButton>
          <IonButton
            fill="outline"
            style={{ flex: 1 }}
            disabled={pickDisabled}
            onClick={() => void _pick('gallery')}
            data-testid="proof-gallery"
          >
            <IonIcon slot="start" icon={imagesOutline} />
            Gallery
          </IonButton>
        </div>
        <IonButton
          expand="block"
          style={{ marginBlockStart: 16 }}
          disabled={scoring || !canSubmitProof(picked !== null, picked?.verdict ?? null, busy)}
          onClick={() => void _submit()}
          data-testid="proof-submit"
        >
          {busy && (
            <IonSpinner
              name="crescent"
              slot="start"
              style={{ width: 18, height: 18 }}
              data-testid="proof-uploading"
            />
          )}
          {busy ? 'Submitting…' : 'Submit proof'}
        </IonButton>
        {error && (
          <p style={{ color: 'var(--ion-color-danger)', marginBlockStart: 12 }} data-testid="proof-error">
            {error}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
