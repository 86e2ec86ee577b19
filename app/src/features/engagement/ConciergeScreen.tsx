/*
 * Runs a question-and-answer chat in which each question is a separate request, sent without the
 * earlier messages. Typed text and tapped suggestions both go through _ask, which appends the
 * user's bubble at once and the reply, or an apology, when the request settles. Messages are only
 * ever appended, so the array index is a stable key and a change in length is enough to trigger
 * scrolling. One question runs at a time, guarded by a ref beside the busy state.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonChip, IonContent, IonInput, IonLabel, IonPage, IonProgressBar } from '@ionic/react';
import { sendOutline } from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import { pelkoApiProvider } from '../../services/eduApi';
import { askConcierge } from './engagementApi';
import { useTr } from '../../i18n/localeProvider';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useStillShown } from '../../ui/useStillShown';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Icon } from '../../ui/Icon';
import { dataLang } from '../../ui/dataLang';
import {
  answerMessage,
  failedAnswer,
  fromFacts,
  greeting,
  questionToAsk,
  suggestionKeys,
  type ChatMessage,
} from './engagementRules';
import './engagement.css';

/** Questions and answers about one event, as chat bubbles; the conversation lasts as long as the screen. */
export function ConciergeScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') ?? '';
  const api = useAtomValue(pelkoApiProvider);
  const tr = useTr();
  const stillShown = useStillShown();

  // The initializer runs on the first render only, so the greeting is always message zero. The
  // footer relies on this: a length of 1 means nothing has been asked yet, and the suggestions
  // show.
  const [messages, setMessages] = useState<ChatMessage[]>(() => [greeting(title, tr)]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the guard in _ask. State changes reach the handlers only after a render, so
  // two quick key presses could both see busy as false; the ref changes immediately.
  const busyNow = useRef(false);
  const content = useRef<HTMLIonContentElement | null>(null);

  // The screen may be gone by the time the frame comes, hence the check and the optional calls.
  const _scrollDown = () => {
    // After the next frame, once the new bubble is laid out.
    requestAnimationFrame(() => {
      if (stillShown()) void content.current?.scrollToBottom?.(250);
    });
  };

  // Runs after the first render and after each appended message, so both the question and its
  // reply are scrolled into view.
  useEffect(() => {
    _scrollDown();
  }, [messages.length]);

  // Handles one question from start to finish. fromField tells whether the text came from the
  // input, because a tapped suggestion must not wipe out a draft the user has typed.
  async function _ask(text: string, fromField: boolean) {
    // A null covers both a blank question and one asked while another is pending. Returning before
    // any state changes leaves the typed text in the field.
    const question = questionToAsk(text, busyNow.current);
    if (question === null) return;
    // Must be set before the first await, or a second call could pass the guard.
    busyNow.current = true;
    setBusy(true);
    // The updater form appends to the latest list, not to the one captured when the handler was
    // created, which would be out of date after the await.
    setMessages((m) => [...m, { text: question, mine: true, source: null }]);
    if (fromField) setInput('');
    let reply: ChatMessage;
    try {
      // This text is never displayed: the catch below turns it into the same apology as a failed
      // request.
      if (!api) throw new Error('not configured');
      reply = answerMessage(await askConcierge(api, eventId, question), tr);
    } catch {
      // The user sees a plain sorry, never the technical reason; asking again is fine.
      reply = failedAnswer(tr);
    }
    // After leaving the screen the reply is dropped and no state is touched.
    if (!stillShown()) return;
    busyNow.current = false;
    setBusy(false);
    setMessages((m) => [...m, reply]);
  }

  return (
    <IonPage data-testid="concierge-screen">
      <ScreenHeader title={tr('concierge_title')} defaultHref={paths.eventDetail(eventId)} />
      <IonContent ref={content}>
        <div className="eng-chat" data-testid="concierge-messages" aria-live="polite">
          {messages.map((m, i) => (
            <div
              key={i}
              className={`eng-bubble ${m.mine ? 'mine' : 'theirs'}`}
              data-testid={m.mine ? 'bubble-mine' : 'bubble-concierge'}
              // The concierge answers in the interface language; a text still in English (a description
              // the organizer wrote, a question typed in English) is marked as English.
              lang={dataLang(m.text)}
              dir="auto"
            >
              {m.text}
              {fromFacts(m) && (
                <div className="eng-bubble-source" data-testid="bubble-source">
                  {tr('eng_from_event_info')}
                </div>
              )}
            </div>
          ))}
        </div>
      </IonContent>
      <div className="eng-footer">
        {messages.length === 1 && (
          <div className="eng-chips" data-testid="concierge-suggestions">
            {suggestionKeys.map((k) => (
              <IonChip key={k} data-testid={`suggest-${k}`} onClick={() => void _ask(tr(k), false)}>
                <IonLabel>{tr(k)}</IonLabel>
              </IonChip>
            ))}
          </div>
        )}
        {busy && (
          <IonProgressBar type="indeterminate" className="eng-thin-progress" data-testid="concierge-busy" />
        )}
        <div className="eng-input-row">
          <IonInput
            value={input}
            placeholder={tr('eng_ask_hint')}
            aria-label={tr('eng_ask_hint')}
            enterkeyhint="send"
            maxlength={500}
            data-testid="concierge-input"
            onIonInput={(e) => setInput(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Enter doesn't pass through the send button, so that button's disabled state can't
              // stop it; the guard inside _ask does. The default action is cancelled so that the
              // key only sends.
              if (e.key === 'Enter') {
                e.preventDefault();
                void _ask(input, true);
              }
            }}
          />
          <IonButton
            data-testid="concierge-send"
            disabled={busy}
            title={tr('eng_send')}
            aria-label={tr('eng_send')}
            onClick={() => void _ask(input, true)}
          >
            <Icon slot="icon-only" icon={sendOutline} />
          </IonButton>
        </div>
      </div>
    </IonPage>
  );
}
