/*
 * Checks how SheetTracker turns the opening and closing of sheets into two flags, one for an open
 * sheet and one for the banners. Each test builds its own tracker, whose setters write to a plain
 * flags object, and moves the 100 ms delay along by hand with fake timers. The handle that opened
 * returns is what closed takes back, and the flags after a close must follow from the sheets still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SheetTracker, type OpenSheet } from '../../src/libs/modal/sheet_flags';

// Records the flags the way the provider container would hold them.
function tracker() {
  const flags = { showModal: false, showAd: true, adWrites: 0 };
  const sheets = new SheetTracker({
    setShowModal: (value) => (flags.showModal = value),
    setShowAd: (value) => {
      flags.showAd = value;
      // Counts the calls, because writing true over true would leave showAd looking untouched;
      // adWrites at 0 shows the setter never ran.
      flags.adWrites++;
    },
  });
  return { sheets, flags };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SheetTracker', () => {
  it('switches both flags 100 ms after a sheet opens and back when it closes', () => {
    const { sheets, flags } = tracker();
    const sheet = sheets.opened(true);
    expect(sheets.openSheetCount).toBe(1);
    // 99 ms and then 1 ms more pin the delay from both sides, so a shorter or longer one fails.
    vi.advanceTimersByTime(99);
    expect(flags).toMatchObject({ showModal: false, showAd: true });
    vi.advanceTimersByTime(1);
    expect(flags).toMatchObject({ showModal: true, showAd: false });
    sheets.closed(sheet);
    expect(flags).toMatchObject({ showModal: false, showAd: true });
    expect(sheets.openSheetCount).toBe(0);
  });

  it('never touches the banners for a sheet that does not hide them', () => {
    const { sheets, flags } = tracker();
    const sheet = sheets.opened(false);
    vi.advanceTimersByTime(100);
    expect(flags.showModal).toBe(true);
    sheets.closed(sheet);
    expect(flags).toMatchObject({ showModal: false, showAd: true, adWrites: 0 });
  });

  // Each case opens sheets one above the other, then closes them in the order given; after each
  // close the flags must be what the sheets still open ask for.
  it.each<[string, boolean[], number[], { showModal: boolean; showAd: boolean }[]]>([
    [
      'two hiding sheets, the upper closing first',
      [true, true],
      [1, 0],
      [
        { showModal: true, showAd: false },
        { showModal: false, showAd: true },
      ],
    ],
    [
      'a day sheet under a dish editor: banners come back when the editor closes',
      [false, true],
      [1, 0],
      [
        { showModal: true, showAd: true },
        { showModal: false, showAd: true },
      ],
    ],
    [
      'a hiding sheet under one that does not hide: banners stay hidden',
      [true, false],
      [1, 0],
      [
        { showModal: true, showAd: false },
        { showModal: false, showAd: true },
      ],
    ],
    [
      'the lower of two hiding sheets closing first',
      [true, true],
      [0, 1],
      [
        { showModal: true, showAd: false },
        { showModal: false, showAd: true },
      ],
    ],
  ])('%s', (_name, hideAds, closeOrder, after) => {
    const { sheets, flags } = tracker();
    const open: OpenSheet[] = hideAds.map((hideAd) => {
      const sheet = sheets.opened(hideAd);
      // Goes past the 100 ms delay, so each sheet has settled before the next one opens above it.
      vi.advanceTimersByTime(150);
      return sheet;
    });
    closeOrder.forEach((index, step) => {
      sheets.closed(open[index]!);
      // after is read by step, not by sheet index. In the day sheet case sheet 1 closes first,
      // leaving sheet 0, which does not hide banners, so after[0] wants both flags true.
      expect(flags, `after closing sheet ${index}`).toMatchObject(after[step]!);
    });
  });

  it('runs no delayed step of a sheet closed within its first 100 ms', () => {
    const { sheets, flags } = tracker();
    const sheet = sheets.opened(true);
    vi.advanceTimersByTime(50);
    sheets.closed(sheet);
    vi.advanceTimersByTime(500);
    expect(flags).toMatchObject({ showModal: false, showAd: true, adWrites: 0 });
  });

  it('keeps the flags of a sheet below when a quick sheet above closes', () => {
    const { sheets, flags } = tracker();
    sheets.opened(true);
    vi.advanceTimersByTime(100);
    const quick = sheets.opened(true);
    vi.advanceTimersByTime(30);
    sheets.closed(quick);
    // The closed sheet's delayed step would have been due 70 ms from here, so a timer left running
    // would show up.
    vi.advanceTimersByTime(500);
    expect(flags).toMatchObject({ showModal: true, showAd: false });
    expect(sheets.openSheetCount).toBe(1);
  });

  it('ignores a second close of the same sheet', () => {
    const { sheets, flags } = tracker();
    const lower = sheets.opened(true);
    const upper = sheets.opened(true);
    vi.advanceTimersByTime(100);
    sheets.closed(upper);
    // Counting this close again would bring the count to 0 and reset the flags while the lower
    // sheet is still open.
    sheets.closed(upper);
    expect(sheets.openSheetCount).toBe(1);
    expect(flags).toMatchObject({ showModal: true, showAd: false });
    sheets.closed(lower);
    expect(flags).toMatchObject({ showModal: false, showAd: true });
  });
});
