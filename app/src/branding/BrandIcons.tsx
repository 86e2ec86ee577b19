// Small inline icons (Material "event" and "close"), cheaper than an icon font on the first screen. Both
// are decorative: what they stand for is said by the text or the control around them.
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
      <path d="M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z" />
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
