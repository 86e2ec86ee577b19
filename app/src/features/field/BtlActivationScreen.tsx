/*
 * Shows today's activation and sends the worker's ticks, notes, photos, relay link and expense
 * figures to the platform. One context object, loaded through useLoad, feeds the sections, and
 * their taps come back as handler calls. Server actions go through _act, which admits one at a
 * time and, unless told otherwise, reloads the context so the sections show what was stored. The
 * relay and expense fields are local state instead: onAnswer fills them from the context only
 * while their flag in fieldsFilled is false, and a successful save clears that flag.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonChip,
  IonContent,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  call,
  chatbubbleEllipsesOutline,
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
import { platform } from '../../platform/platform';
import { pelkoApiProvider, type PelkoApi } from '../../services/eduApi';
import { useAtomValue } from '../../state/appStore';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { ErrorText } from '../../ui/ErrorText';
import { errorSentence } from '../../ui/errorSentence';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { CannotLoad, useLoad } from '../../ui/useLoad';
import { useStillShown } from '../../ui/useStillShown';
import {
  checklistBody,
  contactLinks,
  emptyExpense,
  expenseBody,
  expenseFromContext,
  phoneDigits,
  type ExpenseValues,
} from './fieldRules';
import {
  askFarmerQuestions,
  btlContext,
  patchChecklistItem,
  saveBtlExpense,
  saveLiveRelay,
  uploadBtlPhoto,
} from './btlApi';
import { BtlChecklist, BtlExpenseForm, BtlPriorEvents, BtlTodayCard, type NoteDraft } from './BtlSections';
import { BtlAnswerSheet, BtlNoteSheet } from './BtlSheets';
import './fieldOps.css';

/** Photos are re-encoded at this quality before they are scored and sent. */
const photoQuality = 85;

/** The field worker's workbench for the day's sponsored activation. */
export function BtlActivationScreen() {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const locale = useAtomValue(localeProvider);
  const api = useAtomValue(pelkoApiProvider);
  const stillShown = useStillShown();
  const [relay, setRelay] = useState('');
  const [expense, setExpense] = useState<ExpenseValues>(emptyExpense);
  // Name of the running action, or null: item:<slug>, proof:<slug>, posm, relay, draft, submit or
  // ai. The buttons here and in the sections compare against these exact strings to disable
  // themselves, so a key must be changed in both places.
  const [busy, setBusy] = useState<string | null>(null);
  // The note sheet is open exactly while this is not null.
  const [note, setNote] = useState<NoteDraft | null>(null);
  // Null keeps the answer sheet closed; an empty string still opens it.
  const [answer, setAnswer] = useState<string | null>(null);
  // The typed fields are filled from the platform once, and again only after their own save: a reload
  // after a tick or a photo must not wipe what the worker is typing.
  const fieldsFilled = useRef({ relay: false, expense: false });
  // The lock behind _act. It is a ref and not the busy state because a ref changes at once: two
  // taps before the next render would both still read the old busy value.
  const acting = useRef(false);

  const { loading, error, data, reload, refresh } = useLoad<JsonMap | null, unknown>(
    () => {
      // Thrown before any request, so btlContext is called only with a real client.
      if (!api) throw new CannotLoad(tr('btl_not_configured'));
      return btlContext(api);
    },
    null,
    // The caught error itself: its sentence and its details are the error text's to show.
    (err) => err,
    {
      keys: [api, tr],
      spinnerOnKeys: true,
      onAnswer: (context) => {
        // A null context leaves both flags unset, so a later answer can still fill the fields.
        if (context === null) return;
        // The two flags are independent. If the worker is typing a link while an expense save
        // reloads the context, relay is still true and expense is false, so only the expense
        // fields are refilled.
        if (!fieldsFilled.current.relay) {
          setRelay(asText(asMap(context.liveRelay).url));
          fieldsFilled.current.relay = true;
        }
        if (!fieldsFilled.current.expense) {
          setExpense(expenseFromContext(context));
          fieldsFilled.current.expense = true;
        }
      },
    },
  );

  const today = asMapOrNull(data?.todayEvent);
  // An id of "42" becomes 42, and 0 counts as a real id because only undefined and null are
  // excluded. With a null eid, _act and _photo return without doing anything.
  const eid = today && today.id !== undefined && today.id !== null ? Number(today.id) : null;
  const title = today ? asText(today.title) : '';

  /** Runs one server action at a time; a failure says so instead of pretending it was saved. */
  async function _act(
    name: string,
    run: (api: PelkoApi, eventId: number) => Promise<string | null>,
    reload = true,
  ) {
    // A call made while another action runs is dropped, not queued.
    if (!api || eid === null || acting.current) return;
    acting.current = true;
    setBusy(name);
    try {
      // The action returns the sentence for the snack bar, or null when it has nothing to announce
      // or has already shown its own message.
      const done = await run(api, eid);
      // Once the worker has left the screen, neither the message nor the reload is wanted; the
      // finally block still runs and frees the lock.
      if (!stillShown()) return;
      if (done) showSnackBar(done);
      // Here reload is the boolean parameter, which hides the function of that name from useLoad.
      // The refresh is awaited before the lock is freed, so the next action cannot start until it
      // has settled.
      if (reload) await refresh();
    } catch (err) {
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      // Freed on success, failure and early return alike; otherwise one failed request would block
      // every later action. The state is touched only if the screen is still shown.
      acting.current = false;
      if (stillShown()) setBusy(null);
    }
  }

  // Serves both the checkbox and the note sheet. A tick leaves noteText undefined, while the sheet
  // passes the text together with the status the item had when the sheet was opened. It returns
  // null because the reloaded checklist itself shows the result.
  function _patch(slug: string, status: string | null, noteText?: string) {
    return _act(`item:${slug}`, async (client, eventId) => {
      await patchChecklistItem(client, eventId, slug, checklistBody(status, noteText));
      return null;
    });
  }

  // A proof comes from the camera and belongs to the checklist item named by slug; a posm photo
  // comes from the gallery and has no slug.
  async function _photo(kind: 'proof' | 'posm', slug?: string) {
    // The same test as in _act, made early because the picker opens before _act is called. Without
    // it the worker could take a photo that _act would then drop.
    if (!api || eid === null || acting.current) return;
    const picked = await platform().imagePicker.pick({
      source: kind === 'proof' ? 'camera' : 'gallery',
      quality: photoQuality,
    });
    // No picked image, or a screen left while picking, ends here without a request.
    if (!picked || !stillShown()) return;
    // The proof key carries the slug so that only that row of the checklist is disabled.
    await _act(kind === 'proof' ? `proof:${slug}` : 'posm', async (client, eventId) => {
      // Scoring runs inside _act, so the button stays busy meanwhile and a scoring error reaches
      // the same snack bar as a failed upload.
      const verdict = await ImageQualityScorer.scoreBytes(new Uint8Array(await picked.blob.arrayBuffer()));
      if (verdict.label === 'poor') {
        // Nothing is uploaded: the worker takes the photo again.
        showSnackBar(verdict.message);
        // Null prevents a success message after the verdict; the reload in _act still follows.
        return null;
      }
      // Only a proof names its checklist item; a posm photo is sent with an empty set of extra
      // fields.
      await uploadBtlPhoto(
        client,
        eventId,
        picked.blob,
        kind === 'proof' && slug ? { kind: 'checklist', slug } : {},
        picked.name,
      );
      return kind === 'proof' ? tr('btl_proof_saved') : tr('btl_posm_uploaded');
    });
  }

  // Passes false for the reload, so the box keeps the typed text for now and is refilled by
  // whichever load comes next.
  function _saveRelay() {
    return _act(
      'relay',
      async (client, eventId) => {
        await saveLiveRelay(client, eventId, relay.trim());
        // Placed after the awaited save: if that fails, the flag stays true and a later load
        // leaves the typed link alone.
        fieldsFilled.current.relay = false;
        return tr('btl_link_saved');
      },
      false,
    );
  }

  // Draft and submit send the same fields and differ in the flag given to expenseBody, the busy
  // key and the message. The fill flag must be cleared before this action returns, because _act
  // refreshes right afterwards and onAnswer checks the flag then.
  function _saveExpense(submit: boolean) {
    return _act(submit ? 'submit' : 'draft', async (client, eventId) => {
      await saveBtlExpense(client, eventId, expenseBody(expense, submit));
      // The fields show what the platform stored after this save.
      fieldsFilled.current.expense = false;
      return submit ? tr('btl_expense_submitted') : tr('btl_draft_saved');
    });
  }

  // The answer goes to its own sheet, so null is returned for the snack bar, and no reload is
  // requested.
  function _ai() {
    return _act(
      'ai',
      async (client, eventId) => {
        const res = await askFarmerQuestions(client, eventId);
        // Checked here as well, because the check in _act comes only after this function has
        // returned.
        if (stillShown()) setAnswer(asText(res.answer));
        return null;
      },
      false,
    );
  }

  function _open(url: string) {
    // A link the phone cannot open is left alone: the buttons say what they open.
    void platform().launcher.open(url);
  }

  // One number serves the call, WhatsApp and SMS buttons, with the configured contact number given
  // as the fallback.
  const digits = phoneDigits(data?.contacts, config.fallbackContactNumber);
  const links = asMap(data?.appLinks);
  // A link from the context wins over the configured one. The labels double as React keys below,
  // so they must stay distinct.
  const tools: [string, string][] = [
    ['KQD', asTextOrNull(links.kqd) ?? config.btlKqdUrl],
    ['Kelvara / Rewards', asTextOrNull(links.rewards) ?? config.btlRewardsUrl],
    ['Pelko web', asTextOrNull(links.pelkoWeb) ?? config.btlPelkoWebUrl],
  ];

  // The full-page spinner appears only while there is nothing to show yet; a load with data on
  // hand leaves the sections in place.
  if (loading && data === null) {
    return (
      <IonPage data-testid="btl-screen">
        <div className="field-center">
          <IonSpinner data-testid="btl-spinner" />
        </div>
      </IonPage>
    );
  }

  // An error takes precedence even when older data is held, then comes the case of no activation,
  // then the sections. The refresher sits outside these branches, so pulling down works in each of
  // them, and both sheets sit outside the scrolling content.
  return (
    <IonPage data-testid="btl-screen">
      <ScreenHeader title={tr('btl_title')} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) =>
            void refresh().finally(() => e.detail.complete())
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        {error !== null ? (
          <div className="field-center" data-testid="btl-error">
            <ErrorText error={error} />
            <IonButton onClick={() => void reload()}>{tr('btl_retry')}</IonButton>
          </div>
        ) : today === null ? (
          <p className="field-center field-muted" data-testid="btl-none">
            {tr('btl_no_activation')}
          </p>
        ) : (
          <div className="field-body">
            <BtlTodayCard today={today} title={title} locale={locale} />

            <BtlChecklist
              items={data?.checklist}
              busy={busy}
              onPatch={(slug, status) => void _patch(slug, status)}
              onPhoto={(slug) => void _photo('proof', slug)}
              onNote={setNote}
            />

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
            <p className="field-muted">{tr('btl_workbench_hint')}</p>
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
                  // Opens what is in the box now, saved or not; a box with only blanks does
                  // nothing.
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

            <p className="field-muted">{tr('btl_posm_hint')}</p>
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

            <BtlExpenseForm
              expense={expense}
              setExpense={setExpense}
              busy={busy}
              onSave={(submit) => void _saveExpense(submit)}
            />

            <BtlPriorEvents events={data?.priorEvents} />
            <p className="field-muted field-footer">{tr('btl_footer')}</p>
          </div>
        )}
      </IonContent>

      <BtlNoteSheet
        note={note}
        setNote={setNote}
        onSave={(draft) => void _patch(draft.slug, draft.status, draft.text)}
      />

      <BtlAnswerSheet answer={answer} onClose={() => setAnswer(null)} />
    </IonPage>
  );
}
