// The event concierge: answers a question about one event from the event's own data and the caller's own
// booking, points and certificate ("facts"). What those do not hold it says it does not know, and sends the
// asker to the organizer: a confident answer to another question is worse than none.
import { Type } from 'typebox';
import { findTier, onlyPaidSeats, tiersJson, type EventRow } from '../../attendance/attendance';
import type { Db } from '../../../core/db/database';
import type { RouteModule } from '../../../core/platform';
import { eventPoints, leaderboard, settleCheckIns } from '../points';
import type { User } from '../../identity/users';
import { strictInput, typedRoutes } from '../engagementShared';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { EventParams } from '../../../core/schemas';

export type Topic =
  | 'cannotDo'
  | 'checkIn'
  | 'certificate'
  | 'points'
  | 'price'
  | 'ticket'
  | 'organizer'
  | 'about'
  | 'whenWhere';

/**
 * Words of one topic. A strong phrase names the topic on its own ("ticket", "venue"). A weak one ("when",
 * "price", "included") names it only when the rest of the question is about the event itself: "When does it
 * start?" is, "Where can I buy seed?" and "What is the price of urea?" are not.
 *
 * A phrase is one or more words; a leading "*" lets the first word carry a prefix (Arabic joins "و" and "ف"
 * to the next word), a trailing "*" lets the last one go on ("certific*" for certificate, certification).
 */
interface TopicWords {
  strong: readonly string[];
  weak: readonly string[];
}

// Checked in this order: asking to cancel names the booking too, and "have I checked in" names the ticket's
// purpose, so those go first. English and Urdu in full; the other languages know at least the app's own
// suggested questions.
const topicWords: readonly [Topic, TopicWords][] = [
  [
    'cannotDo',
    {
      strong: [
        ...['cancel*', 'refund*', 'reschedul*', 'transfer*', 'upgrade*', 'change my*', 'give back'],
        ...['منسوخ', 'کینسل', 'ریفنڈ', 'واپس', 'تبدیل'],
        ...['*إلغاء', '*الغاء', '*استرداد', 'iptal', 'отмен*', 'cancelar', 'रद्द'],
      ],
      weak: [],
    },
  ],
  [
    'checkIn',
    {
      strong: [
        ...['check in', 'checkin', 'checked in', 'arrived', 'admitted'],
        ...['چیک اِن', 'چیک ان', 'حاضری', 'حضور*'],
        ...['*تسجيل حضور*', 'giriş yaptım', 'отметил*', 'चेक इन'],
      ],
      weak: [],
    },
  ],
  [
    'certificate',
    {
      strong: [
        ...['certific*', 'cme', 'credit hours', 'diploma'],
        ...['سرٹیفکیٹ', 'سند'],
        ...['*شهاد*', 'sertifika*', 'сертификат*', 'प्रमाणपत्र'],
      ],
      weak: [],
    },
  ],
  [
    'points',
    {
      strong: [
        ...['point*', 'leaderboard', 'rank', 'badge*', 'reward*', 'streak'],
        ...['پوائنٹ*', 'انعام*'],
        ...['*نقاط*', 'puan*', 'балл*', 'punto*', 'अंक'],
      ],
      weak: [],
    },
  ],
  [
    'price',
    {
      strong: ['ticket price*', 'entry fee*', 'ٹکٹ کی قیمت'],
      weak: [
        ...['price*', 'cost*', 'fee', 'fees', 'how much', 'charge*', 'free', 'paid', 'pay'],
        ...['قیمت', 'فیس', 'پیسے', 'مفت', 'معاوضہ', 'ادائیگی'],
        ...['*سعر', '*رسوم', '*مجاني*', 'fiyat*', 'ücret*', 'цен*', 'стоимост*', 'бесплатн*'],
        ...['precio*', 'costo*', 'gratis', 'कीमत', 'शुल्क', 'मुफ्त'],
      ],
    },
  ],
  [
    'ticket',
    {
      strong: [
        ...['ticket*', 'entry pass', 'my pass', 'my booking', 'my seat', 'my reservation'],
        ...['ٹکٹ', 'میرا پاس', 'بکنگ'],
        ...['*تذكر*', 'bilet*', 'билет*', 'entrada', 'boleto*', 'टिकट'],
      ],
      weak: [
        ...['booking*', 'booked', 'book', 'seat*', 'pass', 'tier*', 'include*', 'reservation*', 'reserved'],
        ...['پاس', 'سیٹ', 'نشست', 'شامل'],
      ],
    },
  ],
  [
    'organizer',
    {
      strong: [
        ...[
          'organizer*',
          'organiser*',
          'organized by',
          'organised by',
          'who runs',
          'who is running',
          'contact',
        ],
        ...['منتظم*', 'رابطہ', 'رابطے', 'کون کروا رہا'],
        ...['*المنظم*', '*منظم*', 'organizatör*', 'организатор*', 'organizador*', 'आयोजक'],
      ],
      weak: [],
    },
  ],
  [
    'about',
    {
      strong: ['agenda', 'topics', 'ایجنڈا', 'موضوعات'],
      weak: ['about', 'happen*', 'topic', 'learn', 'بارے', 'موضوع', 'سیکھ*'],
    },
  ],
  [
    'whenWhere',
    {
      strong: [
        ...['venue', 'location', 'address', 'schedule', 'directions', 'get there', 'how to reach'],
        ...['مقام', 'پتہ', 'شیڈول'],
      ],
      weak: [
        ...[
          'when',
          'where',
          'what time',
          'time',
          'date',
          'day',
          'start*',
          'begin*',
          'held',
          'place',
          'reach',
        ],
        ...['کب', 'کہاں', 'وقت', 'تاریخ', 'دن', 'شروع', 'جگہ', 'منعقد'],
        ...[
          '*متى',
          '*أين',
          '*اين',
          'ne zaman',
          'nerede',
          'когда',
          'где',
          'cuando',
          'cuándo',
          'donde',
          'dónde',
        ],
        ...['कब', 'कहाँ', 'कहां', 'समय'],
      ],
    },
  ],
];

// Words that say nothing of what is asked about: question words, "is", "my", "the", in each language.
const fillerWords = new Set(
  [
    ...'a an the is are am was were be been being do does did i me my mine we our us you your it its s what whats which who how can could will would should shall may there here to of in on at for with and or have has had get got please tell know any some that yet now still going go need want exactly much many does'.split(
      ' ',
    ),
    ...'ہے ہیں ہو ہوں ہوگا ہوگی ہوگا گا گی گے کیا کا کی کے میں میرا میری میرے مجھے اور سے کو پر وہ آپ ہم کر کرنا کرے کیسے کتنا کتنی کتنے کون کونسا بھی تو نے تھا تھی ہوا گیا ملے مل سکتا سکتی سکتے چاہیے ہوگئی ہو گیا'.split(
      ' ',
    ),
    ...'و ف هل ما ماذا كم كيف في من على ve mi mı ne и в ли у меня это будет y es el la de mi qué que मेरा मेरे मेरी क्या है हैं और का की के में मुझे'.split(
      ' ',
    ),
  ].filter(Boolean),
);

// Words that name the event itself; the event's own title, venue and city count too.
const eventWords = new Set(
  [
    ...'event this it field day seminar session meeting program programme fair workshop clinic training demo'.split(
      ' ',
    ),
    ...'یہ تقریب ایونٹ پروگرام میلہ سیمینار اجلاس ورکشاپ'.split(' '),
    ...'سيقام الفعالية الحدث etkinlik мероприятие evento यह कार्यक्रम'.split(' '),
  ].filter(Boolean),
);

/** Lower case, one blank between words, every other sign dropped ("check-in?" reads as "check in"). */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFC')
    .toLowerCase()
    .split(/[^\p{L}\p{M}\p{N}]+/u)
    .filter(Boolean);
}

interface Phrase {
  words: string[];
  anyPrefix: boolean;
  anySuffix: boolean;
}

function phraseOf(text: string): Phrase {
  return {
    words: wordsOf(text),
    anyPrefix: text.startsWith('*'),
    anySuffix: text.endsWith('*'),
  };
}

const compiled = topicWords.map(([topic, w]) => ({
  topic,
  strong: w.strong.map(phraseOf),
  weak: w.weak.map(phraseOf),
}));

/** The positions of the question's words the phrase covers, or none. */
function matchAt(words: readonly string[], phrase: Phrase): number[] | null {
  const n = phrase.words.length;
  for (let i = 0; i + n <= words.length; i++) {
    const fits = phrase.words.every((pw, k) => {
      const w = words[i + k];
      const first = k === 0;
      const last = k === n - 1;
      if (first && phrase.anyPrefix && last && phrase.anySuffix) return w.includes(pw);
      if (first && phrase.anyPrefix) return w.endsWith(pw);
      if (last && phrase.anySuffix) return w.startsWith(pw);
      return w === pw;
    });
    if (fits) return Array.from({ length: n }, (_, k) => i + k);
  }
  return null;
}

export interface EventNames {
  title: string;
  venue: string;
  city: string;
}

/** The words of a question that no topic covers and that do not name the event: what it is really about. */
function contentOf(words: readonly string[], names?: EventNames): string[] {
  const own = new Set(wordsOf(names ? `${names.title} ${names.venue} ${names.city}` : ''));
  const covered = new Set<number>();
  for (const c of compiled) {
    for (const p of [...c.strong, ...c.weak]) for (const at of matchAt(words, p) ?? []) covered.add(at);
  }
  return words.filter((w, i) => !covered.has(i) && !fillerWords.has(w) && !eventWords.has(w) && !own.has(w));
}

/**
 * The topic a question asks about, or null when it asks about something the event's facts do not hold. The
 * event's names let "When is the Wheat Field Day?" count as a question about the event.
 */
export function topicOf(question: string, names?: EventNames): Topic | null {
  const words = wordsOf(question);
  const aboutTheEvent = contentOf(words, names).length === 0;
  for (const c of compiled) {
    if (c.strong.some((p) => matchAt(words, p))) return c.topic;
    if (aboutTheEvent && c.weak.some((p) => matchAt(words, p))) return c.topic;
  }
  return null;
}

/**
 * The sentence of the description that holds every word the question is about ("parking" of "Where is
 * parking?"), when there is one.
 */
export function descriptionSentence(
  question: string,
  description: string,
  names?: EventNames,
): string | null {
  const asked = contentOf(wordsOf(question), names);
  if (asked.length === 0) return null;
  const sentences = description
    .split(/(?<=[.!?؟۔।])\s+|\n+/u)
    .map((x) => x.trim())
    .filter(Boolean);
  return (
    sentences.find((x) => {
      const has = new Set(wordsOf(x));
      return asked.every((w) => has.has(w));
    }) ?? null
  );
}

function startsText(startsAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(startsAt);
  if (!m) return startsAt;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  const day = date.toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return `${day} at ${m[4]}:${m[5]}`;
}

interface BookingFacts {
  id: number;
  status: string;
  tier_id: number | null;
  checked_in_at: string | null;
}

function statusWords(status: string): string {
  switch (status) {
    case 'confirmed':
      return 'confirmed';
    case 'waitlisted':
      return 'on the waitlist';
    case 'payment_pending':
      return 'waiting for your payment';
    case 'proof_submitted':
      return 'waiting for the organizer to check your receipt';
    case 'proof_rejected':
      return 'waiting for a new receipt (the last one was not accepted)';
    default:
      return status;
  }
}

function orgNameOf(db: Db, event: EventRow): string | null {
  const org = db.prepare('SELECT name FROM orgs WHERE id = ?').get(event.org_id) as
    { name: string } | undefined;
  return org?.name ?? null;
}

/** Where to go with what the concierge cannot answer: the organizing organization, named. */
function askTheOrganizer(db: Db, event: EventRow): string {
  const org = orgNameOf(db, event);
  return `Please ask the organizer${org ? `, ${org}` : ''}.`;
}

function priceAnswer(db: Db, event: EventRow): string {
  const tiers = tiersJson(db, event);
  if (tiers.length === 0) return `Entry to ${event.title} is free: it has no paid tickets.`;
  const listed = tiers.map((t) => {
    const price = t.pricePkr > 0 ? `${t.pricePkr} PKR` : 'free';
    return `${t.name}: ${price}${t.remaining === 0 ? ' (sold out)' : ''}`;
  });
  const free = onlyPaidSeats(db, event.id) ? ' There is no free admission.' : '';
  return `Tickets for ${event.title} — ${listed.join('; ')}.${free}`;
}

function answerFor(db: Db, topic: Topic, event: EventRow, user: User): string {
  const booking = db
    .prepare('SELECT id, status, tier_id, checked_in_at FROM bookings WHERE event_id = ? AND user_id = ?')
    .get(event.id, user.id) as BookingFacts | undefined;
  switch (topic) {
    case 'cannotDo':
      return `I can't change, cancel or refund a booking from here. ${askTheOrganizer(db, event)}`;
    case 'price':
      return priceAnswer(db, event);
    case 'organizer': {
      const org = orgNameOf(db, event);
      return org
        ? `${event.title} is organized by ${org}. Ask them anything the event page does not answer.`
        : `I don't know who organizes ${event.title}.`;
    }
    case 'about': {
      const text = event.description.trim();
      return text ? text : `${event.title} has no description yet. ${askTheOrganizer(db, event)}`;
    }
    case 'whenWhere': {
      const where = [event.venue, event.city]
        .map((s) => s.trim())
        .filter(Boolean)
        .join(', ');
      return `${event.title} starts on ${startsText(event.starts_at)}${where ? ` at ${where}` : ''}.`;
    }
    case 'ticket': {
      if (!booking)
        return 'You have no booking for this event yet. Tap "Book seat" on the event page to get one.';
      const tier = booking.tier_id === null ? null : findTier(db, booking.tier_id);
      const what = tier
        ? `a ${tier.name} ticket${tier.price_pkr > 0 ? ` (${tier.price_pkr} PKR)` : ''}`
        : 'general admission (free)';
      const entry =
        booking.status === 'confirmed'
          ? ' It includes your seat and entry with your pass: open "Entry pass" and show the QR code at the gate.'
          : '';
      return `Booking #${booking.id} is ${what}, ${statusWords(booking.status)}.${entry}`;
    }
    case 'checkIn': {
      if (booking?.checked_in_at) {
        const t = /T(\d{2}:\d{2})/.exec(booking.checked_in_at)?.[1];
        return `Yes, you are checked in${t ? ` (at ${t} UTC)` : ''}.`;
      }
      if (!booking) return 'Not yet, and you have no booking for this event. Book a seat first.';
      return 'Not yet. Show your pass at the gate or the check-in desk when you arrive.';
    }
    case 'points': {
      settleCheckIns(db, event.id);
      const points = eventPoints(db, user.id, event.id);
      const rank = leaderboard(db, event.id).find((r) => r.userId === user.id)?.rank;
      return points > 0
        ? `You have ${points} points at this event${rank ? `, rank #${rank} on the leaderboard` : ''}.`
        : 'You have no points at this event yet. Check in, vote in the live polls and claim your certificate to earn some.';
    }
    case 'certificate': {
      const offer = db
        .prepare('SELECT title, credits, accreditation_body FROM certificate_offers WHERE event_id = ?')
        .get(event.id) as { title: string; credits: number; accreditation_body: string | null } | undefined;
      if (!offer) return 'This event does not offer a certificate.';
      const has = db
        .prepare('SELECT code FROM certificates WHERE event_id = ? AND user_id = ?')
        .get(event.id, user.id) as { code: string } | undefined;
      if (has)
        return `You already have your certificate (code ${has.code}). Open "Certificate" on the event page to see it.`;
      const credits = offer.credits > 0 ? ` It carries ${offer.credits} CME credit hours` : '';
      const body = offer.accreditation_body
        ? `${credits ? ',' : ' It is'} accredited by ${offer.accreditation_body}`
        : '';
      const how = booking?.checked_in_at
        ? 'You are checked in, so open "Certificate" on the event page to claim it now.'
        : 'Check in at the event, then open "Certificate" on the event page to claim it.';
      return `${how}${credits}${body}${credits || body ? '.' : ''}`;
    }
  }
}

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
