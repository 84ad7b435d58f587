// What the build makes of Ionic and react-virtuoso: only the components in use, each in the chunk
// of the code that uses it, with the style sheets of the mode it runs in. Rests on the shape of the
// packages' modules, so an update that changes it shows here.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { IOS_MODE_TAGS, libraryTrims } from '../../vite.config';

const components = (chunk: Rolldown.OutputChunk) =>
  new Set(
    chunk.moduleIds.flatMap(
      (id) => /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/.exec(id)?.[1] ?? [],
    ),
  );

/**
 * The ids are those of virtual modules, marked by the leading \0: '\0ionicon:add' gives 'add'. The
 * result stays an array, so a check with toEqual also sees an icon too many.
 */
const icons = (chunk: Rolldown.OutputChunk) =>
  chunk.moduleIds.flatMap((id) => /^\0ionicon:(\w+)$/.exec(id)?.[1] ?? []);

let entry: Set<string>;
let later: Set<string>;
let entryChunk: Rolldown.OutputChunk;
let laterChunk: Rolldown.OutputChunk;

beforeAll(async () => {
  // With configFile off, only the plugins of libraryTrims act on the fixture. Without minifying,
  // the identifiers and literals that the tests search for stay readable in the chunks, and write:
  // false keeps the result in memory.
  const output = (await build({
    configFile: false,
    root: fileURLToPath(new URL('fixture', import.meta.url)),
    logLevel: 'silent',
    plugins: libraryTrims(),
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput;
  const chunks = output.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  entryChunk = chunks.find((c) => c.isEntry)!;
  // The page is known by the module its chunk stands for, since the chunk's file name may carry a
  // hash.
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

  it("puts the inline overlays' helpers in the chunk of the page that uses an overlay", () => {
    // The search is in the code, not in the module ids, so it shows whether the helper's name is
    // really used in the chunk.
    expect(entryChunk.code).not.toMatch(/\bcreateInlineOverlayComponent\b/);
    expect(laterChunk.code).toMatch(/\bcreateInlineOverlayComponent\b/);
  });

  it('puts each icon in the chunk that uses it', () => {
    expect(icons(entryChunk)).toEqual(['add']);
    expect(icons(laterChunk)).toEqual(['close']);
    expect(entryChunk.moduleIds.some((id) => id.includes('ionicons/icons'))).toBe(false);
  });

  it('has one ion-icon, on the component runtime of the other components', () => {
    const all = [...entryChunk.moduleIds, ...laterChunk.moduleIds];
    expect(all.filter((id) => /[\\/]ionicons[\\/]components[\\/]/.test(id))).toEqual([]);
    // When nothing matches, match gives null and the length check fails too, so this asks for
    // exactly one definition.
    expect(entryChunk.code.match(/\["ion-icon"\]\.forEach/g)).toHaveLength(1);
  });

  // A component's style sheets come in its class, before the tag in the call that defines it.
  it.each([
    ['ion-datetime', ['md']],
    ['ion-item', ['md']],
    ['ion-toggle', ['ios', 'md']],
  ])('keeps the style sheets of %s in the modes it runs in: %j', (tag, modes) => {
    const code = laterChunk.code;
    // Finds the opening of the defining call, a number and then the tag, as in [1, "ion-item". A
    // tag that is absent gives -1, which the next line refuses.
    const at = code.search(new RegExp(`\\[\\s*\\d+,\\s*["'\`]${tag}["'\`]`));
    expect(at).toBeGreaterThan(0);
    // The class stands before its tag, so the nearest 'get style()' going backwards is the
    // component's own. This holds only for a component that has such a getter.
    const style = code.slice(code.lastIndexOf('get style()', at), at);
    // A getter returning { ios: "…", md: "…" } gives ['ios', 'md'], in the order written, and
    // toEqual compares that order as well.
    const sheets = [...style.matchAll(/[{,]\s*(ios|md):\s*["'`]/g)].map((m) => m[1]);
    expect(sheets).toEqual(modes);
  });
});

it('keeps the iOS style sheets of every component the app sets to iOS', () => {
  const src = fileURLToPath(new URL('../../src', import.meta.url));
  const views = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.tsx?$/.test(f),
  );
  const tags = views.flatMap((file) => {
    const code = readFileSync(`${src}/${file}`, 'utf8');
    // Every iOS mode the code names, and the Ionic element it is set on where it is one.
    return [...code.matchAll(/\bmode[=:]\s*\{?\s*["'`]ios["'`]/g)].map((m) => {
      // Takes the opening tag still unclosed before the mode: <IonDatetimeButton gives
      // 'DatetimeButton', then 'ion-datetime-button'. Where no such tag is found, the file's path
      // stands in and fails the check below unless the list holds it.
      const element = /<Ion(\w+)\b[^<>]*$/.exec(code.slice(0, m.index))?.[1];
      return element ? `ion-${element.replace(/\B[A-Z]/g, (c) => `-${c}`).toLowerCase()}` : file;
    });
  });
  // Without this, a pattern that no longer matched anything would let the loop pass unnoticed.
  expect(tags.length).toBeGreaterThan(0);
  for (const tag of tags) expect(IOS_MODE_TAGS).toContain(tag);
});

describe('react-virtuoso in the build', () => {
  it('keeps the list the app uses and drops the grid and the table', () => {
    expect(laterChunk.code).toContain('virtuoso-scroller');
    expect(laterChunk.code).not.toContain('virtuoso-grid-item');
    expect(laterChunk.code).not.toContain('fixedHeaderContent');
  });
});
