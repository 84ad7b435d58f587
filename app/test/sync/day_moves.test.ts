// Days moved on one phone against the real service: a moved row must belong to its new day's
// document, so that a later version of its old day, pulled from another member, leaves it.
import 'fake-indexeddb/auto';
import { doc, serverTimestamp, setDoc, type DocumentData } from '@zembri/cloud';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, type Client } from '../../../packages/cloud/test/fixture';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { exchangeDays, moveDay } from '../../src/models/menu_copy';
import { DateTime } from '../../src/utils/date_time';
import { DAY, FIRST_DAY } from './device';
import { syncService } from './fixture';
import { cloudDoc, member, oneApp } from './one_app';

// Each case drives one app through a whole round trip: another member's writes arrive by sync, the
// app moves the day and uploads both days, and that member then rewrites the old day. The two
// actions share one body because day 1 starts empty, so switching and moving must end alike. The
// waits keep the steps in order, since each write has to arrive before the next one means
// anything.
vi.setConfig({ testTimeout: 60_000 });
const t = syncService();
const ctx = oneApp(t);
let other: Client;

beforeEach(async () => {
  other = await member(t, ctx);
});

const day = (offset: number) =>
  DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + offset * DAY, { isUtc: true });
const dayId = (offset: number) => Menu.dayId(day(offset));
const write = (path: string, data: DocumentData) =>
  setDoc(doc(other.db, 'groups', ctx.gid, path), data, { merge: true });
/**
 * Cloud documents name a slot by its cloud id, while local rows and `act` use the local id.
 */
const slotId = (name: string) => DB.menuWhens.getAll().find((s) => s.name === name)!.serverId!;
const dishes = (offset: number) =>
  Menu.ofDay(day(offset)).map((m) => m.recipes.toArray().map((r) => r.name));

describe('a moved day’s rows', () => {
  it.each([
    ['switched', exchangeDays],
    ['moved', moveDay],
  ] as const)(
    '%s to another day stay there when their old day is written again',
    async (_, act) => {
      const staple = DB.recipeTypes.getAll().find((r) => r.name === 'Staple')!.serverId!;
      await write('recipes/d1', {
        type: staple,
        name: 'Rice',
        updatedAt: serverTimestamp(),
        deleted: false,
      });
      await write(`menus/${dayId(0)}`, {
        menus: [{ when: slotId('Lunch'), recipes: ['d1'] }],
        updatedAt: serverTimestamp(),
      });
      // The dish and the day arrive as separate documents, and the move needs the row in the local
      // store first.
      await eventually(() => dishes(0).length === 1);
      expect(Menu.ofDay(day(0))[0]!.serverId).toBe(dayId(0));

      act(day(0), day(1), [DB.menuWhens.getAll().find((s) => s.name === 'Lunch')!.id!]);
      await Menu.put(day(0));
      await Menu.put(day(1));
      expect(Menu.ofDay(day(1))[0]!.serverId).toBe(dayId(1));
      // The move must be in the cloud before the other member writes, or the two versions of the
      // days could cross.
      await eventually(async () => {
        const written = await cloudDoc(ctx, `menus/${dayId(1)}`);
        return (
          JSON.stringify(written?.['menus']) ===
          JSON.stringify([{ when: slotId('Lunch'), recipes: ['d1'] }])
        );
      });

      // Another member plans the old day again; its new version names no lunch.
      await write(`menus/${dayId(0)}`, {
        menus: [{ when: slotId('Dinner'), recipes: ['d1'] }],
        updatedAt: serverTimestamp(),
      });
      // After the move day 0 has no rows, so a count of 1 can only be the new dinner. By then the
      // old day's new version has been applied, and lunch on day 1 has had its chance to be lost.
      await eventually(() => dishes(0).length === 1);
      expect(dishes(1)).toEqual([['Rice']]);
    },
  );
});
