/*
 * Shows a user's progress through an event's steps and moves it forward on request. One load
 * fetches the step list and the run together, and the organizerRules functions derive the
 * percentage, the state of each step and the footer from them. After an advance, the run in the
 * answer replaces the loaded one while the steps stay, so the page redraws without a second load;
 * an answer lacking a run leads to a refresh. A ref guards against double sending, while the busy
 * state only drives how the button looks.
 */
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowForward,
  checkmarkCircle,
  radioButtonOff,
  radioButtonOn,
  shieldCheckmark,
} from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import { localeProvider, useTr } from '../../i18n/localeProvider';
import { asList, asMapOrNull, type JsonMap } from '../../lib/json';
import { pelkoApiProvider } from '../../services/eduApi';
import { useResultSlot } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { Icon } from '../../ui/Icon';
import { fillPhrase, Phrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { CannotLoad, useLoad } from '../../ui/useLoad';
import { useStillShown } from '../../ui/useStillShown';
import { filledShare, progressPct, stepViews, workflowFooter } from './organizerRules';
import { percentText } from '../../lib/numbers';
import './organizerTools.css';

/**
 * Keyed by the StepState values that stepViews returns, so a new state needs an entry here. The
 * same value also ends up in the row's data-state and in the icon's class name.
 */
const stepIcons = { done: checkmarkCircle, current: radioButtonOn, pending: radioButtonOff } as const;

/** The signed-in user's own run through an event's steps, with one button for the next step. */
export function WorkflowScreen() {
  useResultSlot();
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  const args = useScreenArgs();
  const eventId = args.int('id');
  const [eventTitle] = useState(() => args.text('title'));
  const api = useAtomValue(pelkoApiProvider);
  const stillShown = useStillShown();
  const {
    loading,
    error,
    data: { steps, run },
    refresh,
    update,
  } = useLoad<{ steps: unknown[]; run: JsonMap | null }>(
    async () => {
      if (!api) throw new CannotLoad(tr('wf_sign_in'));
      const res = await api.getWorkflow(eventId);
      // A run of null is a valid result and means there is none yet: the percentage is then 0, no
      // step is marked and the footer offers the start.
      return { steps: asList(res.steps), run: asMapOrNull(res.run) };
    },
    { steps: [], run: null },
    () => tr('wf_load_failed'),
  );
  const [busy, setBusy] = useState(false);
  // Taps that arrive before the busy state has rendered must not send a second advance.
  const inFlight = useRef(false);

  async function _advance() {
    // Checks the ref and not busy, because busy inside this closure keeps the value from the
    // render that created it. Two quick taps could both see false there, whereas the ref changes
    // at once.
    if (!api || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // Only the event id is sent, not a step, so the answer decides where the run now stands. A
      // repeated call could therefore move on by one more step.
      const res = await api.advanceWorkflow(eventId);
      // Leaving early still passes through finally, so the in-flight mark is cleared.
      if (!stillShown()) return;
      const next = asMapOrNull(res.run);
      // An answer without a run says nothing about where the user stands: ask again instead of showing 0 %.
      if (next === null) await refresh();
      else update((loaded) => ({ ...loaded, run: next }));
    } catch {
      // Only a message appears; the steps and the run loaded before stay on the page, and the
      // button can be tapped again.
      if (stillShown()) showSnackBar(tr('wf_advance_failed'));
    } finally {
      // The ref is cleared even when the screen is gone, while state is set only if it is still
      // shown.
      inFlight.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  const title = eventTitle ? fillPhrase(tr('wf_progress_title'), { title: eventTitle }) : tr('your_progress');
  // Not clamped: a run reporting 150 hands 150 to the text, while the bar gets filledShare(150) *
  // 100 = 100. A run at -3 leaves the bar at 0.
  const pct = progressPct(run);
  // Completion follows the run's status and not its percentage, so a run at 100 without the status
  // "complete" still shows the button.
  const footer = workflowFooter(run);
  // Recomputed on each render, so a run replaced by update shows at once. The ids become React
  // keys below and must differ between steps.
  const views = stepViews(steps, run);

  return (
    <IonPage data-testid="workflow-screen">
      <ScreenHeader title={title} />
      <IonContent className="ion-padding">
        {loading ? (
          <div className="org-center">
            <IonSpinner data-testid="workflow-spinner" />
          </div>
        ) : error !== null ? (
          <p className="org-center org-muted" data-testid="workflow-error">
            {error}
          </p>
        ) : (
          <>
            <p className="wf-pct" data-testid="workflow-pct">
              <Phrase template={tr('wf_pct_complete')} vars={{ pct: percentText(pct, locale) }} />
            </p>
            <progress
              className="wf-bar"
              max={100}
              value={filledShare(pct) * 100}
              aria-label={title}
              data-testid="workflow-bar"
            />
            <IonList className="wf-steps" data-testid="workflow-steps">
              {views.map((s) => (
                <IonItem key={s.id} lines="none" data-testid={`step-${s.id}`} data-state={s.icon}>
                  <Icon slot="start" icon={stepIcons[s.icon]} className={`wf-icon wf-icon-${s.icon}`} />
                  <IonLabel>
                    <span
                      className={[
                        'wf-label',
                        s.current ? 'wf-label-current' : '',
                        s.done ? 'wf-label-done' : '',
                      ]
                        .filter(Boolean)
                        .join(' ')}
                      dir="auto"
                      translate="no"
                    >
                      {s.label}
                    </span>
                    {s.required && <p className="wf-required">{tr('required')}</p>}
                  </IonLabel>
                  {s.current && (
                    <span slot="end" className="org-chip wf-now">
                      {tr('now')}
                    </span>
                  )}
                </IonItem>
              ))}
            </IonList>
            {footer === 'complete' ? (
              <p className="wf-complete" data-testid="workflow-complete">
                <Icon icon={shieldCheckmark} className="wf-icon-done" />
                <strong>{tr('all_complete')}</strong>
              </p>
            ) : (
              <IonButton
                expand="block"
                data-testid="workflow-advance"
                disabled={busy}
                onClick={() => void _advance()}
              >
                {busy ? (
                  <IonSpinner slot="end" name="crescent" />
                ) : (
                  <Icon slot="end" icon={arrowForward} flipRtl />
                )}
                {footer === 'start' ? tr('start') : tr('complete_step')}
              </IonButton>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
