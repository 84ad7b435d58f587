// The tag sheet signed in, against the real service: a tag renamed and then deleted in one sitting
// stays deleted in the group's cloud copy.
import 'fake-indexeddb/auto';
import { Timestamp } from '@zembri/cloud';
import { expect, it, vi } from 'vitest';
import { closeRecipeTagEdit, opened } from '../../src/models/recipe_book_close';
import { DB } from '../../src/models/db';
import { RecipeTag } from '../../src/models/recipe_tag';
import { syncService } from '../sync/fixture';
import { cloudDoc, oneApp } from '../sync/one_app';

vi.setConfig({ testTimeout: 60_000 });
const t = syncService();
const ctx = oneApp(t);

it('a tag renamed and then deleted in its sheet leaves its tombstone', async () => {
  const tag = Object.assign(new RecipeTag(), { name: 'quick' });
  tag.put();
  await expect
    .poll(async () => (await cloudDoc(ctx, `recipe_tags/${tag.serverId}`))?.['name'])
    .toBe('quick');

  // The sheet: rename, then confirm the deletion, which runs on without being awaited.
  const before = opened(tag);
  tag.name = 'fast';
  const deletion = tag.delete({ server: true });
  closeRecipeTagEdit(tag, before, { deleted: true });
  await deletion;

  await expect
    .poll(async () => await cloudDoc(ctx, `recipe_tags/${tag.serverId}`))
    .toEqual({ deleted: true, updatedAt: expect.any(Timestamp) });
  expect(DB.recipeTags.get(tag.id!)).toBeNull();
});
