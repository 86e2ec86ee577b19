/*
 * Shows one event's polls, takes votes and, when the manager flag is set, opens new polls. Records
 * come in through _refresh, pass parsePolls into state and are drawn by PollCard, which reports
 * taps back by option position. A vote or a new poll is first sent to the service and then
 * followed by another _refresh, so the counts on screen come from the service and are not added up
 * locally. The screen checks stillShown after its requests before it touches state, because the
 * user may have left in the meantime.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonInput,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { addOutline, barChartOutline, refreshOutline } from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import { pelkoApiProvider } from '../../services/eduApi';
import { createPoll, listPolls, votePoll } from './engagementApi';
import { useTr } from '../../i18n/localeProvider';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useStillShown } from '../../ui/useStillShown';
import { dataLang } from '../../ui/dataLang';
import { useLocale } from '../../ui/useLocale';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Icon } from '../../ui/Icon';
import {
  barFraction,
  countText,
  failureText,
  fill,
  maxOptionLength,
  maxPollOptions,
  maxQuestionLength,
  myVoteOption,
  newPollInput,
  parsePolls,
  totalVotes,
  voteSummary,
  type NewPoll,
  type PollItem,
  type Tr,
} from './engagementRules';
import { FilledText } from './FilledText';
import './engagement.css';

/**
 * Draws one poll and holds no state; a tap is handed up through onVote. Options and votes are
 * paired by position, and the same position is sent as the vote, so sorting or filtering the
 * options here would show wrong counts and vote for the wrong option.
 */
function PollCard({
  poll,
  busy,
  onVote,
  tr,
}: {
  poll: PollItem;
  busy: boolean;
  /**
   * Receives the zero-based position of the tapped option, which reaches votePoll unchanged.
   */
  onVote: (index: number) => void;
  tr: Tr;
}) {
  const locale = useLocale();
  // Shared denominator for every option's count and bar. With a total of 3, an option with 1 vote
  // reads "1 · 33%".
  const total = totalVotes(poll);
  // Null when the user has not voted, and also when the stored position fits no option, such as 5
  // in a poll of two. The line below the options is then left out, and no button gets the eng-mine
  // class either.
  const mine = myVoteOption(poll);
  return (
    <IonCard className="eng-poll" data-testid={`poll-${poll.id}`}>
      <h2 dir="auto" lang={dataLang(poll.question)}>
        {poll.question}
      </h2>
      <div className="eng-poll-summary eng-hint" data-testid="poll-summary">
        <bdi>{voteSummary(poll, tr, locale)}</bdi>
      </div>
      {poll.options.map((option, i) => (
        <div key={i}>
          <div className="eng-option">
            <IonButton
              className={poll.myVote === i ? 'eng-mine' : 'eng-plain'}
              data-testid={`poll-${poll.id}-option-${i}`}
              disabled={!poll.open || busy}
              onClick={() => onVote(i)}
            >
              <span className="eng-option-label" dir="auto" lang={dataLang(option)}>
                {option}
              </span>
            </IonButton>
            <bdi className="eng-count" dir="ltr" data-testid={`poll-${poll.id}-count-${i}`}>
              {countText(poll.votes[i], total)}
            </bdi>
          </div>
          <div className="eng-bar" aria-hidden="true">
            <div style={{ inlineSize: `${barFraction(poll.votes[i], total) * 100}%` }} />
          </div>
        </div>
      ))}
      {mine !== null && (
        <div className="eng-my-vote" data-testid="poll-my-vote">
          <FilledText template={tr('eng_your_vote')} values={{ option: mine }} />
        </div>
      )}
    </IonCard>
  );
}

/**
 * Collects a question and options and hands them over exactly as typed; trimming and checking
 * happen in _onDialogClosed. It stays mounted while closed, so its fields survive from one opening
 * to the next unless they are reset.
 */
function NewPollDialog({
  isOpen,
  onClose,
  tr,
}: {
  isOpen: boolean;
  /** The fields as typed, or null for "Cancel". */
  onClose: (fields: { question: string; options: string[] } | null) => void;
  tr: Tr;
}) {
  const [question, setQuestion] = useState('');
  const [options, setOptions] = useState(['', '']);
  // Makes each opening report one result at most. A ref is used because finish must see the change
  // at once, without waiting for a render.
  const answered = useRef(false);

  // Runs on each change of isOpen but acts only on opening: it re-arms finish and clears what was
  // typed last time.
  useEffect(() => {
    if (!isOpen) return;
    answered.current = false;
    setQuestion('');
    setOptions(['', '']);
  }, [isOpen]);

  const finish = (fields: { question: string; options: string[] } | null) => {
    // After Create, the parent closes the modal, and its onDidDismiss calls finish(null). Without
    // this check that second call would reach the parent as a cancel. When the modal is dismissed
    // without a button, the same onDidDismiss call is the first one and does count as a cancel.
    if (answered.current) return;
    answered.current = true;
    onClose(fields);
  };

  return (
    <IonModal
      className="eng-dialog"
      isOpen={isOpen}
      onDidDismiss={() => finish(null)}
      data-testid="new-poll-dialog"
    >
      <div className="eng-dialog-body">
        <h2>{tr('eng_new_poll')}</h2>
        <IonInput
          fill="outline"
          placeholder={tr('eng_question')}
          aria-label={tr('eng_question')}
          maxlength={maxQuestionLength}
          value={question}
          data-testid="new-poll-question"
          onIonInput={(e) => setQuestion(String(e.detail.value ?? ''))}
        />
        {options.map((o, i) => {
          // The hint counts from 1 while the state and test ids count from 0, so the field with
          // test id new-poll-option-0 is option 1 to the user.
          const hint = fill(tr('eng_option_n'), { n: i + 1 });
          return (
            <IonInput
              key={i}
              fill="outline"
              placeholder={hint}
              aria-label={hint}
              maxlength={maxOptionLength}
              value={o}
              data-testid={`new-poll-option-${i}`}
              onIonInput={(e) => {
                const v = String(e.detail.value ?? '');
                // Builds a new array from the latest state, so quick edits in different fields do
                // not overwrite each other. The add button uses the same form and checks
                // maxPollOptions again inside it, since two taps may arrive before the button
                // disappears.
                setOptions((all) => all.map((x, j) => (j === i ? v : x)));
              }}
            />
          );
        })}
        {options.length < maxPollOptions ? (
          <IonButton
            fill="clear"
            data-testid="new-poll-add-option"
            onClick={() => setOptions((all) => (all.length < maxPollOptions ? [...all, ''] : all))}
          >
            <Icon slot="start" icon={addOutline} />
            {tr('eng_add_option')}
          </IonButton>
        ) : (
          <p className="eng-dialog-note eng-hint" data-testid="new-poll-limit">
            {fill(tr('eng_option_limit'), { n: maxPollOptions })}
          </p>
        )}
      </div>
      <div className="eng-dialog-actions">
        <IonButton fill="clear" data-testid="new-poll-cancel" onClick={() => finish(null)}>
          {tr('eng_cancel')}
        </IonButton>
        <IonButton fill="clear" data-testid="new-poll-create" onClick={() => finish({ question, options })}>
          {tr('eng_create')}
        </IonButton>
      </div>
    </IonModal>
  );
}

/** An event's live polls with their results; the user votes by tapping an option, organizers open new ones. */
export function PollsScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title');
  // Decides only whether the new-poll button and the spacer that keeps the last card clear of it
  // are drawn.
  const canCreate = args.flag('manager');
  const api = useAtomValue(pelkoApiProvider);
  const tr = useTr();
  const stillShown = useStillShown();

  const [polls, setPolls] = useState<PollItem[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Read synchronously: two taps may land before a render.
  const busyNow = useRef(false);

  // Keep the two in step by changing them only here: _vote reads the ref to refuse a second tap,
  // while the buttons and the spinner follow the state.
  const setBusyBoth = (v: boolean) => {
    busyNow.current = v;
    setBusy(v);
  };

  // Loads the list and owns the end of the busy phase: _vote and _create leave busy set on success
  // and rely on the finally block here to clear it.
  const _refresh = useCallback(async () => {
    if (!api) {
      setError(tr('eng_not_configured'));
      return;
    }
    setBusyBoth(true);
    try {
      const records = await listPolls(api, eventId);
      // Returning here still runs the finally block, which is why that block asks stillShown
      // again.
      if (!stillShown()) return;
      setPolls(parsePolls(records));
      setError(null);
    } catch (err) {
      // Only the error changes, so polls from an earlier load stay visible below the message.
      if (stillShown()) setError(failureText(err, tr));
    } finally {
      if (stillShown()) setBusyBoth(false);
    }
  }, [api, eventId, stillShown, tr]);

  useEffect(() => {
    void _refresh();
    // Loads once on opening; later loads come from pull-down, the refresh button and the user's own changes.
  }, []);

  async function _vote(poll: PollItem, index: number) {
    // A closed poll or a request under way drops the tap silently. The ref matters here: the busy
    // state seen by this closure may still be false on the second of two quick taps.
    if (!api || !poll.open || busyNow.current) return;
    setBusyBoth(true);
    try {
      await votePoll(api, poll.id, index);
      if (!stillShown()) return;
    } catch (err) {
      if (stillShown()) {
        setError(failureText(err, tr));
        // No _refresh follows a failed vote, so busy has to be cleared here or the buttons would
        // stay disabled.
        setBusyBoth(false);
      }
      return;
    }
    await _refresh();
  }

  // Takes input already cleaned by newPollInput and follows the same pattern as _vote: send, then
  // reload on success, or show the reason and release busy on failure.
  async function _create(poll: NewPoll) {
    if (!api) return;
    setBusyBoth(true);
    try {
      await createPoll(api, eventId, poll.question, poll.options);
      if (!stillShown()) return;
    } catch (err) {
      if (stillShown()) {
        setError(failureText(err, tr));
        setBusyBoth(false);
      }
      return;
    }
    await _refresh();
  }

  // Null means cancelled and changes nothing further. Otherwise newPollInput checks the fields: a
  // question with the options "only" and " " leaves one usable option, gives null, and ends in a
  // message without a request.
  function _onDialogClosed(fields: { question: string; options: string[] } | null) {
    setDialogOpen(false);
    if (fields === null) return;
    const poll = newPollInput(fields.question, fields.options);
    if (poll === null) {
      setError(tr('eng_poll_incomplete'));
      return;
    }
    void _create(poll);
  }

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    await _refresh();
    // _refresh catches failed requests itself, so this line is reached after them too and the
    // pull-down indicator does not hang.
    e.detail.complete();
  };

  return (
    <IonPage data-testid="polls-screen">
      <ScreenHeader
        title={
          title === null ? (
            tr('eng_live_polls')
          ) : (
            <FilledText template={tr('eng_polls_for')} values={{ title }} />
          )
        }
        defaultHref={paths.eventDetail(eventId)}
      >
        <IonButtons slot="end">
          <IonButton
            data-testid="polls-refresh"
            title={tr('eng_refresh')}
            aria-label={tr('eng_refresh')}
            disabled={busy}
            onClick={() => void _refresh()}
          >
            {busy ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              <Icon slot="icon-only" icon={refreshOutline} />
            )}
          </IonButton>
        </IonButtons>
      </ScreenHeader>
      <IonContent className="ion-padding">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onPull(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {error !== null && (
          <div className="eng-error-line" role="alert" data-testid="polls-error">
            {error}
          </div>
        )}
        {polls.length === 0 && error === null && (
          <div className="eng-empty" data-testid="polls-empty">
            {tr('eng_no_polls')}
          </div>
        )}
        {polls.map((p) => (
          <PollCard key={p.id} poll={p} busy={busy} tr={tr} onVote={(i) => void _vote(p, i)} />
        ))}
        {canCreate && <div style={{ height: 80 }} />}
        {canCreate && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="eng-fab">
            <IonButton data-testid="polls-new" disabled={busy} onClick={() => setDialogOpen(true)}>
              <Icon slot="start" icon={barChartOutline} />
              {tr('eng_new_poll')}
            </IonButton>
          </IonFab>
        )}
        <NewPollDialog isOpen={dialogOpen} onClose={_onDialogClosed} tr={tr} />
      </IonContent>
    </IonPage>
  );
}
