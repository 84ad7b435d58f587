// The icon-over-label button of the task edit sheet and of the task selection bar.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import '../../theme/shared.css';
import './bottom_tabbar_button.css';

/** An icon over a small label, in the given colour or the body text colour. */
export function BottomTabbarButton({
  label,
  icon,
  color,
  onTap,
}: {
  label: string;
  icon: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="app-plain-button app-ripple-host bottom-tabbar-button ion-activatable"
      style={color ? { color } : undefined}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="bottom-tabbar-button-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}
