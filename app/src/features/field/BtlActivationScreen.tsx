import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonChip,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  call,
  camera,
  cameraOutline,
  chatbubbleEllipsesOutline,
  createOutline,
  imageOutline,
  logoWhatsapp,
  mailOutline,
  sparklesOutline,
  videocamOutline,
} from 'ionicons/icons';
import { ImageQualityScorer } from '../../common/imageQualityClient';
import { config } from '../../config';
import { localeProvider, useTr } from '../../i18n/localeProvider';
import { asList, asMap, asMapOrNull, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { formatDateTime } from '../../lib/dates';
import { platform } from '../../platform/platform';
import { pelkoApiProvider } from '../../services/eduApi';
import { useAtomValue } from '../../state/appStore';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { BottomSheet } from '../../ui/BottomSheet';
import { ErrorText } from '../../ui/ErrorText';
import { errorSentence } from '../../ui/errorSentence';
import { Icon } from '../../ui/Icon';
import { Phrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { useStillShown } from '../../ui/useStillShown';
import {
  checklistBody,
  contactLinks,
  emptyExpense,
  expenseBody,
  expenseFields,
  expenseFromContext,
  phoneDigits,
  type ExpenseValues,
} from './fieldRules';
import './fieldOps.css';

/** Photos are re-encoded at this quality before they are scored and sent. */
const photoQuality = 85;

interface NoteDraft {
  slug: string;
  status: string | null;
  text: string;
}

/** The field worker's workbench for the day's sponsored activation. */
export function BtlActivationScreen() {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const locale = useAtomValue(localeProvider);
  const api = useAtomValue(pelkoApiProvider);
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [data, setData] = useState<JsonMap | null>(null);
  const [relay, setRelay] = useState('');
  const [expense, setExpense] = useState<ExpenseValues>(emptyExpense);
  const [busy, setBusy] = useState<string | null>(null);
  const [note, setNote] = useState<NoteDraft | null>(null);
  const [answer, setAnswer] = useState<string | null>(null);
  const loadSeq = useRef(0);
  // The typed fields are filled from the platform once, and again only after their own save: a reload
  // after a tick or a photo must not wipe what the worker is typing.
  const fieldsFilled = useRef({ relay: false, expense: false });
  const acting = useRef(false);

  const _load = useCallback(
    async (spinner = true) => {
      const seq = ++loadSeq.current;
      if (!api) {
        setError(tr('btl_not_configured'));
        setLoading(false);
        return;
      }
      if (spinner) setLoading(true);
      try {
        const context = await api.getJson('/v1/btl-pilot/context');
        if (!stillShown() || seq !== loadSeq.current) return;
        if (!fieldsFilled.current.relay) {
          setRelay(asText(asMap(context.liveRelay).url));
          fieldsFilled.current.relay = true;
        }
        if (!fieldsFilled.current.expense) {
          setExpense(expenseFromContext(context));
          fieldsFilled.current.expense = true;
        }
        setData(context);
        setError(null);
        setLoading(false);
      } catch (err) {
        if (!stillShown() || seq !== loadSeq.current) return;
        setError(err);
        setLoading(false);
      }
    },
    [api, stillShown, tr],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const today = asMapOrNull(data?.todayEvent);
  const eid = today && today.id !== undefined && today.id !== null ? Number(today.id) : null;
  const title = today ? asText(today.title) : '';

  /** Runs one server action at a time; a failure says so instead of pretending it was saved. */
  async function _act(name: string, run: () => Promise<string | null>, reload = true) {
    if (!api || eid === null || acting.current) return;
    acting.current = true;
    setBusy(name);
    try {
      const done = await run();
      if (!stillShown()) return;
      if (done) showSnackBar(done);
      if (reload) await _load(false);
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      acting.current = false;
      if (stillShown()) setBusy(null);
    }
  }

  const itemPath = (slug: string) => `/v1/btl-pilot/events/${eid}/checklist/${encodeURIComponent(slug)}`;

  function _patch(slug: string, status: string | null, noteText?: string) {
    return _act(`item:${slug}`, async () => {
      await api?.patchJson(itemPath(slug), checklistBody(status, noteText));
      return null;
    });
  }

  async function _photo(kind: 'proof' | 'posm', slug?: string) {
    if (!api || eid === null || acting.current) return;
    const picked = await platform().imagePicker.pick({
      source: kind === 'proof' ? 'camera' : 'gallery',
      quality: photoQuality,
    });
    if (!picked || !stillShown()) return;
    await _act(kind === 'proof' ? `proof:${slug}` : 'posm', async () => {
      const verdict = await ImageQualityScorer.scoreBytes(new Uint8Array(await picked.blob.arrayBuffer()));
      if (verdict.label === 'poor') {
        // Nothing is uploaded: the worker takes the photo again.
        showSnackBar(verdict.message);
        return null;
      }
      await api.postMultipartFile(
        `/v1/btl-pilot/events/${eid}/posm-upload`,
        picked.blob,
        kind === 'proof' && slug ? { kind: 'checklist', slug } : {},
        picked.name,
      );
      return kind === 'proof' ? tr('btl_proof_saved') : tr('btl_posm_uploaded');
    });
  }

  function _saveRelay() {
    return _act(
      'relay',
      async () => {
        await api?.putJson(`/v1/btl-pilot/events/${eid}/live-relay`, { url: relay.trim() });
        fieldsFilled.current.relay = false;
        return tr('btl_link_saved');
      },
      false,
    );
  }

  function _saveExpense(submit: boolean) {
    return _act(submit ? 'submit' : 'draft', async () => {
      await api?.putJson(`/v1/btl-pilot/events/${eid}/expense`, expenseBody(expense, submit));
      // The fields show what the platform stored after this save.
      fieldsFilled.current.expense = false;
      return submit ? tr('btl_expense_submitted') : tr('btl_draft_saved');
    });
  }

  function _ai() {
    return _act(
      'ai',
      async () => {
        const res = await api?.postJson(`/v1/btl-pilot/events/${eid}/ai/farmer-questions`, {});
        if (stillShown()) setAnswer(asText(res?.answer));
        return null;
      },
      false,
    );
  }

  function _open(url: string) {
    // A link the phone cannot open is left alone: the buttons say what they open.
    void platform().launcher.open(url);
  }

  const digits = phoneDigits(data?.contacts, config.fallbackContactNumber);
  const links = asMap(data?.appLinks);
  const tools: [string, string][] = [
    ['KQD', asTextOrNull(links.kqd) ?? config.btlKqdUrl],
    ['Kelvara / Rewards', asTextOrNull(links.rewards) ?? config.btlRewardsUrl],
    ['Pelko web', asTextOrNull(links.pelkoWeb) ?? config.btlPelkoWebUrl],
  ];

  if (loading && data === null) {
    return (
      <IonPage data-testid="btl-screen">
        <div className="field-center">
          <IonSpinner data-testid="btl-spinner" />
        </div>
      </IonPage>
    );
  }

  return (
    <IonPage data-testid="btl-screen">
      <ScreenHeader title={tr('btl_title')} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) =>
            void _load(false).finally(() => e.detail.complete())
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        {error !== null ? (
          <div className="field-center" data-testid="btl-error">
            <ErrorText error={error} />
            <IonButton onClick={() => void _load()}>{tr('btl_retry')}</IonButton>
          </div>
        ) : today === null ? (
          <p className="field-center field-muted" data-testid="btl-none">
            {tr('btl_no_activation')}
          </p>
        ) : (
          <div className="field-body">
            <IonCard data-testid="btl-today">
              <IonCardContent>
                <h2 className="field-title" dir="auto" translate="no">
                  {title}
                </h2>
                <p data-testid="btl-client">
                  <Phrase
                    template={tr('btl_client_line')}
                    vars={{ venue: asText(today.venue), city: asText(today.city) }}
                  />
                </p>
                <p>
                  <Phrase
                    template={tr('btl_expected')}
                    vars={{
                      n:
                        today.expectedFarmers === undefined || today.expectedFarmers === null
                          ? '—'
                          : asText(today.expectedFarmers),
                    }}
                  />
                </p>
                {today.startsAt !== undefined && today.startsAt !== null && (
                  <p>
                    <Phrase
                      template={tr('btl_starts')}
                      vars={{ at: formatDateTime(today.startsAt, locale) }}
                    />
                  </p>
                )}
              </IonCardContent>
            </IonCard>

            <h2 className="field-heading">{tr('btl_checklist')}</h2>
            <IonList data-testid="btl-checklist">
              {asList(data?.checklist).map((raw) => {
                const item = asMap(raw);
                const slug = asText(item.slug);
                const status = asTextOrNull(item.status);
                const noteText = asText(item.note);
                const proof = asText(item.proofUrl);
                const itemBusy = busy === `item:${slug}` || busy === `proof:${slug}`;
                return (
                  <IonItem key={slug} lines="full" data-testid={`btl-item-${slug}`}>
                    <IonCheckbox
                      slot="start"
                      checked={status === 'done'}
                      disabled={itemBusy}
                      aria-label={asText(item.label)}
                      data-testid={`btl-tick-${slug}`}
                      onIonChange={(e) => void _patch(slug, e.detail.checked ? 'done' : 'pending')}
                    />
                    <IonLabel className="ion-text-wrap">
                      <span dir="auto" translate="no">
                        {asText(item.label)}
                      </span>
                      {noteText !== '' && (
                        <p dir="auto" translate="no" data-testid={`btl-note-${slug}`}>
                          {noteText}
                        </p>
                      )}
                      {proof !== '' && <p className="field-proof">{tr('btl_proof_attached')}</p>}
                    </IonLabel>
                    <IonButtons slot="end">
                      <IonButton
                        aria-label={tr('btl_photo_proof')}
                        title={tr('btl_photo_proof')}
                        disabled={itemBusy}
                        data-testid={`btl-proof-${slug}`}
                        onClick={() => void _photo('proof', slug)}
                      >
                        <Icon slot="icon-only" icon={proof !== '' ? camera : cameraOutline} />
                      </IonButton>
                      <IonButton
                        aria-label={tr('btl_note')}
                        title={tr('btl_note')}
                        disabled={itemBusy}
                        data-testid={`btl-note-button-${slug}`}
                        onClick={() => setNote({ slug, status, text: noteText })}
                      >
                        <Icon slot="icon-only" icon={createOutline} />
                      </IonButton>
                    </IonButtons>
                  </IonItem>
                );
              })}
            </IonList>

            <h2 className="field-heading">{tr('btl_comms')}</h2>
            <div className="field-buttons">
              <IonButton data-testid="btl-call" onClick={() => _open(contactLinks.call(digits))}>
                <Icon slot="start" icon={call} />
                {tr('btl_call')}
              </IonButton>
              <IonButton
                data-testid="btl-whatsapp"
                onClick={() => _open(contactLinks.whatsapp(config.whatsappClickToChat, digits))}
              >
                <Icon slot="start" icon={logoWhatsapp} />
                {tr('btl_whatsapp')}
              </IonButton>
              <IonButton data-testid="btl-sms" onClick={() => _open(contactLinks.sms(digits))}>
                <Icon slot="start" icon={chatbubbleEllipsesOutline} />
                {tr('btl_sms')}
              </IonButton>
              <IonButton data-testid="btl-email" onClick={() => _open(contactLinks.email())}>
                <Icon slot="start" icon={mailOutline} />
                {tr('btl_email')}
              </IonButton>
            </div>

            <h2 className="field-heading">{tr('btl_workbench')}</h2>
            <div className="field-buttons">
              {tools.map(([label, url]) => (
                <IonChip key={label} className="field-chip" onClick={() => _open(url)}>
                  <span lang="en">{label}</span>
                </IonChip>
              ))}
            </div>

            <h2 className="field-heading">{tr('btl_relay')}</h2>
            <p className="field-muted" dir="auto" translate="no">
              {asText(asMap(data?.liveRelay).hint)}
            </p>
            <IonInput
              fill="outline"
              aria-label={tr('btl_relay')}
              placeholder={tr('btl_relay_hint')}
              value={relay}
              dir="ltr"
              inputmode="url"
              maxlength={500}
              data-testid="btl-relay"
              onIonInput={(e) => setRelay(String(e.detail.value ?? ''))}
            />
            <div className="field-buttons">
              <IonButton
                disabled={busy === 'relay'}
                data-testid="btl-relay-save"
                onClick={() => void _saveRelay()}
              >
                {tr('btl_save_link')}
              </IonButton>
              <IonButton
                fill="outline"
                data-testid="btl-relay-open"
                onClick={() => {
                  if (relay.trim() !== '') _open(relay.trim());
                }}
              >
                {tr('btl_open_link')}
              </IonButton>
              {eid !== null && (
                <IonButton
                  fill="outline"
                  data-testid="btl-razo"
                  onClick={() => void nav.push(paths.talkRoom(eid ?? 0, title))}
                >
                  <Icon slot="start" icon={videocamOutline} />
                  {tr('btl_in_app_razo')}
                </IonButton>
              )}
            </div>

            <div className="field-buttons">
              <IonButton
                disabled={busy === 'posm'}
                data-testid="btl-posm"
                onClick={() => void _photo('posm')}
              >
                <Icon slot="start" icon={imageOutline} />
                {tr('btl_upload_posm')}
              </IonButton>
              <IonButton
                fill="outline"
                disabled={busy === 'ai'}
                data-testid="btl-ai"
                onClick={() => void _ai()}
              >
                <Icon slot="start" icon={sparklesOutline} />
                {tr('btl_ai_questions')}
              </IonButton>
            </div>

            {asList(data?.todayGallery).length > 0 && (
              <div className="field-gallery" data-testid="btl-gallery">
                {asList(data?.todayGallery).map((raw, i) => (
                  <img key={i} src={asText(asMap(raw).url)} alt="" loading="lazy" className="field-photo" />
                ))}
              </div>
            )}

            <h2 className="field-heading">{tr('btl_expense')}</h2>
            <div className="field-expense">
              {expenseFields.map(([key, label]) => (
                <IonInput
                  key={key}
                  label={tr(label)}
                  labelPlacement="stacked"
                  fill="outline"
                  value={expense[key]}
                  maxlength={key === 'notes' ? 2000 : 200}
                  data-testid={`btl-exp-${key}`}
                  onIonInput={(e) => {
                    const value = String(e.detail.value ?? '');
                    setExpense((prev) => ({ ...prev, [key]: value }));
                  }}
                />
              ))}
            </div>
            <div className="field-buttons">
              <IonButton
                fill="outline"
                disabled={busy === 'draft' || busy === 'submit'}
                data-testid="btl-exp-draft"
                onClick={() => void _saveExpense(false)}
              >
                {tr('btl_save_draft')}
              </IonButton>
              <IonButton
                disabled={busy === 'draft' || busy === 'submit'}
                data-testid="btl-exp-submit"
                onClick={() => void _saveExpense(true)}
              >
                {tr('btl_submit')}
              </IonButton>
            </div>

            <h2 className="field-heading">{tr('btl_prior')}</h2>
            <IonList>
              {asList(data?.priorEvents).map((raw, i) => {
                const e = asMap(raw);
                return (
                  <IonItem key={i} lines="full">
                    <IonLabel>
                      <h3 dir="auto" translate="no">
                        {asText(e.title)}
                      </h3>
                      <p dir="auto" translate="no">
                        {asText(e.city)}
                      </p>
                    </IonLabel>
                  </IonItem>
                );
              })}
            </IonList>
            <p className="field-muted field-footer">{tr('btl_footer')}</p>
          </div>
        )}
      </IonContent>

      <BottomSheet
        isOpen={note !== null}
        testId="btl-note-sheet"
        label={tr('btl_note_title')}
        onDidDismiss={() => setNote(null)}
      >
        <h2 className="field-heading">{tr('btl_note_title')}</h2>
        <IonTextarea
          fill="outline"
          autoGrow
          rows={4}
          maxlength={1000}
          aria-label={tr('btl_note_title')}
          value={note?.text ?? ''}
          data-testid="btl-note-text"
          onIonInput={(e) => setNote((n) => (n ? { ...n, text: String(e.detail.value ?? '') } : n))}
        />
        <div className="field-buttons">
          <IonButton fill="outline" onClick={() => setNote(null)}>
            {tr('cancel')}
          </IonButton>
          <IonButton
            data-testid="btl-note-save"
            onClick={() => {
              const draft = note;
              setNote(null);
              if (draft) void _patch(draft.slug, draft.status, draft.text);
            }}
          >
            {tr('att_save')}
          </IonButton>
        </div>
      </BottomSheet>

      <BottomSheet
        isOpen={answer !== null}
        testId="btl-ai-sheet"
        label={tr('btl_questions_title')}
        onDidDismiss={() => setAnswer(null)}
      >
        <h2 className="field-heading">{tr('btl_questions_title')}</h2>
        <p className="field-answer" lang="en" dir="auto" translate="no">
          {answer}
        </p>
        <IonButton expand="block" onClick={() => setAnswer(null)}>
          {tr('att_close')}
        </IonButton>
      </BottomSheet>
    </IonPage>
  );
}
