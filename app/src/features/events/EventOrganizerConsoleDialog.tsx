import { useEffect, useRef, useState } from 'react';
import { IonButton, IonInput, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { useTr } from '../../i18n/localeProvider';
import { ErrorText } from '../../ui/ErrorText';
import './EventOrganizerConsoleDialog.css';

export interface DialogField {
  name: string;
  label: string;
  initial: string;
  /** The keyboard and control: a whole number, a date and time, or several lines. */
  kind?: 'text' | 'number' | 'datetime' | 'multiline';
  /** The service's length limit; the field takes no more. */
  maxLength?: number;
  /** A line under the field (what an empty field means). */
  hint?: string;
}

/**
 * What confirming does: field errors to show (the dialog stays open with the values as typed), or a
 * request that either succeeds (the dialog closes) or fails (its error is shown inside the dialog).
 */
export type DialogSubmit = (
  values: Record<string, string>,
) => { errors: Record<string, string | undefined> } | { run: () => Promise<void> };

export interface FormDialogProps {
  isOpen: boolean;
  title: string;
  fields: DialogField[];
  confirmText: string;
  testId: string;
  onSubmit: DialogSubmit;
  /** Closed by Cancel, a tap outside or Back, or after a successful request. */
  onClose: () => void;
}

function initialValues(fields: DialogField[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f.name, f.initial]));
}

/** A small dialog of labelled fields that keeps what was typed until the request behind it succeeds. */
export function FormDialog({
  isOpen,
  title,
  fields,
  confirmText,
  testId,
  onSubmit,
  onClose,
}: FormDialogProps) {
  const tr = useTr();
  const [values, setValues] = useState(() => initialValues(fields));
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  useEffect(() => {
    if (isOpen) {
      setValues(initialValues(fields));
      setErrors({});
      setFailure(null);
    }
    // The fields are fixed per dialog; only opening again starts from their first values.
  }, [isOpen]);

  async function _confirm() {
    if (busy) return;
    const outcome = onSubmit(values);
    if ('errors' in outcome) {
      setErrors(outcome.errors);
      setFailure(null);
      return;
    }
    setErrors({});
    setFailure(null);
    setBusy(true);
    try {
      await outcome.run();
      if (mounted.current) onClose();
    } catch (err) {
      if (mounted.current) setFailure(err);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  const titleId = `${testId}-title`;
  return (
    <IonModal
      className="pelko-dialog"
      isOpen={isOpen}
      data-testid={testId}
      aria-label={title}
      canDismiss={!busy}
      onDidDismiss={onClose}
    >
      <form
        className="pelko-dialog-body"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _confirm();
        }}
      >
        <h2 id={titleId}>{title}</h2>
        {fields.map((f) => {
          const error = errors[f.name];
          const common = {
            'data-testid': `${testId}-${f.name}`,
            label: f.label,
            labelPlacement: 'stacked' as const,
            fill: 'outline' as const,
            value: values[f.name],
            maxlength: f.maxLength,
            disabled: busy,
            className: error ? 'pelko-field ion-invalid ion-touched' : 'pelko-field',
            errorText: error,
            helperText: f.hint,
          };
          const set = (v: string | null | undefined) => {
            const text = v ?? '';
            setValues((old) => ({ ...old, [f.name]: text }));
          };
          return f.kind === 'multiline' ? (
            <IonTextarea key={f.name} {...common} rows={3} onIonInput={(e) => set(e.detail.value)} />
          ) : (
            <IonInput
              key={f.name}
              {...common}
              type={f.kind === 'datetime' ? 'datetime-local' : 'text'}
              inputmode={f.kind === 'number' ? 'numeric' : undefined}
              onIonInput={(e) => set(e.detail.value)}
            />
          );
        })}
        {failure !== null && <ErrorText error={failure} testId={`${testId}-error`} />}
        <div className="pelko-dialog-actions">
          <IonButton fill="clear" data-testid={`${testId}-cancel`} disabled={busy} onClick={onClose}>
            {tr('cancel')}
          </IonButton>
          <IonButton fill="clear" type="submit" data-testid={`${testId}-confirm`} disabled={busy}>
            {busy && <IonSpinner name="crescent" slot="start" aria-hidden="true" />}
            {confirmText}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
