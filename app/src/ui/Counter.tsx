import { asText } from '../lib/json';
import './Counter.css';

export interface CounterProps {
  label: string;
  /** Shown in its textual form; a dash while there is none. */
  value: unknown;
  testId?: string;
  /** Formats a number in the interface language's digits. */
  format?: (n: number) => string;
}

/** The text a counter shows for a value. */
export function counterText(value: unknown, format?: (n: number) => string): string {
  if (value === null || value === undefined) return '\u2014';
  if (typeof value === 'number' && format) return format(value);
  return asText(value);
}

/** A small stat tile: the value in large bold type over its label. */
export function Counter({ label, value, testId, format }: CounterProps) {
  return (
    <div className="pelko-counter" data-testid={testId}>
      <bdi className="pelko-counter-value" data-testid={testId ? `${testId}-value` : undefined}>
        {counterText(value, format)}
      </bdi>
      <div className="pelko-counter-label">{label}</div>
    </div>
  );
}
