/*
 * These tests drive the rules behind a day's note editor, slot editor, add icon and drag
 * reordering against a store opened anew for each test. The editor cases follow one path: take a
 * snapshot as the editor opens, change the object in memory, then close it with that snapshot and
 * read the store to see what was written. The clock stands at noon UTC on the day under test.
 * Helpers put slots and menus straight into the store, so each case controls exactly which rows
 * the functions find there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canDeleteSlot,
  closeNote,
  closeSlot,
  nextFreeSlot,
  openNote,
  slotBefore,
} from '../../src/models/day_edits';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Note } from '../../src/models/note';
import { ascendingDropOrder } from '../../src/models/ordering';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

/**
 * Date.UTC counts months from 0 while DateTime.utc counts from 1, so both constants mean 5 January
 * 2025.
 */
const NOW = Date.UTC(2025, 0, 5, 12);
const DAY = DateTime.utc(2025, 1, 5);

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work while the store opens
  // cannot hang on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await openStore();
});
afterEach(() => vi.useRealTimers());

/**
 * Storing the row gives it its id, which menuAt and the slot cases read afterwards. A deleted slot
 * stays in the store as a row with its flag set.
 */
function slot(name: string, order: number, deleted = false): MenuWhen {
  const row = Object.assign(new MenuWhen({ order }), { name, deleted });
  DB.menuWhens.put(row);
  return row;
}

function menuAt(when: MenuWhen, date = DAY): void {
  const menu = new Menu({ date });
  menu.when = when.id!;
  DB.menus.put(menu);
}

describe('the slot the add icon opens', () => {
  // The search begins after the last planned slot, not at the first gap: with menus at breakfast
  // and dinner, lunch is free but the answer is undefined. With lunch alone planned, it passes the
  // deleted Tea at 2500 and gives Dinner at 3000.
  it.each<[string, string[], string | undefined]>([
    ['a menu at breakfast only: lunch', ['Breakfast'], 'Lunch'],
    ['a menu at lunch only: dinner', ['Lunch'], 'Dinner'],
    ['menus at breakfast and dinner: none', ['Breakfast', 'Dinner'], undefined],
    ['a menu at dinner only: none', ['Dinner'], undefined],
    ['no menu: breakfast', [], 'Breakfast'],
    ['only a deleted slot has a menu: breakfast', ['Tea'], 'Breakfast'],
  ])('%s', (_, planned, expected) => {
    // Stored out of sequence, so the result has to come from the order values and not from
    // insertion or id order.
    const slots = [
      slot('Dinner', 3000),
      slot('Breakfast', 1000),
      slot('Tea', 2500, true),
      slot('Lunch', 2000),
    ];
    for (const name of planned) menuAt(slots.find((s) => s.name === name)!);
    // A menu on another day counts for nothing.
    menuAt(slots[0]!, DateTime.utc(2025, 1, 6));
    expect(nextFreeSlot(DAY)?.name).toBe(expected);
  });

  it('none without slots', () => {
    expect(nextFreeSlot(DAY)).toBeUndefined();
  });
});

describe('closing the note editor', () => {
  function stored(text: string): Note {
    const note = Object.assign(new Note({ date: DAY }), { note: text });
    note.put();
    return note;
  }
  const notes = () => DB.notes.getAll().map((n) => [n.date.day, n.note]);

  // The columns are the stored text (undefined for no note), the text typed, and the day and text
  // of the notes left afterwards.
  it.each<[string, string | undefined, string, (string | number)[][]]>([
    ['untouched on a day without a note: nothing', undefined, '', []],
    ['blanks into a new note: nothing', undefined, ' \n\t ', []],
    ['a new text: stored, trimmed', undefined, '  buy fish\n', [[5, 'buy fish']]],
    ['untouched stored note: unchanged', 'soup', 'soup', [[5, 'soup']]],
    ['blanks into a stored note: removed', 'soup', '  \n', []],
    ['emptied stored note: removed', 'soup', '', []],
    ['a stored text with blanks around it: stored trimmed', ' soup ', ' soup ', [[5, 'soup']]],
    ['edited: stored', 'soup', 'soup and rice', [[5, 'soup and rice']]],
  ])('%s', (_, storedText, typed, expected) => {
    // An empty string would be a stored note without text, so the check is for undefined and not
    // for falsiness.
    if (storedText !== undefined) stored(storedText);
    const { note, before } = openNote(DAY);
    note.note = typed;
    closeNote(note, before);
    expect(notes()).toEqual(expected);
  });

  it('opens the day’s stored note, or a new one for the day', () => {
    stored('soup');
    expect(openNote(DAY).note.id).toBeDefined();
    const other = openNote(DateTime.utc(2025, 1, 9)).note;
    expect([other.id, other.note, other.date.day, other.date.isUtc]).toEqual([
      undefined,
      '',
      9,
      true,
    ]);
  });
});

describe('closing the slot editor', () => {
  // After the change come two flags, whether Save was pressed and whether the slot is new, then
  // the active names left and whether closing asks for a reschedule. Existing slots are stored
  // without Save; a new one needs it.
  it.each<[string, Partial<MenuWhen>, boolean, boolean, string[], boolean]>([
    ['a new slot closed without Save: nothing', { name: 'Tea' }, false, true, ['A', 'B'], false],
    ['a new slot saved: stored', { name: 'Tea' }, true, true, ['A', 'B', 'Tea'], false],
    ['a rename: stored', { name: 'Brunch' }, false, false, ['Brunch', 'B'], false],
    ['a reminder: stored, rescheduled', { hour: 7, minute: 30 }, false, false, ['A', 'B'], true],
    ['deleted: gone from the list', { deleted: true }, false, false, ['B'], false],
  ])('%s', (_, change, saved, fresh, names, reschedule) => {
    const a = slot('A', 1000);
    slot('B', 2000);
    // A new slot is not yet in the store and has no id, while an existing one is read back by id
    // as an editor would find it.
    const edited = fresh ? new MenuWhen({ order: 3000 }) : DB.menuWhens.get(a.id!)!;
    const before = slotBefore(edited);
    Object.assign(edited, change);
    expect(closeSlot(edited, before, saved)).toBe(reschedule);
    const active = DB.menuWhens.getAll().filter((s) => !s.deleted);
    MenuWhen.sortList(active);
    expect(active.map((s) => s.name)).toEqual(names);
    if (change.hour !== undefined) expect(DB.menuWhens.get(a.id!)?.hour).toBe(7);
  });

  it('offers deletion only while another slot remains', () => {
    const a = slot('A', 1000);
    const b = slot('B', 2000);
    expect([canDeleteSlot(a), canDeleteSlot(b)]).toEqual([true, true]);
    b.deleted = true;
    DB.menuWhens.put(b);
    expect(canDeleteSlot(a)).toBe(false);
  });

  it('keeps the last slot when the other went while its editor was open', () => {
    const a = slot('A', 1000);
    const b = slot('B', 2000);
    const before = slotBefore(a);
    // Only the object in memory is flagged here. The store still holds A as active, so closing has
    // to check the remaining slots again before it writes the deletion.
    a.deleted = true; // confirmed while B still existed
    b.deleted = true; // another member's delete arrives before the editor closes
    DB.menuWhens.put(b);
    closeSlot(a, before, false);
    expect(DB.menuWhens.get(a.id!)?.deleted).toBe(false);
  });
});

describe('the order of a dragged slot', () => {
  const rows = (orders: number[]) => orders.map((order, i) => ({ id: i + 1, order }));
  // The list is already in its dropped sequence, and the moved row's own order, such as the 5, is
  // ignored. Between 10 and 13 the midpoint 11.5 becomes 11. Between 10 and 11 no whole number is
  // free, so the row takes 11, the order of the row below.
  it.each<[string, number[], number, number]>([
    ['to the top: the next slot’s order minus 3000', [9000, 1000, 2000], 0, -2000],
    ['to the bottom: the order above plus 3000', [1000, 2000, 500], 2, 5000],
    ['between 1000 and 2000: 1500', [1000, 5, 2000], 1, 1500],
    ['between 10 and 11: 11', [10, 5, 11], 1, 11],
    ['between 10 and 13: halfway truncated, 11', [10, 5, 13], 1, 11],
  ])('%s', (_, orders, index, expected) => {
    expect(ascendingDropOrder(rows(orders), index)).toBe(expected);
  });
});
