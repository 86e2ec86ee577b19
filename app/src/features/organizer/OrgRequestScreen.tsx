/*
 * Lets a signed-in user ask for a new organization and see the requests made so far. The form
 * checks the name and slug locally, sends the request, then reloads the user context and the
 * request list so both reflect it. Load failures and submit failures are kept apart: the first
 * appear above the form, the second inside it. Users whose context marks them as approvers also
 * get a button that opens the admin console in the launcher.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { config, resolveAddress } from '../../config';
import { appStore, useAtomValue, unwrap } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import type { StringKey } from '../../i18n/strings';
import { asList, asMap, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { platform } from '../../platform/platform';
import { meContextProvider, pelkoApiProvider } from '../../services/eduApi';
import { useResultSlot } from '../../navigation/navigation';
import { ErrorText } from '../../ui/ErrorText';
import { errorSentence } from '../../ui/errorSentence';
import { Icon } from '../../ui/Icon';
import { Phrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { CannotLoad, useLoad } from '../../ui/useLoad';
import { useStillShown } from '../../ui/useStillShown';
import { orgKinds, requestLine, slugFromName, submittedSlug } from './organizerRules';
import './organizerTools.css';

/**
 * Null while the context is pending, also during the reload that follows a submit. Both helpers
 * below accept null, so the screen can render before the context is there.
 */
const contextNow = unwrap(meContextProvider, () => null);

/** Where "Open Platform Admin (web)" leads: the context's "platform" console, else the configured address. */
export function platformConsoleUrl(context: JsonMap | null): string | null {
  const consoles = asList(context?.consoles).map(asMap);
  // A "platform" entry without an address is passed over, not returned as empty. With a first
  // entry lacking a url and a second one having it, the second is used; with none left the result
  // is null and the caller falls back to the configured address.
  const platformConsole = consoles.find((c) => asText(c.id) === 'platform' && asTextOrNull(c.url));
  return platformConsole ? asText(platformConsole.url) : null;
}

/**
 * Either sign is enough: the approval capability, or a console with id "platform". The console
 * needs no url here, unlike in platformConsoleUrl, so the button can appear while its address
 * comes from the configuration. This only decides whether the button is drawn.
 */
export function mayApprove(context: JsonMap | null): boolean {
  const caps = asList(context?.capabilities).map((c) => asText(c));
  return (
    caps.includes('approve_org_requests') ||
    asList(context?.consoles).some((c) => asText(asMap(c).id) === 'platform')
  );
}

/**
 * Covers the statuses that have a translation; the list below prints any other status as it came.
 */
const statusKeys: Record<string, StringKey> = {
  approved: 'org_req_status_approved',
  pending: 'org_req_status_pending',
  rejected: 'org_req_status_rejected',
};

/** Asks the platform for a new organization and lists the user's earlier requests. */
export function OrgRequestScreen() {
  useResultSlot();
  const tr = useTr();
  const api = useAtomValue(pelkoApiProvider);
  const context = useAtomValue(contextNow);
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [slug, setSlug] = useState('');
  const [kind, setKind] = useState<string>('general');
  const {
    loading,
    error,
    data: requests,
    refresh,
  } = useLoad<JsonMap[], unknown>(
    () => {
      // Throwing, instead of returning an empty list, lets the screen tell the user to sign in
      // rather than look as if there were no requests.
      if (!api) throw new CannotLoad(tr('org_req_sign_in'));
      return api.listOrgRequests();
    },
    [],
    // The caught error itself: its sentence and its details are the error text's to show.
    (err) => err,
  );
  // Disables the button and changes its label. The ref below does the actual guarding, because
  // state only takes effect at the next render and a quick second submit could slip in before it.
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const sending = useRef(false);

  function _nameChanged(value: string) {
    // The slug follows the name only while the slug field is empty.
    if (slug === '') setSlug(slugFromName(value));
    setName(value);
  }

  async function _submit() {
    if (!api || sending.current) return;
    const orgName = name.trim();
    // The length is taken after trimming, so " A " counts as 1 and nothing is sent, while "AB"
    // passes.
    if (orgName.length < 2) return;
    const sentSlug = submittedSlug(orgName, slug);
    // A null slug means none could be settled on for this name and field. These checks return
    // before the guard is set, so they have nothing to undo.
    if (sentSlug === null) {
      setFormError(tr('org_req_latin_slug'));
      return;
    }
    // Clears the message of an earlier attempt, so an old refusal doesn't stand beside a request
    // now on its way.
    setFormError(null);
    sending.current = true;
    setBusy(true);
    try {
      await api.requestOrg(kind, orgName, sentSlug);
      // Leaving here still runs the finally block, so the guard is released.
      if (!stillShown()) return;
      // The fields are emptied only once the server has accepted, and the chosen kind stays for a
      // further request.
      setName('');
      setSlug('');
      // Writing without a value makes the context load again.
      appStore.set(meContextProvider);
      // Waited for, so the list has been asked for again before the confirmation appears, and the
      // button stays busy until then. The screen may close during the wait, hence the second check
      // below.
      await refresh();
      if (stillShown()) showSnackBar(tr('org_req_done'));
    } catch (err) {
      // The form keeps its values; the refusal ("slug taken") is shown inside it.
      if (stillShown()) setFormError(errorSentence(err, tr).sentence);
    } finally {
      // The ref is reset whether or not the screen is still shown; only the state update depends
      // on that.
      sending.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  function _openConsole() {
    // The address from the context wins; the configured one is resolved only when the context
    // offers none.
    const url = platformConsoleUrl(context) ?? resolveAddress(config.platformAdminConsoleUrl);
    void platform().launcher.open(url);
  }

  // The form appears once the first load has ended, whether or not it succeeded, so a list that
  // failed to load doesn't keep the user from sending a request.
  return (
    <IonPage data-testid="org-request-screen">
      <ScreenHeader title={tr('md_orgs')} />
      <IonContent className="ion-padding">
        {loading ? (
          <div className="org-center">
            <IonSpinner data-testid="org-request-spinner" />
          </div>
        ) : (
          <div className="org-form">
            {error !== null && <ErrorText error={error} testId="org-request-error" />}
            <h2 className="org-form-title">{tr('md_orgs')}</h2>
            <p className="org-muted">
              <Phrase template={tr('org_req_intro')} vars={{ console: config.platformAdminConsoleLabel }} />
            </p>
            <form
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the app's state.
                e.preventDefault();
                void _submit();
              }}
            >
              <IonInput
                label={tr('org_req_name')}
                labelPlacement="stacked"
                fill="outline"
                maxlength={120}
                value={name}
                data-testid="org-request-name"
                onIonInput={(e) => _nameChanged(String(e.detail.value ?? ''))}
              />
              <IonInput
                label={tr('org_req_slug')}
                labelPlacement="stacked"
                fill="outline"
                maxlength={60}
                value={slug}
                dir="ltr"
                data-testid="org-request-slug"
                onIonInput={(e) => setSlug(String(e.detail.value ?? ''))}
              />
              <IonSelect
                label={tr('org_req_kind')}
                labelPlacement="stacked"
                fill="outline"
                value={kind}
                interface="popover"
                data-testid="org-request-kind"
                onIonChange={(e) => setKind(e.detail.value ? String(e.detail.value) : 'general')}
              >
                {orgKinds.map((k) => (
                  <IonSelectOption key={k} value={k}>
                    {k}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {formError !== null && <ErrorText error={formError} testId="org-request-form-error" />}
              <IonButton type="submit" expand="block" disabled={busy} data-testid="org-request-submit">
                {busy ? tr('org_req_submitting') : tr('org_req_submit')}
              </IonButton>
            </form>
            {requests.length > 0 && (
              <>
                <h2 className="org-section-title">{tr('org_req_yours')}</h2>
                <IonList data-testid="org-request-list">
                  {requests.map((r, i) => {
                    // Only "approved" gets the green band; the rest, unknown values included, are
                    // orange. A status such as "on_hold" has no key in statusKeys, so its raw text
                    // is shown, set apart with bdi to keep its direction from disturbing the line.
                    const status = asText(r.status);
                    return (
                      <IonItem key={i} lines="full" data-testid={`org-request-${asText(r.slug)}`}>
                        <IonLabel>
                          <h3 dir="auto" translate="no">
                            {asTextOrNull(r.orgName) ?? ''}
                          </h3>
                          <p dir="ltr" lang="en">
                            {requestLine(r)}
                          </p>
                        </IonLabel>
                        <span
                          slot="end"
                          className={
                            status === 'approved' ? 'band-green org-status' : 'band-orange org-status'
                          }
                          data-testid="org-request-status"
                        >
                          {statusKeys[status] ? tr(statusKeys[status]) : <bdi>{status}</bdi>}
                        </span>
                      </IonItem>
                    );
                  })}
                </IonList>
              </>
            )}
            {mayApprove(context) && (
              <IonButton fill="outline" expand="block" data-testid="org-request-admin" onClick={_openConsole}>
                <Icon slot="start" icon={globeOutline} />
                {tr('org_req_open_admin')}
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
