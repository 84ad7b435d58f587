// A row of a section: icon, title and, when it opens something, a forward chevron.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { navigatorKey, useOptionalNavigator } from '../../libs/page/navigator';
import { cssInsets, type Insets } from '../../libs/widget/insets';
import './info.css';

export function InfoRow({
  height,
  title,
  style,
  icon,
  page,
  color,
  insets,
  onTap,
}: {
  height: number;
  title: string;
  /**
   * Applied to the title's text only; the row itself takes its height, background and padding from
   * the other props.
   */
  style?: CSSProperties;
  icon?: ReactNode;
  /** A page to push on tap. */
  page?: ReactNode;
  color?: string;
  insets?: Insets;
  onTap?: () => void;
}) {
  // A row in a sheet pushes onto the root navigator.
  const navigator = useOptionalNavigator() ?? navigatorKey.currentState;
  // Either prop makes the row tappable. Without them it gets no button role, tab stop, handlers or
  // chevron, so it is plain text to keyboard and screen reader users.
  const tappable = page !== undefined || onTap !== undefined;
  const tap = () => {
    // The push is not awaited: with both props given, onTap runs right after the push has started,
    // not when the pushed page closes. With no navigator the push is skipped and onTap still runs.
    if (page !== undefined) void navigator?.push(page);
    onTap?.();
  };
  return (
    <div
      className={`info-row${tappable ? ' info-row-tappable ion-activatable' : ''}`}
      data-title={title}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      style={{
        height,
        background: color,
        padding: insets && cssInsets(insets),
      }}
      onClick={tappable ? tap : undefined}
      onKeyDown={
        tappable
          ? (event) => {
              // A div with the button role gets no key handling from the browser, so Enter and
              // Space have to be mapped to the tap here.
              if (event.key === 'Enter' || event.key === ' ') tap();
            }
          : undefined
      }
    >
      {icon !== undefined && <span className="info-row-icon">{icon}</span>}
      <span className="info-row-title" style={style}>
        {title}
      </span>
      {tappable && (
        <IonIcon className="info-row-chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </div>
  );
}
