/*
 * Loads the user's event profile into a form, shows how complete it is and saves changes back. An
 * effect fetches the profile, and a successful fetch unlocks the fields and Save. Edits stay in
 * local state until Save sends them, after which the service's reply refills the form and updates
 * the completeness figure. Each step after a wait first checks that the screen is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import {
  briefcaseOutline,
  businessOutline,
  buildOutline,
  checkmark,
  idCardOutline,
  languageOutline,
  locationOutline,
  micOutline,
  personCircleOutline,
  personOutline,
} from 'ionicons/icons';
import { appStore, useAtomValue } from '../../state/appStore';
import { localeProvider, useTr } from '../../i18n/localeProvider';
import { isLocaleCode, languageNames, localeCodes } from '../../i18n/locales';
import type { StringKey } from '../../i18n/strings';
import { pelkoApiProvider, meContextProvider } from '../../services/eduApi';
import { useResultSlot } from '../../navigation/navigation';
import { Icon } from '../../ui/Icon';
import { Phrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { useStillShown } from '../../ui/useStillShown';
import { percentText } from '../../lib/numbers';
import { completenessOf, profileBody, profileFields, type ProfileFields } from './personalRules';
import './personal.css';

/**
 * Drives the form: the order here is the order on screen, and each key names both the value it
 * edits and its test id. The preferred language is drawn as a picker; the others are text inputs
 * that take their length limit from max and their placeholder from hint.
 */
const fields: { key: keyof ProfileFields; label: StringKey; icon: string; hint?: StringKey; max: number }[] =
  [
    { key: 'name', label: 'pf_name', icon: personOutline, max: 120 },
    { key: 'headline', label: 'pf_headline', icon: idCardOutline, hint: 'ps_headline_hint', max: 200 },
    { key: 'profession', label: 'pf_profession', icon: briefcaseOutline, max: 120 },
    { key: 'company', label: 'pf_company', icon: businessOutline, max: 120 },
    { key: 'city', label: 'pf_city', icon: locationOutline, max: 100 },
    { key: 'preferredLanguage', label: 'pf_language', icon: languageOutline, max: 10 },
    { key: 'skills', label: 'pf_skills', icon: buildOutline, hint: 'ps_skills_hint', max: 1000 },
    { key: 'languages', label: 'pf_languages', icon: micOutline, hint: 'ps_languages_hint', max: 500 },
  ];

/**
 * Every field starts as an empty string, so the inputs have a defined value before a profile
 * arrives.
 */
const emptyFields: ProfileFields = {
  name: '',
  headline: '',
  profession: '',
  company: '',
  city: '',
  preferredLanguage: '',
  skills: '',
  languages: '',
};

/**
 * The fields as the form holds them: a preferred language outside the seven reads as not chosen, so saving
 * sends none and the platform keeps what it has rather than refusing the whole profile.
 */
function formFields(profile: Parameters<typeof profileFields>[0]): ProfileFields {
  const f = profileFields(profile);
  // The trimmed code is both tested and kept, since the picker needs an exact match with an
  // option's value. " ur " becomes "ur", while "xx" becomes "", which selects the dash.
  return isLocaleCode(f.preferredLanguage.trim())
    ? { ...f, preferredLanguage: f.preferredLanguage.trim() }
    : { ...f, preferredLanguage: '' };
}

/** The user's event profile, with how complete it is. */
export function ProfileEditorScreen() {
  useResultSlot();
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const [values, setValues] = useState<ProfileFields>(emptyFields);
  const [loading, setLoading] = useState(true);
  // Save waits for a loaded profile: saving over a failed load would wipe what the platform holds.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [completeness, setCompleteness] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // The number itself has no meaning; raising it makes the effect below run again, which is how
  // the retry button works.
  const [attempt, setAttempt] = useState(0);

  // Runs on opening, and again when the service, the translations or the attempt counter changes.
  // The inner async function is there because an effect may not itself return a promise.
  useEffect(() => {
    void (async () => {
      // With no service there is nothing to fetch or retry, so the message is set, the spinner
      // ends and the retry button is not offered.
      if (!api) {
        setError(tr('ps_profile_sign_in'));
        setLoading(false);
        return;
      }
      setLoading(true);
      try {
        const profile = await api.getProfile();
        // The user may have left during the request, in which case the result is dropped.
        if (!stillShown()) return;
        setValues(formFields(profile));
        // The second argument is 0 on a load, whereas a save passes the figure already on display.
        setCompleteness(completenessOf(profile, 0));
        // Nothing sets this back to false, so if a later reload fails, the profile loaded earlier
        // stays editable.
        setLoaded(true);
        setError(null);
      } catch {
        if (stillShown()) setError(tr('ps_profile_load_failed'));
      } finally {
        // Also runs after the early return above, which is why it needs its own check.
        if (stillShown()) setLoading(false);
      }
    })();
  }, [api, attempt, stillShown, tr]);

  // Gives the snack bar the element to sit above. It is null while the spinner is showing, because
  // the button is not mounted then.
  const saveButton = useRef<HTMLIonButtonElement>(null);

  async function _save() {
    // Repeats the button's disabled conditions, as a second tap can arrive before the disabled
    // state has been rendered.
    if (!api || !loaded || saving) return;
    setSaving(true);
    setError(null);
    try {
      // The whole form is sent, not just the changed fields, which is why a loaded profile is
      // required first.
      const saved = await api.putProfile(profileBody(values));
      // Comes before the check below because the service already holds the new profile, and other
      // screens that use this context need it even if the user has left.
      appStore.set(meContextProvider);
      if (!stillShown()) return;
      // Reads the current figure at update time and hands it to the calculation with the reply. If
      // the reply is an empty object, the fields keep what the user typed, since refilling from it
      // would blank them.
      setCompleteness((c) => completenessOf(saved, c));
      // The fields show what the platform holds now.
      if (Object.keys(saved).length > 0) setValues(formFields(saved));
      // Shown above Save, which a snack bar at the bottom would cover on a short screen.
      showSnackBar(tr('pf_saved'), 3000, { above: saveButton.current });
    } catch {
      // The typed values are left alone and the fields stay unlocked, so the user can press Save
      // again.
      if (stillShown()) setError(tr('ps_profile_save_failed'));
    } finally {
      if (stillShown()) setSaving(false);
    }
  }

  // The bar's value is held between 0 and 100: a figure of 130 draws as 100 and -5 as 0. The retry
  // button shows only when a service exists but no profile has loaded yet, while Save is always
  // there after loading and simply stays disabled.
  return (
    <IonPage data-testid="profile-screen">
      <ScreenHeader title={tr('your_profile')} />
      <IonContent className="ion-padding">
        {loading ? (
          <div className="ps-center">
            <IonSpinner data-testid="profile-spinner" />
          </div>
        ) : (
          <>
            <div className="ps-complete-card">
              <div className="ps-complete-row">
                <Icon icon={personCircleOutline} className="ps-green" />
                <span data-testid="profile-complete">
                  <Phrase template={tr('ps_complete')} vars={{ pct: percentText(completeness, locale) }} />
                </span>
              </div>
              <progress
                className="ps-bar"
                max={100}
                value={Math.max(0, Math.min(100, completeness))}
                aria-label={tr('your_profile')}
              />
            </div>
            <div className="ps-fields">
              {fields.map((f) =>
                f.key === 'preferredLanguage' ? (
                  <IonSelect
                    key={f.key}
                    fill="outline"
                    interface="popover"
                    label={tr(f.label)}
                    labelPlacement="stacked"
                    value={values.preferredLanguage}
                    disabled={!loaded}
                    data-testid="profile-preferredLanguage"
                    onIonChange={(e) => {
                      // A cleared picker may report null or undefined, and both become "", the
                      // value of the dash option. An empty choice means no language is sent, not
                      // that the stored one is erased.
                      const v = String(e.detail.value ?? '');
                      setValues((prev) => ({ ...prev, preferredLanguage: v }));
                    }}
                  >
                    <Icon slot="start" icon={f.icon} />
                    <IonSelectOption value="">—</IonSelectOption>
                    {localeCodes.map((code) => (
                      <IonSelectOption key={code} value={code}>
                        {languageNames[code]}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                ) : (
                  <IonInput
                    key={f.key}
                    fill="outline"
                    label={tr(f.label)}
                    labelPlacement="stacked"
                    placeholder={f.hint ? tr(f.hint) : undefined}
                    maxlength={f.max}
                    value={values[f.key]}
                    disabled={!loaded}
                    data-testid={`profile-${f.key}`}
                    onIonInput={(e) => {
                      const v = String(e.detail.value ?? '');
                      // Builds on the latest values rather than those seen at render, so changes
                      // to two fields in quick succession are both kept.
                      setValues((prev) => ({ ...prev, [f.key]: v }));
                    }}
                  >
                    <Icon slot="start" icon={f.icon} />
                  </IonInput>
                ),
              )}
            </div>
            {error !== null && (
              <p className="ps-error" role="alert" data-testid="profile-error">
                {error}
              </p>
            )}
            {!loaded && api && (
              <IonButton fill="outline" expand="block" onClick={() => setAttempt((a) => a + 1)}>
                {tr('try_again')}
              </IonButton>
            )}
            <IonButton
              ref={saveButton}
              expand="block"
              disabled={!loaded || saving}
              data-testid="profile-save"
              onClick={() => void _save()}
            >
              {saving ? <IonSpinner slot="start" name="crescent" /> : <Icon slot="start" icon={checkmark} />}
              {tr('save_profile')}
            </IonButton>
            <p className="ps-helper">{tr('pf_helper')}</p>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
