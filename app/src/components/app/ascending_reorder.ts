// Drag ordering of the lists shown by ascending order key (dish types, time slots, task
// categories): only the dropped row is written, with a key from its new neighbours.
import type { ReorderEndCustomEvent, ReorderMoveCustomEvent } from '@ionic/react';
import { useRef } from 'react';
import { ascendingDropOrder, type Ordered } from '../../models/ordering';
import { reorderStep } from './task_list';

/** The reorder group's handlers for the shown rows; `put` stores the dropped row. */
export function useAscendingReorder<T extends Ordered>(rows: readonly T[], put: (row: T) => void) {
  // The list as the drag has moved it, and whether any step moved a row.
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
      // The stored order redraws the list; Ionic leaves the rows where they were.
      event.detail.complete(false);
      const done = drag.current;
      drag.current = undefined;
      if (!done?.moved) return;
      const row = done.list[event.detail.to];
      if (!row) return;
      row.order = ascendingDropOrder(done.list, event.detail.to);
      put(row);
    },
  };
}
