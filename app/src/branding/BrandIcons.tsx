// Small inline icons (Material "event" and "close"), cheaper than an icon font on the first screen. Both
// are decorative: what they stand for is said by the text or the control around them.
import { eventIconPath } from './eventIconPath';
import './BrandIcons.css';

interface IconProps {
  size: number;
  color: string;
  className?: string;
}

export function EventIcon({ size, color, className }: IconProps) {
  return (
    <svg
      data-testid="event-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      className={className ? `brand-icon brand-icon--fixed ${className}` : 'brand-icon brand-icon--fixed'}
    >
      <path d={eventIconPath} />
    </svg>
  );
}

export function CloseIcon({ size, color, className }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      className={className ? `brand-icon ${className}` : 'brand-icon'}
    >
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </svg>
  );
}
