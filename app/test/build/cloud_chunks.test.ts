// The first screen of a signed-out phone runs without the cloud client and the sync driver: the
// app's own build, with the entry chunk and the first tabs' chunks checked for their modules.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { closure } from '../../../scripts/initial_js.mjs';

const app = fileURLToPath(new URL('../..', import.meta.url));
// The ids and the document values are modules of their own, which the models use signed out.
const CLOUD = /[\\/]packages[\\/]cloud[\\/]src[\\/](?!(ids|values)\.ts$)/;
const DRIVER = /[\\/]src[\\/]models[\\/]sync_driver\.ts$/;

let firstScreen: string[];
let later: string[];

beforeAll(async () => {
  // The production build, as the phones get it (the test runner sets a mode of its own).
  const mode = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  const output = (await build({
    root: app,
    configFile: `${app}/vite.config.ts`,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  }).finally(() => (process.env['NODE_ENV'] = mode))) as Rolldown.RolldownOutput;
  const bundle = Object.fromEntries(output.output.map((c) => [c.fileName, c]));
  const chunks = output.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const files = new Set<string>();
  for (const chunk of chunks) {
    const tab = /[\\/]src[\\/]pages[\\/](menu|calendar[\\/]calendar)\.tsx$/.test(
      chunk.facadeModuleId ?? '',
    );
    if (chunk.isEntry || tab) closure(bundle, chunk.fileName, files);
  }
  const modules = (list: Rolldown.OutputChunk[]) => list.flatMap((c) => c.moduleIds);
  firstScreen = modules(chunks.filter((c) => files.has(c.fileName)));
  later = modules(chunks.filter((c) => !files.has(c.fileName)));
}, 120_000);

describe('the first screen without the cloud', () => {
  it.each([
    ['the cloud client', CLOUD],
    ['the sync driver', DRIVER],
  ])('keeps %s out of its chunks and loads it later', (_name, module) => {
    expect(firstScreen.filter((id) => module.test(id))).toEqual([]);
    expect(later.some((id) => module.test(id))).toBe(true);
  });
});
