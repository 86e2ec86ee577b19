// Reading a question to the concierge: the topic it asks about, and the words it is really about.
import { eventWords, fillerWords, topicWords, type Topic } from './conciergeWords';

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
