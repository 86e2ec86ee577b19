import { useTr } from '../i18n/localeProvider';
import { errorSentence, looksEnglish } from './errorSentence';
import './ErrorText.css';

export interface ErrorTextProps {
  /** A caught error, or a sentence already in the interface language (a validation message). */
  error: unknown;
  testId?: string;
  className?: string;
}

/**
 * A failure as a person reads it: one sentence (the service's refusal, or a plain sentence of the
 * failure's kind), with the technical text folded away under "Details".
 */
export function ErrorText({ error, testId, className }: ErrorTextProps) {
  const tr = useTr();
  const classes = ['error-text', className].filter(Boolean).join(' ');
  if (typeof error === 'string') {
    return (
      <div className={classes} role="alert" data-testid={testId} data-kind="message">
        <p className="error-text-sentence" dir="auto">
          {error}
        </p>
      </div>
    );
  }
  const said = errorSentence(error, tr);
  return (
    <div className={classes} role="alert" data-testid={testId} data-kind={said.kind}>
      <p
        className="error-text-sentence"
        dir="auto"
        lang={said.fromService && looksEnglish(said.sentence) ? 'en' : undefined}
      >
        {said.sentence}
      </p>
      <details className="error-text-details">
        <summary>{tr('att_details')}</summary>
        <code lang="en" dir="ltr">
          {said.technical}
        </code>
      </details>
    </div>
  );
}
