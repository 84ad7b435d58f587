/*
 * Runs the app's folder set-up against the file plugin's web form and checks the resulting tree.
 * Each test starts without an `image` entry and without a remembered documents directory, so first
 * run, repeated run and blocked run can be told apart.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFile } from '../../src/utils/file';

// The file plugin's web form, on the IndexedDB of the test set-up.
beforeAll(() => {
  vi.stubGlobal('window', globalThis);
});

const at = (path: string) => ({ directory: Directory.Documents, path });
/**
 * A failed stat counts as 'absent', so tests can compare missing entries like any other kind.
 */
const kind = (path: string) =>
  Filesystem.stat(at(path)).then(
    (s) => s.type,
    () => 'absent',
  );

beforeEach(async () => {
  // `image` may be left over as a folder or, after the last test, as a file. Both removals are
  // tried, and the one that does not apply may fail.
  await Filesystem.rmdir({ ...at('image'), recursive: true }).catch(() => undefined);
  await Filesystem.deleteFile(at('image')).catch(() => undefined);
  // The directory is static and would otherwise carry over from the test before.
  AppFile.applicationDocumentsDirectory = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppFile.initialize', () => {
  it('keeps the documents directory and makes the image folders below it', async () => {
    await AppFile.initialize();
    expect(AppFile.applicationDocumentsDirectory).toBe('/DOCUMENTS');
    expect([await kind('image'), await kind('image/thumbnail')]).toEqual([
      'directory',
      'directory',
    ]);
  });

  it('leaves folders that are there already as they are, with what they hold', async () => {
    // Only Date is faked; real timers keep running for the asynchronous storage work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1));
    await AppFile.initialize();
    const file = { ...at('image/thumbnail/a.png'), encoding: Encoding.UTF8 };
    await Filesystem.writeFile({ ...file, data: 'x' });
    vi.setSystemTime(new Date(2024, 0, 2));
    await AppFile.initialize();
    for (const path of ['image', 'image/thumbnail']) {
      // A folder that was deleted and made again would carry the second day's creation time.
      expect((await Filesystem.stat(at(path))).ctime).toBe(new Date(2024, 0, 1).getTime());
    }
    expect((await Filesystem.readFile(file)).data).toBe('x');
  });

  it('fails when a file stands where a folder belongs', async () => {
    await Filesystem.writeFile({ ...at('image'), data: 'x', encoding: Encoding.UTF8 });
    await expect(AppFile.initialize()).rejects.toThrow();
    expect(await kind('image/thumbnail')).toBe('absent');
  });
});
