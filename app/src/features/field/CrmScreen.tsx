/*
 * Searches the farmers' contact book and lists the answer; tapping a row opens a sheet that offers
 * a call and, when a number can be derived, a WhatsApp chat. Searches start on mount, while
 * typing, on submit and on Enter, and they share one loader that turns raw records into FarmerView
 * text before rendering. The list state picks between spinner, message and rows, while a separate
 * state holds the farmer whose sheet is open. Links leave the app through the platform launcher,
 * and a failed launch ends in a snack bar.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSearchbar,
  IonSpinner,
} from '@ionic/react';
import { call, logoWhatsapp, personCircleOutline } from 'ionicons/icons';
import { config } from '../../config';
import { useTr } from '../../i18n/localeProvider';
import type { StringKey } from '../../i18n/strings';
import { ApiError } from '../../common/apiResult';
import { apiClientProvider } from '../../common/apiClient';
import { platform } from '../../platform/platform';
import { searchFarmers } from './fieldApi';
import { pelkoOtpTokenReader } from '../../state/sessionToken';
import { useAtomValue } from '../../state/appStore';
import { useResultSlot } from '../../navigation/navigation';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { fillPhrase } from '../../ui/Phrase';
import { plural } from '../../lib/plural';
import { useLocale } from '../../ui/useLocale';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { useStillShown } from '../../ui/useStillShown';
import { farmerView, farmerWhatsappLink, sheetParts, telLink, waNumber, type FarmerView } from './fieldRules';
import './fieldOps.css';

/** The message of a failed search. */
export function crmErrorKey(err: unknown): StringKey {
  // Tested before the status, because the code sits in the error's text whatever the status is: a
  // 500 carrying NOT_MIGRATED gets its own message instead of the general one.
  if (String(err).includes('NOT_MIGRATED')) return 'crm_not_migrated';
  // Both refusals share one message, and nothing here touches the sign-in.
  if (err instanceof ApiError && (err.statusCode === 401 || err.statusCode === 403)) return 'crm_not_allowed';
  // The rest lands here, for example an offline error, or a NOT_JSON answer with status 500.
  return 'crm_unreachable';
}

/** The field staff's contact book of farmers, searched by name, phone, city or crop. */
export function CrmScreen({ embedded = false }: { embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  const locale = useLocale();
  // How many seminars a farmer came to, counted by the language's own plural rules.
  const seminars = (attendance: string) =>
    plural(tr, locale, Number(attendance) || 0, {
      one: 'crm_seminars_one',
      two: 'crm_seminars_two',
      few: 'crm_seminars_few',
      many: 'crm_seminars_many',
      other: 'crm_seminars_other',
    });
  const client = useAtomValue(apiClientProvider);
  // A function, called at the start of each search, so the token is read at that moment.
  // searchFarmers falls back to it only when the client has no account token.
  const eventToken = useAtomValue(pelkoOtpTokenReader);
  const stillShown = useStillShown();
  // Kept as typed; searchFarmers trims it when it builds the request.
  const [query, setQuery] = useState('');
  // Null means no search has settled yet and shows the spinner. It never returns to null, so
  // during later searches the previous rows stay visible until the new answer replaces them.
  const [farmers, setFarmers] = useState<FarmerView[] | null>(null);
  // Read only when the list is empty: null there means the search worked but matched nobody.
  const [error, setError] = useState<StringKey | null>(null);
  // Holds the farmer itself, not a row index, so a new answer arriving under an open sheet cannot
  // switch it to another person.
  const [open, setOpen] = useState<FarmerView | null>(null);
  // Only the newest search's answer is shown, whatever order the answers arrive in.
  const seq = useRef(0);

  // Handles its own failures, which is why callers can start it with void and need no catch.
  async function _load(text: string) {
    // Takes a number before the first await. If search 2 is still running when search 3 starts,
    // the counter reads 3, and the answer to 2 is dropped on arrival because 2 !== 3.
    const mine = ++seq.current;
    try {
      const list = await searchFarmers(client, eventToken(), text);
      // Must stay between the await and the state changes: the screen may have gone, or a newer
      // search begun, while this one waited.
      if (!stillShown() || mine !== seq.current) return;
      setFarmers(list.map(farmerView));
      setError(null);
    } catch (err) {
      // A late failure of an older search must not wipe the rows of a newer one.
      if (!stillShown() || mine !== seq.current) return;
      // Emptying the list is what brings the error message into view, since rows would hide it.
      setFarmers([]);
      setError(crmErrorKey(err));
    }
  }

  useEffect(() => {
    void _load('');
    // The first search runs once, with an empty text.
  }, []);

  // Closes the sheet first, then opens the link. The url was built before the call, so clearing
  // the open farmer does not affect it.
  async function _launch(url: string, failure: StringKey) {
    setOpen(null);
    let opened: boolean;
    try {
      // The launcher can answer false or throw; both end up as false and give the same message.
      opened = await platform().launcher.open(url);
    } catch {
      opened = false;
    }
    // The message is skipped when the user has left the screen while the launcher was working.
    if (!opened && stillShown()) showSnackBar(tr(failure));
  }

  // Null hides only the WhatsApp row; the call row depends on the phone text alone. "0300-1234567"
  // gives 923001234567, while "123456" is too short and gives null.
  const wa = open ? waNumber(open.phone) : null;

  // List rows and sheet both pass attendance through seminars, where text that is not a number
  // counts as 0.
  return (
    <IonPage data-testid="crm-screen">
      <ScreenHeader title={tr('tile_crm')} embedded={embedded} />
      <IonContent className="ion-padding">
        <form
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _load(query);
          }}
        >
          <IonSearchbar
            value={query}
            placeholder={tr('crm_search_hint')}
            aria-label={tr('crm_search_hint')}
            enterkeyhint="search"
            showClearButton="focus"
            data-testid="crm-search"
            // The list follows the text as it is typed (once typing pauses), so it never shows the
            // answer to an older text as if it matched the new one.
            debounce={300}
            onIonInput={(e) => {
              const text = String(e.detail.value ?? '');
              // The new state is visible only from the next render, so the search below takes the
              // local text; reading query there would search for the previous one.
              setQuery(text);
              void _load(text);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void _load(query);
            }}
          />
        </form>
        {farmers === null ? (
          <div className="field-center">
            <IonSpinner data-testid="crm-spinner" />
          </div>
        ) : farmers.length === 0 ? (
          <p className="field-center field-muted" data-testid="crm-empty">
            {tr(error ?? 'crm_no_match')}
          </p>
        ) : (
          <IonList data-testid="crm-list">
            {farmers.map((f, i) => (
              <IonItem
                key={i}
                button
                detail={false}
                data-testid={`crm-farmer-${i}`}
                onClick={() => setOpen(f)}
              >
                <Icon slot="start" icon={personCircleOutline} className="field-avatar" />
                <IonLabel>
                  <h2 dir="auto" translate="no">
                    {f.name}
                  </h2>
                  <p>
                    <bdi translate="no">{f.city}</bdi> · <bdi translate="no">{f.crop}</bdi> ·{' '}
                    <bdi>{seminars(f.attendance)}</bdi>
                  </p>
                </IonLabel>
                <Icon slot="end" icon={call} className="field-call-icon" />
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
      <BottomSheet
        isOpen={open !== null}
        testId="crm-sheet"
        label={open?.name ?? ''}
        onDidDismiss={() => setOpen(null)}
      >
        {open && (
          <div className="crm-sheet">
            <div className="crm-sheet-head">
              <Icon icon={personCircleOutline} className="field-avatar" />
              <div>
                <h1 className="field-heading" dir="auto" translate="no">
                  {open.name}
                </h1>
                <p className="field-muted">
                  {[
                    ...sheetParts(open),
                    ...(open.acres ? [fillPhrase(tr('crm_acres'), { n: open.acres })] : []),
                  ]
                    .concat(seminars(open.attendance))
                    .map((part, i) => (
                      <span key={i}>
                        {i > 0 && ' · '}
                        <bdi translate="no">{part}</bdi>
                      </span>
                    ))}
                </p>
              </div>
            </div>
            <hr />
            {open.phone !== '' ? (
              <IonList>
                <IonItem
                  button
                  detail={false}
                  data-testid="crm-call"
                  onClick={() => void _launch(telLink(open.phone), 'crm_no_dialer')}
                >
                  <IonIcon slot="start" icon={call} className="field-call-icon" aria-hidden="true" />
                  <IonLabel>
                    <h3>{tr('crm_call')}</h3>
                    <p dir="ltr">{open.phone}</p>
                  </IonLabel>
                </IonItem>
                {wa !== null && (
                  <IonItem
                    button
                    detail={false}
                    data-testid="crm-whatsapp"
                    onClick={() =>
                      void _launch(
                        farmerWhatsappLink(config.whatsappClickToChat, wa, open.name),
                        'crm_no_whatsapp',
                      )
                    }
                  >
                    <IonIcon slot="start" icon={logoWhatsapp} className="field-wa-icon" aria-hidden="true" />
                    <IonLabel>
                      <h3>WhatsApp</h3>
                      <p dir="ltr">{`+${wa}`}</p>
                    </IonLabel>
                  </IonItem>
                )}
              </IonList>
            ) : (
              <p className="field-muted">{tr('crm_no_phone')}</p>
            )}
          </div>
        )}
      </BottomSheet>
    </IonPage>
  );
}
