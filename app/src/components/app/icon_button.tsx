// A button shown as its icon alone, named for screen readers by its label.
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

export function IconButton({
  icon,
  label,
  className,
  onClick,
  children,
}: {
  icon: string;
  label: string;
  className: string;
  onClick: () => void;
  /** Drawn after the icon, such as a ripple. */
  children?: ReactNode;
}) {
  return (
    <button type="button" className={className} aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      {children}
    </button>
  );
}
