// A fresh local store per test: its own path, preferences in memory.
import type { EngineKind } from '@zembri/objectstore';
import { afterEach } from 'vitest';
import { DB, type StoreLocation } from '../../src/models/db';
import { loadPrefs, memoryPrefsBackend, type PrefsBackend } from '../../src/utils/prefs';

let count = 0;

/** A path no other test uses, so that IndexedDB databases never meet. */
export function freshLocation(engine: EngineKind = 'memory'): Required<StoreLocation> {
  count += 1;
  return { engine, directory: `test/${process.pid}/${Date.now()}-${count}` };
}

/** Loads empty preferences and opens a new store, without migrating or seeding it. */
export async function openStore(
  location: StoreLocation = freshLocation(),
  backend: PrefsBackend = memoryPrefsBackend(),
): Promise<void> {
  await loadPrefs(backend);
  await DB.openBox(location);
}

afterEach(async () => {
  await DB.close();
});
