import { asText } from '../lib/json';

export interface CounterProps {
  label: string;
  /** Shown in its textual form; a dash while there is none. */
  value: unknown;
  testId?: string;
}

/** The text a counter shows for a value. */
export function counterText(value: unknown): string {
  return value === null || value === undefined ? '\u2014' : asText(value);
}

/** A small stat tile: the value in large bold type over its label. */
export function Counter({ label, value, testId }: CounterProps) {
  return (
    <div
      data-testid={testId}
      style={{ flex: '1 1 0', minInlineSize: 0, textAlign: 'center', paddingBlock: 4 }}
    >
      <div
        data-testid={testId ? `${testId}-value` : undefined}
        style={{ fontSize: 20, fontWeight: 700, lineHeight: 1.25, color: 'var(--ion-text-color, #1b1c18)' }}
      >
        {counterText(value)}
      </div>
      <div style={{ fontSize: 11, color: '#6b6f68', marginBlockStart: 2 }}>{label}</div>
    </div>
  );
}
