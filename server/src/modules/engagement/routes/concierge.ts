// The event concierge: answers a question about one event from the event's own data and the caller's own
// booking, points and certificate ("facts"). What those do not hold it says it does not know, and sends the
// asker to the organizer: a confident answer to another question is worse than none.
import { Type } from 'typebox';
import type { RouteModule } from '../../../core/platform';
import { strictInput, typedRoutes } from '../engagementShared';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { EventParams } from '../../../core/schemas';
import { descriptionSentence, topicOf } from '../conciergeTopics';
import { answerFor, askTheOrganizer } from '../conciergeAnswers';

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
      const names = { title: event.title, venue: event.venue, city: event.city };
      const topic = topicOf(question, names);
      if (topic === 'cannotDo')
        return { answer: answerFor(db, topic, event, user), source: 'general', topic };
      if (topic !== null) return { answer: answerFor(db, topic, event, user), source: 'facts', topic };
      const said = descriptionSentence(question, event.description, names);
      if (said !== null) {
        return {
          answer: `All I know about that is what the event's description says: "${said}" ${askTheOrganizer(db, event)}`,
          source: 'facts',
          topic: 'description',
        };
      }
      return {
        answer:
          `I don't know that — it isn't in this event's information. ${askTheOrganizer(db, event)}` +
          ' I can tell you when and where the event is, the ticket prices, your booking, your check-in, your points and the certificate.',
        source: 'general',
        topic: 'general',
      };
    },
  );
};
