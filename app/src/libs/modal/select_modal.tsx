// A chooser of keyed rows with a check mark on the marked one. Without a change callback a tap
// closes the enclosing sheet or page with the tapped key.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { Fragment, useState, type ReactNode } from 'react';
import { useRoute, type ViewContext } from '../page/route';
import { cssInsets, type Insets } from '../widget/insets';
import { showFloatingModalBottomSheet } from './floating_modal';
import './select_modal.css';

/** Shows the keys' views in a sheet; resolves with the tapped key, or none when dismissed. */
export function showSelectModal<K>(
  items: ReadonlyMap<K, ReactNode>,
  options: { context?: ViewContext } = {},
): Promise<K | undefined> {
  return showFloatingModalBottomSheet<K>(() => <SelectModal items={items} />, options);
}

export function SelectModal<K>({
  items,
  value,
  margin = { top: 20, right: 28, bottom: 20, left: 28 },
  rowMargin = { top: 16, right: 0, bottom: 16, left: 0 },
  onChanged,
}: {
  items: ReadonlyMap<K, ReactNode>;
  value?: K;
  margin?: Insets;
  rowMargin?: Insets;
  onChanged?: (key: K) => void;
}) {
  const route = useRoute();
  const [marked, setMarked] = useState<{ key: K } | undefined>(
    value === undefined ? undefined : { key: value },
  );
  const keys = [...items.keys()];
  const tap = (key: K) => {
    setMarked({ key });
    if (onChanged) onChanged(key);
    else route.pop(key);
  };
  return (
    <div className="select-modal" role="listbox" style={{ margin: cssInsets(margin) }}>
      {keys.map((key, i) => {
        const on = marked !== undefined && Object.is(marked.key, key);
        return (
          <Fragment key={String(key)}>
            <div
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
            {i < keys.length - 1 && <hr className="select-modal-divider" />}
          </Fragment>
        );
      })}
    </div>
  );
}
