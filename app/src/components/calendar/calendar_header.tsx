// The month title of the calendar's app bar. A tap opens a month picker below it, on the year
// view: the twelve months of a year, with the years before and after one tap away. Picking a
// month closes the picker and, 200 ms later, hands on the month's first day.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { I18n } from '../../generated/i18n';
import { useCoveredPagesInert } from '../../libs/widget/inert_pages';
import { DateTime } from '../../utils/date_time';
import { CalendarUtil } from './calendar_util';
import './calendar.css';

const PICKED_DELAY_MS = 200;
/**
 * Both bounds are inclusive: the arrows stop at them, and the year grid holds 2100 − 1900 + 1 =
 * 201 buttons.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

/**
 * Takes months from 1, while Date counts them from 0: 3 becomes new Date(2000, 2, 1), in March.
 * The date and the formatter both use the local zone, so the first of the month cannot slip into
 * the month before.
 */
function monthName(month: number): string {
  return new Intl.DateTimeFormat(CalendarUtil.defaultLocale, { month: 'short' }).format(
    new Date(2000, month - 1, 1),
  );
}

/**
 * Formatted rather than printed as a number because some locales add to the year, as Japanese does
 * with a suffix.
 */
function yearName(year: number): string {
  return new Intl.DateTimeFormat(CalendarUtil.defaultLocale, { year: 'numeric' }).format(
    new Date(year, 0, 1),
  );
}

export function CalendarHeader({
  month,
  onPicked,
}: {
  month: DateTime;
  onPicked: (date: DateTime) => void;
}) {
  // Doubles as the open flag: undefined means closed. The rectangle is measured at the tap and not
  // again while the picker is open.
  const [anchor, setAnchor] = useState<DOMRect | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting within the delay cancels the pick, so onPicked is not called for a header that is
  // gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const title = CalendarUtil.yMMMM(month);
  return (
    <>
      <button
        type="button"
        className="calendar-header"
        aria-haspopup="dialog"
        aria-expanded={anchor !== undefined}
        onClick={(e) => setAnchor(e.currentTarget.getBoundingClientRect())}
      >
        {title}
      </button>
      {anchor !== undefined &&
        createPortal(
          <MonthPicker
            anchor={anchor}
            month={month}
            label={title}
            onClose={() => setAnchor(undefined)}
            onPicked={(date) => {
              // The picker closes at once and only the report waits. Clearing the timer first
              // means that a second pick within the delay replaces the first, and onPicked runs
              // once, with the later month.
              setAnchor(undefined);
              clearTimeout(timer.current);
              timer.current = setTimeout(() => onPicked(date), PICKED_DELAY_MS);
            }}
          />,
          document.body,
        )}
    </>
  );
}

/**
 * Mounted only while open, so each opening starts again at the year of the given month with the
 * year grid hidden. Browsing years stays in here; nothing reaches the caller until a month is
 * tapped.
 */
function MonthPicker({
  anchor,
  month,
  label,
  onClose,
  onPicked,
}: {
  anchor: DOMRect;
  month: DateTime;
  label: string;
  onClose: () => void;
  onPicked: (date: DateTime) => void;
}) {
  const i18n = I18n.of();
  const [year, setYear] = useState(month.year);
  // The grid of years, to jump to a far year in one tap.
  const [years, setYears] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // Runs after the year grid has been rendered, as its buttons do not exist before; when the grid
  // closes, the ref is null and nothing happens.
  useEffect(() => {
    const box = grid.current;
    const chosen = box?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!box || !chosen) return;
    // Centres the chosen year: a button 40 px high at offset 900 in a box of 300 px gives 900 −
    // (300 − 40) / 2 = 770. The browser clamps the result near either end. offsetTop counts from
    // the nearest positioned ancestor, so the sum relies on the grid being that ancestor.
    box.scrollTop = chosen.offsetTop - (box.clientHeight - chosen.offsetHeight) / 2;
    chosen.focus();
  }, [years]);
  useCoveredPagesInert();
  useEffect(() => {
    // On opening, the year shown is that of the given month, so the match is that month's button
    // and keyboard focus starts inside the dialog.
    card.current?.querySelector<HTMLElement>('[aria-current="true"]')?.focus();
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening on the document lets Escape close the picker wherever the focus is; the cleanup
    // removes the listener with the picker.
    document.addEventListener('keydown', key);
    return () => document.removeEventListener('keydown', key);
  }, [onClose]);
  // A tap on the barrier closes the picker, and the card stops its own clicks so that they do not
  // count as one. The month buttons stay mounted but hidden while the year grid is shown.
  return (
    <div className="month-picker-barrier" onClick={onClose}>
      <div
        ref={card}
        className="month-picker"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ top: anchor.bottom + 4 }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="month-picker-year">
          <button
            type="button"
            aria-label={yearName(year - 1)}
            disabled={years || year <= FIRST_YEAR}
            onClick={() => setYear((y) => Math.max(FIRST_YEAR, y - 1))}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="month-picker-year-title"
            aria-live="polite"
            aria-expanded={years}
            onClick={() => setYears((shown) => !shown)}
          >
            {yearName(year)}
          </button>
          <button
            type="button"
            aria-label={yearName(year + 1)}
            disabled={years || year >= LAST_YEAR}
            onClick={() => setYear((y) => Math.min(LAST_YEAR, y + 1))}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </div>
        {years && (
          <div ref={grid} className="month-picker-years">
            {Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i).map(
              (y) => (
                <button
                  key={y}
                  type="button"
                  className={y === year ? 'month-picker-current' : undefined}
                  aria-current={y === year ? 'true' : undefined}
                  onClick={() => {
                    // Choosing a year only returns to its twelve months; the pick is complete once
                    // a month is tapped.
                    setYear(y);
                    setYears(false);
                  }}
                >
                  {yearName(y)}
                </button>
              ),
            )}
          </div>
        )}
        <div className="month-picker-months" hidden={years}>
          {[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => {
            // Both fields must match: with May 2024 given, paging to 2025 marks no month. The
            // resulting aria-current is also what the focus effect searches for.
            const current = year === month.year && m === month.month;
            return (
              <button
                key={m}
                type="button"
                className={current ? 'month-picker-current' : undefined}
                aria-current={current ? 'true' : undefined}
                aria-label={CalendarUtil.yMMMM(DateTime.local(year, m, 1))}
                onClick={() => onPicked(DateTime.local(year, m, 1))}
              >
                {monthName(m)}
              </button>
            );
          })}
        </div>
        <button type="button" className="month-picker-close" onClick={onClose}>
          {i18n.common_close}
        </button>
      </div>
    </div>
  );
}
