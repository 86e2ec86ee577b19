// The one filler of the string table's templates: "{name}" in a text stands for the value of `name`.
// `fill` gives plain text; `ui/Phrase.tsx` renders the same parts with each value isolated.

export type FillValues = Readonly<Record<string, string | number>>;

/** A literal run of the template, or a place filled with its value. */
export type FillPart = { text: string } | { name: string; value: string };

const slot = /\{(\w+)\}/g;

/** The template cut into literal runs and filled places; an unknown place stays as written. */
export function fillParts(template: string, values: FillValues = {}): FillPart[] {
  const parts: FillPart[] = [];
  let literal = '';
  // split with one capture group: even indexes are literal text, odd ones are place names.
  template.split(slot).forEach((piece, i) => {
    if (i % 2 === 0) literal += piece;
    else if (Object.prototype.hasOwnProperty.call(values, piece)) {
      if (literal !== '') parts.push({ text: literal });
      literal = '';
      parts.push({ name: piece, value: String(values[piece]) });
    } else literal += `{${piece}}`;
  });
  if (literal !== '') parts.push({ text: literal });
  return parts;
}

/** A text of the string table with its {name} places filled in; an unknown place stays as written. */
export function fill(template: string, values: FillValues = {}): string {
  return fillParts(template, values)
    .map((p) => ('text' in p ? p.text : p.value))
    .join('');
}
