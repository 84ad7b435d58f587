// The day editor's slot chips: a row that scrolls sideways, the selected chip filled. A tapped
// chip is reported at once, then brought into view: what is added next goes into its slot.
import { useLayoutEffect, useRef } from 'react';
import type { MenuWhen } from '../../models/menu_when';
import { animateScrollLeft } from './task_scroll';
import '../../theme/shared.css';

const SCROLL_MS = 200;
/** Where a chip is brought: this far along the row's width. */
const AT = 0.3;

function chipLeft(row: HTMLElement, chip: HTMLElement): number {
  const target = chip.offsetLeft + chip.offsetWidth / 2 - row.clientWidth * AT;
  return Math.max(0, Math.min(target, row.scrollWidth - row.clientWidth));
}

export function MenuWhenSelect({
  selected,
  slots,
  onSelect,
}: {
  selected: number;
  slots: MenuWhen[];
  onSelect: (slot: MenuWhen) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const index = Math.max(
      0,
      slots.findIndex((slot) => slot.id === selected),
    );
    const chip = el.children[index] as HTMLElement | undefined;
    if (chip) el.scrollLeft = chipLeft(el, chip);
    // Once, after the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tap = (slot: MenuWhen, chip: HTMLElement) => {
    onSelect(slot);
    const el = row.current;
    if (el) void animateScrollLeft(el, chipLeft(el, chip), SCROLL_MS);
  };

  return (
    <div className="menu-when-select" ref={row} role="tablist">
      {slots.map((slot) => (
        <button
          key={slot.id}
          type="button"
          role="tab"
          aria-selected={slot.id === selected}
          className="app-plain-button menu-when-chip"
          onClick={(e) => tap(slot, e.currentTarget)}
        >
          {slot.name}
        </button>
      ))}
    </div>
  );
}
