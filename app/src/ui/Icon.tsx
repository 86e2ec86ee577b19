import { IonIcon } from '@ionic/react';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof IonIcon>, 'aria-hidden' | 'aria-label'> & {
  /** A name only for an icon that stands alone as the content of a control; decorative icons have none. */
  label?: string;
};

/**
 * Every icon of the app goes through here: a decorative icon is hidden from screen readers, and an icon that
 * carries meaning on its own is named.
 */
export function Icon({ label, ...rest }: Props) {
  return label ? (
    <IonIcon role="img" aria-label={label} {...rest} />
  ) : (
    <IonIcon aria-hidden="true" {...rest} />
  );
}
