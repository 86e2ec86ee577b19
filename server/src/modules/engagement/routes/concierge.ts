// The event concierge: answers a question about one event from the event's own data and the caller's own
// booking, points and certificate ("facts"). What those do not hold it says it does not know, and sends the
// asker to the organizer: a confident answer to another question is worse than none.
import { Type } from 'typebox';
import type { RouteModule } from '../../../core/platform';
import { strictInput, typedRoutes } from '../engagementShared';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { EventParams } from '../../../core/schemas';
import { descriptionSentence, topicOf } from '../conciergeTopics';
import { bestLanguage } from '@pelko/shared/languages';
import { answerFor, askTheOrganizer, said } from '../conciergeAnswers';

export type { Topic } from '../conciergeWords';
export type { EventNames } from '../conciergeTopics';
export { descriptionSentence, topicOf, wordsOf } from '../conciergeTopics';

export const conciergeRoutes: RouteModule = (app, platform) => {
  const { db } = platform;
  const typed = typedRoutes(app);

  typed.post(
    '/v1/events/:id/concierge',
    {
      ...strictInput,
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        body: Type.Object({ question: Type.String({ minLength: 1, maxLength: 500 }) }),
        response: {
          200: Type.Object({ answer: Type.String(), source: Type.String(), topic: Type.String() }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const { question } = req.body;
      // Answered in the asker's language; what the organizer wrote is quoted as written.
      const lang = bestLanguage(req.headers['accept-language']);
      const names = { title: event.title, venue: event.venue, city: event.city };
      const topic = topicOf(question, names);
      if (topic === 'cannotDo')
        return { answer: answerFor(db, topic, event, user, lang), source: 'general', topic };
      if (topic !== null) return { answer: answerFor(db, topic, event, user, lang), source: 'facts', topic };
      const quoted = descriptionSentence(question, event.description, names);
      const ask = askTheOrganizer(db, event, lang);
      if (quoted !== null) {
        return {
          answer: said(lang, 'description_quote', { said: quoted, ask }),
          source: 'facts',
          topic: 'description',
        };
      }
      return { answer: said(lang, 'dont_know', { ask }), source: 'general', topic: 'general' };
    },
  );
};
