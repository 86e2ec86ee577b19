/*
 * Shows the settings rows and carries each change to the controller or setter that keeps it.
 * Values come from store cells, so the controls follow the store and hold no copy of their own;
 * the only local state belongs to the sign-out dialogue. Signing out runs in two steps: a tap
 * reads how many queued actions wait and then opens the alert, and the chosen button either signs
 * out directly or tries the queue first. The roles in the store decide whether the scanning
 * section is there at all.
 */
import {
  IonAlert,
  IonContent,
  IonItem,
  IonLabel,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonToggle,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appStore, useAtomValue } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import {
  languageControllerProvider,
  spokenLanguages,
  type SpokenLanguage,
} from '../../common/languageController';
import { voicePromptsProvider } from '../../common/voicePromptsController';
import { signOutEverywhere } from '../../services/signOut';
import { offlineQueueProvider } from '../../services/offlineQueue';
import { showSnackBar } from '../../ui/snackBar';
import { fill } from '../../lib/textFill';
import {
  scanSpeechProvider,
  scanVibrationProvider,
  setScanSpeech,
  setScanVibration,
} from '../../services/scanFeedback';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Icon } from '../../ui/Icon';
import { useResultSlot } from '../../navigation/navigation';
import { pelkoOtpRolesProvider } from '../../services/eduApi';
import { scansAtVenue } from './personalRules';

/**
 * The embedded flag changes nothing in the rows; it is only handed on to the header.
 */
export function SettingsScreen({ embedded = false }: { embedded?: boolean }) {
  const tr = useTr();
  useResultSlot();
  const language = useAtomValue(languageControllerProvider);
  const guidance = useAtomValue(voicePromptsProvider);
  // Both scan settings are read whatever the roles are. Hooks have to run in the same order on
  // each render, so these reads cannot move into the block shown to staff only.
  const speakResults = useAtomValue(scanSpeechProvider);
  const vibrateResults = useAtomValue(scanVibrationProvider);
  // How a scan answers matters to the people at the doors; a farmer never scans.
  const staff = scansAtVenue(useAtomValue(pelkoOtpRolesProvider));
  // Opens the alert. It goes back to false on dismissal, whichever button caused it; without that
  // a second tap would set true on true and nothing would open.
  const [confirming, setConfirming] = useState(false);
  // Check-ins and other actions this person queued: offered to send before the phone changes hands.
  const [waiting, setWaiting] = useState(0);

  // Reads the queue before the alert opens, so that its message and buttons fit the count. A
  // failed read turns into null and counts as 0: the alert then opens with the plain text and
  // without the send button, and signing out stays possible.
  async function _askSignOut() {
    const status = await appStore
      .get(offlineQueueProvider)
      .refreshStatus()
      .catch(() => null);
    // Set before the alert opens. With 3 waiting the message names 3 and the send button is added;
    // with 0 only cancel and sign out remain.
    setWaiting(status?.waiting ?? 0);
    setConfirming(true);
  }

  // Tries the queue once and signs out whatever came of it. When the sync fails, the count read
  // for the alert stands in for the result: with 2 waiting and a failed sync, left is 2 and the
  // snack bar says so. When all were sent, left is 0 and no message appears.
  async function _sendThenSignOut() {
    const { waiting: left } = await appStore
      .get(offlineQueueProvider)
      .syncNow()
      .catch(() => ({ waiting }));
    // Whatever could not go stays queued: the next staff member of the event may send it.
    if (left > 0) showSnackBar(fill(tr('sign_out_left_waiting'), { n: left }));
    // Comes after the sync has settled, so the sending and the signing out started here do not
    // overlap.
    await signOutEverywhere();
  }

  return (
    <IonPage data-testid="settings-screen">
      <ScreenHeader title={tr('settings')} embedded={embedded} />
      <IonContent>
        {/* Sections of rows under their headings; the radio group and the switch name their own roles. */}
        <div className="settings-list">
          <h2 className="settings-heading">{tr('voice_language')}</h2>
          <IonRadioGroup
            aria-label={tr('voice_language')}
            value={language.code}
            onIonChange={(e) => {
              // The event brings only a code, while the controller takes the whole entry. A value
              // that matches no entry is ignored.
              const next = spokenLanguages.find((l: SpokenLanguage) => l.code === e.detail.value);
              if (next) void appStore.get(languageControllerProvider.controller).setLanguage(next);
            }}
          >
            {spokenLanguages.map((l: SpokenLanguage) => (
              <IonItem key={l.code} data-testid={`spoken-${l.code}`}>
                <IonRadio value={l.code} justify="space-between">
                  <span dir="auto">{l.ownName}</span> (<span lang="en">{l.englishName}</span>)
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>

          <h2 className="settings-heading">{tr('voice')}</h2>
          <IonItem>
            <IonToggle
              checked={guidance}
              data-testid="voice-guidance"
              onIonChange={(e) =>
                void appStore.get(voicePromptsProvider.controller).setEnabled(e.detail.checked)
              }
            >
              <IonLabel>
                <h3>{tr('voice_guidance')}</h3>
                <p>{tr('voice_guidance_sub')}</p>
              </IonLabel>
            </IonToggle>
          </IonItem>

          {staff && (
            <>
              <h2 className="settings-heading">{tr('venue_settings_heading')}</h2>
              <IonItem>
                <IonToggle
                  checked={speakResults}
                  data-testid="scan-speak-results"
                  onIonChange={(e) => void setScanSpeech(e.detail.checked)}
                >
                  <IonLabel>
                    <h3>{tr('venue_speak_results')}</h3>
                    <p>{tr('venue_speak_results_sub')}</p>
                  </IonLabel>
                </IonToggle>
              </IonItem>
              <IonItem>
                <IonToggle
                  checked={vibrateResults}
                  data-testid="scan-vibrate-results"
                  onIonChange={(e) => void setScanVibration(e.detail.checked)}
                >
                  <IonLabel>
                    <h3>{tr('venue_vibrate_results')}</h3>
                    <p>{tr('venue_vibrate_results_sub')}</p>
                  </IonLabel>
                </IonToggle>
              </IonItem>
            </>
          )}

          <h2 className="settings-heading">{tr('account')}</h2>
          <IonItem button detail={false} data-testid="sign-out" onClick={() => void _askSignOut()}>
            <Icon slot="start" icon={logOutOutline} className="danger-text" />
            <IonLabel>
              <h3 className="danger-text">{tr('sign_out')}</h3>
              <p>{tr('sign_out_sub')}</p>
            </IonLabel>
          </IonItem>
        </div>
        <IonAlert
          isOpen={confirming}
          header={tr('sign_out_q')}
          message={waiting > 0 ? fill(tr('sign_out_waiting'), { n: waiting }) : tr('sign_out_body')}
          onDidDismiss={() => setConfirming(false)}
          buttons={[
            { text: tr('cancel'), role: 'cancel' },
            ...(waiting > 0
              ? [
                  {
                    text: tr('sign_out_send_first'),
                    role: 'send',
                    // The promise is not returned, because Ionic awaits what a handler gives back
                    // before it closes the alert. This way the alert goes at once and the sync
                    // carries on behind it.
                    handler: () => {
                      void _sendThenSignOut();
                    },
                  },
                ]
              : []),
            {
              text: tr('sign_out'),
              role: 'confirm',
              cssClass: 'alert-filled',
              // Offered at any count and makes no attempt here to send the waiting actions first.
              handler: () => {
                void signOutEverywhere();
              },
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
