// What the build makes of Ionic: only the components in use, each in the chunk of the code that
// uses it. Rests on the shape of @ionic/react's module, so an update that changes it shows here.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { ionicComponentsWhereUsed, ioniconsWhereUsed, ionicTreeShaking } from '../../vite.config';

const components = (chunk: Rolldown.OutputChunk) =>
  new Set(
    chunk.moduleIds.flatMap(
      (id) => /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/.exec(id)?.[1] ?? [],
    ),
  );

const icons = (chunk: Rolldown.OutputChunk) =>
  chunk.moduleIds.flatMap((id) => /^\0ionicon:(\w+)$/.exec(id)?.[1] ?? []);

let entry: Set<string>;
let later: Set<string>;
let entryChunk: Rolldown.OutputChunk;
let laterChunk: Rolldown.OutputChunk;

beforeAll(async () => {
  const output = (await build({
    configFile: false,
    root: fileURLToPath(new URL('fixture', import.meta.url)),
    logLevel: 'silent',
    plugins: [ionicTreeShaking(), ionicComponentsWhereUsed(), ioniconsWhereUsed()],
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput;
  const chunks = output.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  entryChunk = chunks.find((c) => c.isEntry)!;
  laterChunk = chunks.find((c) => c.facadeModuleId?.endsWith('later_page.js'))!;
  entry = components(entryChunk);
  later = components(laterChunk);
}, 120_000);

describe('Ionic in the build', () => {
  it('loads the first screen with its own components', () => {
    for (const tag of ['ion-app', 'ion-content', 'ion-nav']) expect(entry).toContain(tag);
  });

  it.each([
    'ion-datetime',
    'ion-toggle',
    'ion-select',
    'ion-range',
    'ion-searchbar',
    'ion-tab-bar',
    'ion-item',
    'ion-modal',
    'ion-popover',
  ])('keeps %s out of the first screen', (tag) => {
    expect(entry).not.toContain(tag);
  });

  it.each(['ion-datetime', 'ion-toggle', 'ion-item', 'ion-modal', 'ion-popover'])(
    'puts %s in the chunk of the page that uses it',
    (tag) => {
      expect(later).toContain(tag);
    },
  );

  it('puts each icon in the chunk that uses it', () => {
    expect(icons(entryChunk)).toEqual(['add']);
    expect(icons(laterChunk)).toEqual(['close']);
    expect(entryChunk.moduleIds.some((id) => id.includes('ionicons/icons'))).toBe(false);
  });
});
