// Drag ordering of a list shown in ascending `order`: the list is moved in memory as the row
// passes others, and on the drop only the dropped row gets a new key from its neighbours.
// Nothing is stored when the drag moved nothing.
import type { ReorderEndCustomEvent, ReorderMoveCustomEvent } from '@ionic/react';
import { useRef } from 'react';
import { reorderStep } from '../../queries/task_list';
import { ascendingDropOrder, type Ordered } from '../../models/ordering';

/** The reorder group's handlers; `store` writes the dropped row with its new order. */
export function useAscendingReorder<T extends Ordered>(
  rows: readonly T[],
  store: (row: T) => void,
) {
  const drag = useRef<{ list: T[]; moved: boolean } | undefined>(undefined);
  return {
    onIonReorderStart: () => {
      drag.current = { list: [...rows], moved: false };
    },
    onIonReorderMove: (event: ReorderMoveCustomEvent) => {
      const { from, to } = event.detail;
      drag.current ??= { list: [...rows], moved: false };
      if (from === to) return;
      drag.current.list = reorderStep(drag.current.list, from, to);
      drag.current.moved = true;
    },
    onIonReorderEnd: (event: ReorderEndCustomEvent) => {
      // The store's change redraws the list in its new order.
      event.detail.complete(false);
      const done = drag.current;
      drag.current = undefined;
      if (!done?.moved) return;
      const row = done.list[event.detail.to];
      if (!row) return;
      row.order = ascendingDropOrder(done.list, event.detail.to);
      store(row);
    },
  };
}
