import { Fragment } from 'react';

/**
 * A text of the table with its `{name}` places filled in, each value in its own direction (a Latin name
 * inside an Urdu sentence, a number beside Arabic words).
 */
export function FilledText({
  template,
  values,
}: {
  template: string;
  values: Record<string, string | number>;
}) {
  return (
    <>
      {template.split(/(\{\w+\})/).map((part, i) => {
        const name = /^\{(\w+)\}$/.exec(part)?.[1];
        return name !== undefined && name in values ? (
          <bdi key={i}>{values[name]}</bdi>
        ) : (
          <Fragment key={i}>{part}</Fragment>
        );
      })}
    </>
  );
}
