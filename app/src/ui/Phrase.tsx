// A translated text with values filled in: "{name}" in the template is replaced by the value of `name`.
// On screen each value sits in its own <bdi>, so numbers, codes and names keep their order inside Urdu
// and Arabic sentences.
import { Fragment } from 'react';

export type PhraseVars = Readonly<Record<string, string | number>>;

const slot = /\{(\w+)\}/g;

/** The template with its values filled in, as plain text (tests, labels, titles). */
export function fillPhrase(template: string, vars: PhraseVars = {}): string {
  return template.replace(slot, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) ? String(vars[name]) : whole,
  );
}

/**
 * The template with each value isolated in a <bdi>. The whole phrase is one inline box: inside a flex row
 * each bare text run would become an item of its own and lose the spaces at its ends ("3waiting").
 */
export function Phrase({ template, vars = {} }: { template: string; vars?: PhraseVars }) {
  const parts = template.split(slot);
  // split with one capture group: even indexes are literal text, odd ones are slot names.
  return (
    <span className="phrase">
      {parts.map((part, i) =>
        i % 2 === 0 ? (
          <Fragment key={i}>{part}</Fragment>
        ) : Object.prototype.hasOwnProperty.call(vars, part) ? (
          <bdi key={i} translate="no">
            {String(vars[part])}
          </bdi>
        ) : (
          <Fragment key={i}>{`{${part}}`}</Fragment>
        ),
      )}
    </span>
  );
}
