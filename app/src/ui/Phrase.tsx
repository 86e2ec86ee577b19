// A translated text with values filled in: "{name}" in the template is replaced by the value of `name`.
// On screen each value sits in its own <bdi>, so numbers, codes and names keep their order inside Urdu
// and Arabic sentences. The filling itself is `lib/textFill.ts`.
import { Fragment } from 'react';
import { fill, fillParts, type FillValues } from '../lib/textFill';

export type PhraseVars = FillValues;

/** The template with its values filled in, as plain text (tests, labels, titles). */
export const fillPhrase: (template: string, vars?: PhraseVars) => string = fill;

/**
 * The template with each value isolated in a <bdi>. The sentence is one inline box, so inside a flex row
 * its text runs and values do not become items of their own (which would lose the spaces between them).
 */
export function Phrase({ template, vars = {} }: { template: string; vars?: PhraseVars }) {
  return (
    <span className="phrase">
      {fillParts(template, vars).map((part, i) =>
        'text' in part ? (
          <Fragment key={i}>{part.text}</Fragment>
        ) : (
          <bdi key={i} translate="no">
            {part.value}
          </bdi>
        ),
      )}
    </span>
  );
}
