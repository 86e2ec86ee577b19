// Reading the pass's next steps: the arrival step carries the venue and city as the organizer wrote them,
// inside a sentence of the reader's language.
import { languageCodes } from '@pelko/shared/languages';
import { nextStepTexts } from '@pelko/shared/nextStepTexts';

export interface PlaceParts {
  before: string;
  place: string;
  after: string;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// One pattern per wording of the arrival step, the place caught between the sentence's own words.
const arrivals = languageCodes.map((lang) => {
  const [before = '', after = ''] = nextStepTexts.arrive_at[lang].split('{place}');
  return { before, after, pattern: new RegExp(`^${escaped(before)}(.+)${escaped(after)}$`, 'su') };
});

/** The step split around its place, when it is the arrival step in one of the interface languages. */
export function placeIn(step: string): PlaceParts | null {
  for (const { before, after, pattern } of arrivals) {
    const place = pattern.exec(step)?.[1];
    if (place !== undefined && place.trim() !== '') return { before, place, after };
  }
  return null;
}
