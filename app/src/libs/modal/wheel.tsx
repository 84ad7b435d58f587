// A scroll wheel of rows that snaps to the centre row. It reports the centre row whenever it
// changes, also while the wheel is still moving, as the sheets' pickers want.
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './wheel.css';

export function Wheel({
  count,
  initialIndex,
  onSelected,
  renderRow,
  rowHeight = 40,
  height,
  label,
}: {
  count: number;
  /** Read once, when the wheel is first shown. */
  initialIndex: number;
  onSelected: (index: number) => void;
  renderRow: (index: number) => ReactNode;
  rowHeight?: number;
  height: number;
  /** The wheel's accessible name, in the user's language. */
  label: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const rowId = useId();
  const selected = useRef(initialIndex);
  const start = useRef(initialIndex);

  // A wheel inside a sheet that is still being presented has no size yet: it is placed on its
  // start row as soon as it has one.
  useLayoutEffect(() => {
    const el = ref.current!;
    mark(el, start.current);
    const place = () => {
      if (el.clientHeight === 0) return false;
      el.scrollTop = start.current * rowHeight;
      return true;
    };
    if (place()) return;
    const observer = new ResizeObserver(() => {
      if (place()) observer.disconnect();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [rowHeight]);

  const onScroll = () => {
    const el = ref.current!;
    const index = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / rowHeight)));
    if (index === selected.current) return;
    selected.current = index;
    mark(el, index);
    onSelected(index);
  };

  const step = (by: number) => {
    const el = ref.current!;
    const index = Math.min(count - 1, Math.max(0, selected.current + by));
    el.scrollTo({ top: index * rowHeight, behavior: 'smooth' });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') step(1);
    else if (event.key === 'ArrowUp') step(-1);
    else return;
    event.preventDefault();
  };

  const pad = Math.max(0, (height - rowHeight) / 2);
  return (
    <div
      ref={ref}
      className="wheel"
      role="listbox"
      aria-label={label}
      tabIndex={0}
      style={{ height, paddingBlock: pad, scrollPaddingBlock: pad }}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: count }, (_, index) => (
        <div
          key={index}
          id={`${rowId}-${index}`}
          className="wheel-row"
          role="option"
          data-index={index}
          style={{ height: rowHeight }}
          onClick={() => step(index - selected.current)}
        >
          {renderRow(index)}
        </div>
      ))}
    </div>
  );
}

// The centre row's look is set on the elements so that scrolling does not re-render the rows. The
// wheel keeps the focus; assistive technology follows the centre row as its active option.
function mark(wheel: HTMLElement, index: number): void {
  for (const row of wheel.children) {
    const on = Number((row as HTMLElement).dataset.index) === index;
    row.setAttribute('aria-selected', String(on));
    if (on) wheel.setAttribute('aria-activedescendant', row.id);
  }
}
