// The parts of the activation workbench that only show what the platform sent and hand taps back: the
// day's card, the checklist, the expense form and the earlier activations.
import type { Dispatch, SetStateAction } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/react';
import { camera, cameraOutline, createOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { asList, asMap, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { formatDateTime } from '../../lib/dates';
import { Icon } from '../../ui/Icon';
import { Phrase } from '../../ui/Phrase';
import { expenseFields, type ExpenseValues } from './fieldRules';

/**
 * A note being edited. BtlChecklist creates it from an item's current values, BtlNoteSheet changes
 * its text, and the screen sends it back as a checklist patch.
 */
export interface NoteDraft {
  slug: string;
  /**
   * Carried along unchanged so that saving the note sends the item's own status with it; null when
   * the item had none.
   */
  status: string | null;
  text: string;
}

/**
 * The title comes in separately because the screen also uses it for the talk room. Absent values
 * are tested against undefined and null, not by truthiness: 0 expected farmers is passed on as a
 * value, while a missing count shows a dash. Without a start time the whole line is left out.
 */
export function BtlTodayCard({ today, title, locale }: { today: JsonMap; title: string; locale: string }) {
  const tr = useTr();
  return (
    <IonCard data-testid="btl-today">
      <IonCardContent>
        <h2 className="field-title" dir="auto" translate="no">
          {title}
        </h2>
        <p className="field-muted">{tr('btl_title_hint')}</p>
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
            <Phrase template={tr('btl_starts')} vars={{ at: formatDateTime(today.startsAt, locale) }} />
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Keeps no state of its own. A tick goes out through onPatch, and the row's new status arrives
 * with the reloaded items.
 */
export function BtlChecklist({
  items,
  busy,
  onPatch,
  onPhoto,
  onNote,
}: {
  /**
   * Straight from the platform's answer, so it is unknown here and narrowed row by row with asList
   * and asMap.
   */
  items: unknown;
  /**
   * The screen's running action key, not a plain flag.
   */
  busy: string | null;
  /**
   * Receives 'done' for a tick and 'pending' for a cleared box, the only two statuses sent from
   * here.
   */
  onPatch: (slug: string, status: string) => void;
  onPhoto: (slug: string) => void;
  onNote: (draft: NoteDraft) => void;
}) {
  const tr = useTr();
  return (
    <>
      <h2 className="field-heading">{tr('btl_checklist')}</h2>
      <IonList data-testid="btl-checklist">
        {asList(items).map((raw) => {
          const item = asMap(raw);
          // Used as the React key, in the busy key and as the argument of the handlers, so two
          // items sharing a slug would be mixed up.
          const slug = asText(item.slug);
          // Only 'done' shows a tick; null and any other status show an empty box. The value
          // itself is kept for the note draft.
          const status = asTextOrNull(item.status);
          const noteText = asText(item.note);
          // An empty text means no proof yet: the row then has the outlined camera and no line
          // about an attached proof. The button stays usable either way, so a further photo can be
          // sent.
          const proof = asText(item.proofUrl);
          // With busy at item:banner or proof:banner, only the row whose slug is banner is
          // disabled. Saving a note uses the item key too, so it disables the row just as a tick
          // does.
          const itemBusy = busy === `item:${slug}` || busy === `proof:${slug}`;
          return (
            <IonItem key={slug} lines="full" data-testid={`btl-item-${slug}`}>
              <IonCheckbox
                slot="start"
                checked={status === 'done'}
                disabled={itemBusy}
                aria-label={asText(item.label)}
                data-testid={`btl-tick-${slug}`}
                onIonChange={(e) => onPatch(slug, e.detail.checked ? 'done' : 'pending')}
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
                  onClick={() => onPhoto(slug)}
                >
                  <Icon slot="icon-only" icon={proof !== '' ? camera : cameraOutline} />
                </IonButton>
                <IonButton
                  aria-label={tr('btl_note')}
                  title={tr('btl_note')}
                  disabled={itemBusy}
                  data-testid={`btl-note-button-${slug}`}
                  onClick={() => onNote({ slug, status, text: noteText })}
                >
                  <Icon slot="icon-only" icon={createOutline} />
                </IonButton>
              </IonButtons>
            </IonItem>
          );
        })}
      </IonList>
    </>
  );
}

/**
 * The values live in the screen, which fills them from the platform and sends them on save. The
 * inputs are generated from expenseFields, so a field added there appears here by itself, limited
 * to 200 characters; notes alone may have 2000.
 */
export function BtlExpenseForm({
  expense,
  setExpense,
  busy,
  onSave,
}: {
  expense: ExpenseValues;
  setExpense: Dispatch<SetStateAction<ExpenseValues>>;
  /**
   * Either 'draft' or 'submit' disables both buttons, so a draft cannot be submitted while it is
   * still being saved.
   */
  busy: string | null;
  /**
   * True submits the expense, false stores it as a draft.
   */
  onSave: (submit: boolean) => void;
}) {
  const tr = useTr();
  return (
    <>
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
              // An input event without a value counts as an empty text, so the input always gets a
              // string back.
              const value = String(e.detail.value ?? '');
              // Built on the previous state and not on the expense prop, so edits to two fields
              // before the next render are both kept.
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
          onClick={() => onSave(false)}
        >
          {tr('btl_save_draft')}
        </IonButton>
        <IonButton
          disabled={busy === 'draft' || busy === 'submit'}
          data-testid="btl-exp-submit"
          onClick={() => onSave(true)}
        >
          {tr('btl_submit')}
        </IonButton>
      </div>
    </>
  );
}

/**
 * A read-only list. The rows hold no state, so their position is enough as a key; the heading is
 * shown even when there are no events.
 */
export function BtlPriorEvents({ events }: { events: unknown }) {
  const tr = useTr();
  return (
    <>
      <h2 className="field-heading">{tr('btl_prior')}</h2>
      <IonList>
        {asList(events).map((raw, i) => {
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
    </>
  );
}
