// A wrapping set of chips. With a delete callback every chip carries a close mark and a tap on it
// calls back; without one the chips take no taps, and none reach the views around them.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { CSSProperties, Key } from 'react';
import { I18n } from '../../generated/i18n';
import '../../theme/shared.css';
import './wrap_delete.css';

export function WrapDelete<T>({
  items,
  label,
  color = 'var(--ion-background-color)',
  style,
  onDelete,
  itemKey = (_, i) => i,
}: {
  items: readonly T[];
  label: (item: T) => string;
  /** A CSS colour; the page background by default. It also colours the close mark. */
  color?: string;
  style?: CSSProperties;
  onDelete?: (item: T) => void;
  itemKey?: (item: T, index: number) => Key;
}) {
  const i18n = I18n.of();
  const text: CSSProperties = { lineHeight: 1.4, ...style };
  return (
    <div className="wrap-delete" onClick={(event) => event.stopPropagation()}>
      {items.map((item, i) =>
        onDelete ? (
          <button
            key={itemKey(item, i)}
            type="button"
            className="app-chip wrap-delete-chip"
            style={{ background: color }}
            aria-label={`${label(item)}, ${i18n.common_delete}`}
            onClick={() => onDelete(item)}
          >
            <span className="wrap-delete-label" style={text}>
              {label(item)}
            </span>
            <span className="wrap-delete-mark" aria-hidden="true">
              <IonIcon icon={close} style={{ color }} />
            </span>
          </button>
        ) : (
          <span
            key={itemKey(item, i)}
            className="app-chip wrap-delete-chip"
            style={{ background: color }}
          >
            <span className="wrap-delete-label" style={text}>
              {label(item)}
            </span>
          </span>
        ),
      )}
    </div>
  );
}
