import { Phrase } from '../../ui/Phrase';

/**
 * A text of the table with its `{name}` places filled in, each value in its own direction (a Latin name
 * inside an Urdu sentence, a number beside Arabic words). The shared `Phrase` does the work.
 */
export function FilledText({
  template,
  values,
}: {
  template: string;
  values: Record<string, string | number>;
}) {
  return <Phrase template={template} vars={values} />;
}
