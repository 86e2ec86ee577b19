import { paths } from '../../navigation/screens';
import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, cameraOutline, checkmarkCircle, imagesOutline, warning } from 'ionicons/icons';
import { appStore } from '../../state/appStore';
import { eduApiProvider, pelkoApiProvider } from '../../services/eduApi';
import { attachProof } from '../../services/paymentsApi';
import { receiptEventOf, receiptNotReached, receiptQueue } from '../../services/receiptQueue';
import { ImageQualityScorer } from '../../common/imageQualityClient';
import type { ImageQualityResult } from '../../common/imageQualityScorer';
import { platform } from '../../platform/platform';
import type { PickedImage } from '../../platform/imagePicker/types';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useTr } from '../../i18n/localeProvider';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { Icon } from '../../ui/Icon';
import { ErrorText } from '../../ui/ErrorText';
import { looksEnglish, ServiceOffError } from '../../ui/errorSentence';
import { fill } from '../../lib/textFill';
import {
  canSubmitProof,
  proofFileName,
  proofPickQuality,
  proofServiceOffMessage,
  verdictLineIn,
  type VerdictTone,
} from './paymentRules';
import './ProofCaptureScreen.css';

const toneIcon: Record<VerdictTone, string> = { danger: alertCircle, warning, success: checkmarkCircle };

/**
 * The receipt photo for a booking that waits for payment: picked from the camera or the gallery,
 * checked for blur and light, uploaded to the account service and attached to the booking. Closes
 * with true once the proof is attached.
 */
export function ProofCaptureScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const bookingId = args.int('bookingId');
  const tr = useTr();
  const eventTitle = args.text('title') || tr('att_event');
  const nav = useNav();
  const stillShown = useStillShown();

  // Photo, its display address and its verdict always change together.
  const [picked, setPicked] = useState<{
    photo: PickedImage;
    url: string;
    verdict: ImageQualityResult;
  } | null>(null);
  const [busy, setBusy] = useState(false);
  const [scoring, setScoring] = useState(false);
  // A caught failure, or the photo check's sentence.
  const [error, setError] = useState<unknown>(null);
  // Set while a photo is scored or the proof is sent; guards taps that land before a re-render.
  const working = useRef(false);
  // Only the latest pick counts: a picker that never reports back must not lock the buttons.
  const pickSeq = useRef(0);
  const photoUrl = picked?.url ?? null;
  // The display address of a replaced photo, or of the last one when the screen closes, is released.
  useEffect(() => {
    if (!picked) return;
    return () => URL.revokeObjectURL(picked.url);
  }, [picked]);

  async function _pick(source: 'camera' | 'gallery') {
    if (working.current) return;
    const seq = ++pickSeq.current;
    let photo: PickedImage | null;
    try {
      photo = await platform().imagePicker.pick({ source, quality: proofPickQuality });
    } catch (err) {
      // The picker failed: the previous photo stays.
      if (stillShown() && seq === pickSeq.current && !working.current) setError(err);
      return;
    }
    if (!photo || !stillShown() || seq !== pickSeq.current || working.current) return;
    working.current = true;
    setScoring(true);
    try {
      const bytes = new Uint8Array(await photo.blob.arrayBuffer());
      const verdict = await ImageQualityScorer.scoreBytes(bytes);
      if (!stillShown()) return;
      setPicked({ photo, url: URL.createObjectURL(photo.blob), verdict });
      setError(null);
    } catch (err) {
      // The file could not be read: the previous photo stays.
      if (stillShown()) setError(err);
    } finally {
      working.current = false;
      if (stillShown()) setScoring(false);
    }
  }

  async function _submit() {
    if (!picked || working.current) return;
    const { photo, verdict } = picked;
    if (verdict.label === 'poor') {
      setError(verdictLineIn(verdict, tr).text);
      return;
    }
    working.current = true;
    setBusy(true);
    setError(null);
    try {
      const address = await appStore.get(eduApiProvider).uploadFile(photo.blob, proofFileName(photo.name));
      const api = appStore.get(pelkoApiProvider);
      if (!api) throw new ServiceOffError(proofServiceOffMessage);
      await attachProof(api, bookingId, address);
      if (stillShown()) {
        nav.close(true);
        showSnackBar(tr('att_proof_submitted'));
      }
    } catch (err) {
      // No network at the venue: the checked photo is kept with its booking and sent once it is back.
      const eventId = receiptEventOf(bookingId);
      if (eventId !== null && receiptNotReached(err)) {
        try {
          await receiptQueue().save({
            bookingId,
            eventId,
            blob: photo.blob,
            fileName: proofFileName(photo.name),
          });
          if (stillShown()) {
            nav.close();
            showSnackBar(tr('venue_receipt_waiting'));
          }
          return;
        } catch {
          // Not kept (the phone's storage is full): the failure is shown as it is.
        }
      }
      if (stillShown()) setError(err);
    } finally {
      working.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  const line = picked ? verdictLineIn(picked.verdict, tr) : null;
  const pickDisabled = busy || scoring;

  return (
    <IonPage data-testid="proof-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton
              defaultHref={paths.events()}
              data-testid="proof-back"
              aria-label={tr('att_back')}
              text=""
            />
          </IonButtons>
          <IonTitle>
            <h1 className="proof-title">{tr('proof_title')}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="proof-instruction" data-testid="proof-instruction">
          {fill(tr('att_proof_instruction'), { title: '\u2068' + eventTitle + '\u2069' })}
        </p>
        {photoUrl && (
          <img
            src={photoUrl}
            alt={tr('att_receipt_photo')}
            className="proof-photo"
            data-testid="proof-photo"
          />
        )}
        {scoring && (
          <div className="proof-line" data-testid="proof-scoring" role="status">
            <IonSpinner name="crescent" className="proof-line-spinner" aria-hidden="true" />
            {tr('att_checking_photo')}
          </div>
        )}
        {line && !scoring && (
          <div
            className={`proof-line proof-line-${line.tone}`}
            data-testid="proof-verdict"
            data-label={picked?.verdict.label}
            role="status"
          >
            <Icon icon={toneIcon[line.tone]} className="proof-line-icon" />
            <span lang={!line.translated && looksEnglish(line.text) ? 'en' : undefined}>{line.text}</span>
          </div>
        )}
        <div className="proof-pickers">
          <IonButton
            fill="outline"
            disabled={pickDisabled}
            onClick={() => void _pick('camera')}
            data-testid="proof-camera"
          >
            <Icon slot="start" icon={cameraOutline} />
            {tr('att_camera')}
          </IonButton>
          <IonButton
            fill="outline"
            disabled={pickDisabled}
            onClick={() => void _pick('gallery')}
            data-testid="proof-gallery"
          >
            <Icon slot="start" icon={imagesOutline} />
            {tr('att_gallery')}
          </IonButton>
        </div>
        <IonButton
          expand="block"
          className="proof-submit"
          disabled={scoring || !canSubmitProof(picked !== null, picked?.verdict ?? null, busy)}
          onClick={() => void _submit()}
          data-testid="proof-submit"
        >
          {busy && (
            <IonSpinner
              name="crescent"
              slot="start"
              className="proof-line-spinner"
              data-testid="proof-uploading"
            />
          )}
          {busy ? tr('att_submitting') : tr('att_submit_proof')}
        </IonButton>
        {error !== null && <ErrorText error={error} testId="proof-error" className="proof-error" />}
      </IonContent>
    </IonPage>
  );
}
