// The sign-in screen's own fields: plain inputs and a native select drawn like the outline fields of the
// rest of the app, so the first screen needs none of the toolkit's form components.
import type { KeyboardEvent } from 'react';
import { caretDownSharp } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { countries, countryOptionText, flagOf } from './signInRules';

export interface OtpTextFieldProps {
  testId: string;
  label: string;
  icon: string;
  value: string;
  disabled: boolean;
  inputMode: 'email' | 'numeric';
  autoComplete: string;
  placeholder?: string;
  maxLength?: number;
  className?: string;
  onValue: (value: string) => void;
  onEnter: () => void;
}

/** A labelled text field: the label sits in the top corner of the outline, the icon before the text. */
export function OtpTextField({
  testId,
  label,
  icon,
  value,
  disabled,
  inputMode,
  autoComplete,
  placeholder,
  maxLength,
  className,
  onValue,
  onEnter,
}: OtpTextFieldProps) {
  const classes = ['otp-field', 'otp-text-field', className, disabled ? 'is-disabled' : null];
  return (
    <label className={classes.filter(Boolean).join(' ')} data-testid={testId}>
      <span className="otp-field-label">{label}</span>
      <Icon className="otp-field-icon" icon={icon} />
      <input
        className="otp-field-input"
        type="text"
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        placeholder={placeholder}
        disabled={disabled}
        value={value}
        onChange={(e) => onValue(e.target.value)}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Enter') onEnter();
        }}
      />
    </label>
  );
}

export interface CountrySelectProps {
  label: string;
  dialCode: string;
  disabled: boolean;
  onChange: (dialCode: string) => void;
}

/**
 * The dialling code: the box shows the flag and the code, the phone's own picker lists every country
 * with its name. The native select lies over the whole box, so a tap anywhere opens it.
 */
export function CountrySelect({ label, dialCode, disabled, onChange }: CountrySelectProps) {
  return (
    <span className={disabled ? 'otp-country otp-field is-disabled' : 'otp-country otp-field'}>
      <span className="otp-country-text" aria-hidden="true">
        {`${flagOf(dialCode)} ${dialCode}`}
      </span>
      <Icon className="otp-country-caret" icon={caretDownSharp} />
      <select
        className="otp-country-native"
        data-testid="otp-country"
        aria-label={label}
        value={dialCode}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
      >
        {countries.map((c) => (
          <option key={c.code} value={c.code}>
            {countryOptionText(c)}
          </option>
        ))}
      </select>
    </span>
  );
}
