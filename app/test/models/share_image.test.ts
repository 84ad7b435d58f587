/*
 * Checks how a share picture gets its file name and its columns. The name cases pass a label, a
 * date and a kind to shareFileName and use no store. The column cases fill an opened store with
 * four slots, may plan one menu in the deleted slot, and then ask weekSlots for the slots of the
 * week that starts on 5 January 2025.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { shareFileName, weekSlots } from '../../src/components/dialog/share_image';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

describe('the file name of a share picture', () => {
  it.each<[string, DateTime, 'week' | 'month', string]>([
    ['a week: its first day', DateTime.utc(2025, 1, 5), 'week', 'Zembri_20250105.png'],
    ['a month: its year and month', DateTime.utc(2025, 3, 14), 'month', 'Zembri_202503.png'],
    ['a late day of a late month', DateTime.utc(2031, 12, 28), 'week', 'Zembri_20311228.png'],
    [
      'a local date reads its own fields',
      DateTime.local(2025, 1, 5),
      'week',
      'Zembri_20250105.png',
    ],
  ])('%s', (_, date, kind, expected) => {
    expect(shareFileName('Zembri', date, kind)).toBe(expected);
  });

  it('takes the label in the current language', () => {
    expect(shareFileName('ゼンブリ', DateTime.utc(2025, 3, 1), 'month')).toBe(
      'ゼンブリ_202503.png',
    );
  });
});

describe('the columns of a week picture', () => {
  const slots = new Map<string, number>();
  beforeEach(async () => {
    await openStore();
    slots.clear();
    // The slots are stored out of order, so a list that followed insertion would start with Dinner
    // and fail.
    for (const [name, order, deleted] of [
      ['Dinner', 3000, false],
      ['Breakfast', 1000, false],
      ['Tea', 2500, true],
      ['Lunch', 2000, false],
    ] as const) {
      const slot = Object.assign(new MenuWhen({ order }), { name, deleted });
      DB.menuWhens.put(slot);
      // The id is read after the put, because a new slot has none before it is stored.
      slots.set(name, slot.id!);
    }
  });
  const plan = (date: DateTime, name: string) => {
    const menu = new Menu({ date });
    menu.when = slots.get(name)!;
    DB.menus.put(menu);
  };
  const names = (first: DateTime) => weekSlots(first).map((s) => s.name);

  it.each<[string, DateTime | undefined, string[]]>([
    [
      'a week without menus: the active slots in order',
      undefined,
      ['Breakfast', 'Lunch', 'Dinner'],
    ],
    [
      'a deleted slot with a menu on the first day',
      DateTime.utc(2025, 1, 5),
      ['Breakfast', 'Lunch', 'Tea', 'Dinner'],
    ],
    [
      'a deleted slot with a menu on the seventh day',
      DateTime.utc(2025, 1, 11),
      ['Breakfast', 'Lunch', 'Tea', 'Dinner'],
    ],
    [
      'a deleted slot with a menu the day after',
      DateTime.utc(2025, 1, 12),
      ['Breakfast', 'Lunch', 'Dinner'],
    ],
  ])('%s', (_, teaDay, expected) => {
    // The week covers the 5th to the 11th: a menu on the 11th brings the deleted Tea back at its
    // place by order, 2500 between 2000 and 3000, and one on the 12th does not.
    if (teaDay) plan(teaDay, 'Tea');
    expect(names(DateTime.utc(2025, 1, 5))).toEqual(expected);
  });
});
