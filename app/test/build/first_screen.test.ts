// What the app's own build loads before its first screen: the entry chunk with its static imports
// and the first tab's chunks. Code that start-up does not run stays out of them.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, expect, it } from 'vitest';
import { closure } from '../../../scripts/initial_js.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
let initial: Rolldown.OutputChunk[];

beforeAll(async () => {
  // The build `npm run build` makes: the test runner's NODE_ENV would give React's development JSX.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const output = (await build({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'silent',
    build: { write: false },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  })) as Rolldown.RolldownOutput;
  const bundle = Object.fromEntries(output.output.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  for (const chunk of output.output) {
    if (chunk.type !== 'chunk') continue;
    if (chunk.isEntry || chunk.facadeModuleId?.endsWith('/src/pages/menu.tsx'))
      closure(bundle, chunk.fileName, files);
  }
  initial = [...files].map((file) => bundle[file] as Rolldown.OutputChunk);
}, 120_000);

it.each([
  ['the rating prompt', /[\\/]src[\\/]utils[\\/]rate\.ts$/],
  ["ionicons' own component runtime", /[\\/]ionicons[\\/]components[\\/]/],
])('leaves %s out of the first screen', (_what, module) => {
  const found = initial.flatMap((chunk) => chunk.moduleIds.filter((id) => module.test(id)));
  expect(found).toEqual([]);
});

it("leaves react-virtuoso's grid and tables out of the first screen", () => {
  const virtuoso = initial.filter((c) => c.moduleIds.some((id) => id.includes('react-virtuoso')));
  expect(virtuoso).toHaveLength(1);
  expect(virtuoso[0]!.code).not.toContain('virtuoso-grid-item');
  expect(virtuoso[0]!.code).not.toContain('fixedHeaderContent');
});
