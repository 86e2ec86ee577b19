/*
 * Lets the user pick topics from a catalogue and saves the picks to their account. The catalogue
 * and the saved names load as one record, and tapping a chip changes only the selection in that
 * record. Nothing reaches the service until Save, which sends the whole selection, reloads the
 * user's context and closes the screen with a result of true.
 */
import { useState } from 'react';
import { IonButton, IonChip, IonContent, IonFab, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { appStore, useAtomValue } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import { asText, isMap, type JsonMap } from '../../lib/json';
import { meContextProvider, pelkoApiProvider } from '../../services/eduApi';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { ErrorText } from '../../ui/ErrorText';
import { errorSentence } from '../../ui/errorSentence';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { CannotLoad, useLoad } from '../../ui/useLoad';
import { useStillShown } from '../../ui/useStillShown';
import { savedInterestNames, toggleInterest } from './personalRules';
import './personal.css';

/**
 * The name is also what identifies a topic in the selection, so this must give the same text each
 * time. An entry with no name, or a null one, becomes an empty string.
 */
const nameOf = (entry: JsonMap) =>
  typeof entry.name === 'string'
    ? entry.name
    : entry.name === undefined || entry.name === null
      ? ''
      : asText(entry.name);

/** The topics that personalise the feed, as toggle chips. */
export function InterestsScreen() {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const {
    loading,
    error,
    data: { catalogue, selected },
    update,
  } = useLoad<{ catalogue: JsonMap[]; selected: string[] }, unknown>(
    async () => {
      // Thrown rather than returned, so a missing service follows the same error path as a failed
      // request.
      if (!api) throw new CannotLoad(tr('org_req_sign_in'));
      const all = await api.listInterestsCatalog();
      // Both requests must succeed before any chips show. A catalogue without the saved names
      // would look as if nothing were chosen, and saving from it would replace the user's real
      // choices.
      const saved = await api.myInterests();
      return { catalogue: all, selected: savedInterestNames(saved) };
    },
    { catalogue: [], selected: [] },
    // The caught error itself: its sentence and its details are the error text's to show.
    (err) => err,
    // Loaded once per opening of the screen, and again for another service or language.
    { keys: [api, tr] },
  );
  const [saving, setSaving] = useState(false);

  async function _save() {
    if (!api || saving) return;
    setSaving(true);
    try {
      await api.setMyInterests(selected);
      // Reloaded before the check below, because the save has happened even if the user has since
      // left the screen.
      appStore.set(meContextProvider);
      if (!stillShown()) return;
      showSnackBar(tr('pf_saved'));
      nav.close(true);
    } catch (err) {
      // The screen stays open with its selection intact, so the user can press Save again.
      if (stillShown()) showSnackBar(errorSentence(err, tr).sentence);
    } finally {
      if (stillShown()) setSaving(false);
    }
  }

  // Save appears only after a successful load and with at least one topic selected, so an empty
  // selection is not sent from here.
  return (
    <IonPage data-testid="interests-screen">
      <ScreenHeader title={tr('md_interests')} />
      <IonContent className="ion-padding">
        {loading ? (
          <div className="ps-center">
            <IonSpinner data-testid="interests-spinner" />
          </div>
        ) : error !== null ? (
          <div className="ps-center">
            <ErrorText error={error} testId="interests-error" />
          </div>
        ) : (
          <>
            <p className="ps-muted">{tr('profile_nudge_sub')}</p>
            <div
              className="ps-chips"
              data-testid="interests-chips"
              role="group"
              aria-label={tr('md_interests')}
            >
              {catalogue.filter(isMap).map((entry, i) => {
                const name = nameOf(entry);
                // Matching is by name, so two entries with the same name light up and toggle
                // together; the index in the key keeps their chips distinct. The tap handler works
                // from the record's current selection, not the one seen at render, so quick taps
                // on two chips both count.
                const on = selected.includes(name);
                return (
                  <IonChip
                    key={`${name}-${i}`}
                    className={on ? 'ps-selected' : undefined}
                    role="checkbox"
                    aria-checked={on ? 'true' : 'false'}
                    data-testid={`interest-${name}`}
                    onClick={() => update((d) => ({ ...d, selected: toggleInterest(d.selected, name) }))}
                  >
                    {on && <Icon icon={checkmark} />}
                    <IonLabel translate="no">{name}</IonLabel>
                  </IonChip>
                );
              })}
            </div>
          </>
        )}
        {selected.length > 0 && !loading && error === null && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton
              shape="round"
              className="ps-save-fab"
              disabled={saving}
              data-testid="interests-save"
              onClick={() => void _save()}
            >
              {saving ? <IonSpinner slot="start" name="crescent" /> : <Icon slot="start" icon={checkmark} />}
              {tr('save_profile')}
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
