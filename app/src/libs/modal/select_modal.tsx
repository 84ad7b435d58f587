// A chooser of keyed rows with a check mark on the marked one. Without a change callback a tap
// closes the enclosing sheet or page with the tapped key.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useRoute, type ViewContext } from '../page/route';
import { cssInsets, type Insets } from '../widget/insets';
import { showFloatingModalBottomSheet } from './floating_modal';
import './select_modal.css';

/**
 * Shows the keys' views in a sheet; resolves with the tapped key, or none when dismissed. `label`
 * names the sheet and its list.
 */
export function showSelectModal<K>(
  items: ReadonlyMap<K, ReactNode>,
  options: { context?: ViewContext; label: string },
): Promise<K | undefined> {
  return showFloatingModalBottomSheet<K>(
    () => <SelectModal items={items} label={options.label} />,
    options,
  );
}

export function SelectModal<K>({
  items,
  value,
  margin = { top: 20, right: 28, bottom: 20, left: 28 },
  rowMargin = { top: 16, right: 0, bottom: 16, left: 0 },
  onChanged,
  label,
}: {
  items: ReadonlyMap<K, ReactNode>;
  value?: K;
  margin?: Insets;
  rowMargin?: Insets;
  onChanged?: (key: K) => void;
  /** The list's accessible name. */
  label: string;
}) {
  const route = useRoute();
  const [marked, setMarked] = useState<{ key: K } | undefined>(
    value === undefined ? undefined : { key: value },
  );
  const tap = (key: K) => {
    setMarked({ key });
    if (onChanged) onChanged(key);
    else route.pop(key);
  };
  return (
    <div
      className="select-modal"
      role="listbox"
      aria-label={label}
      style={{ margin: cssInsets(margin) }}
    >
      {[...items.keys()].map((key) => {
        const on = marked !== undefined && Object.is(marked.key, key);
        // The dividers between rows are the rows' borders: a list holds only its options.
        return (
          <div
            key={String(key)}
            className="select-modal-row"
            role="option"
            aria-selected={on}
            tabIndex={0}
            style={{ padding: cssInsets(rowMargin) }}
            onClick={() => tap(key)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') tap(key);
            }}
          >
            <div className="select-modal-label">{items.get(key)}</div>
            <IonIcon
              icon={checkmarkCircle}
              className="select-modal-check"
              style={{ visibility: on ? 'visible' : 'hidden' }}
              aria-hidden="true"
            />
          </div>
        );
      })}
    </div>
  );
}
