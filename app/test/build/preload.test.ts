// The first screen's lazily loaded chunks are asked for by the page itself, beside the entry
// chunk, not once the entry chunk has run and imported them.
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { expect, it } from 'vitest';
import { preloadFirstScreen } from '../../vite.config';

it('preloads the chunks of the first tab from the page', async () => {
  const output = (await build({
    configFile: false,
    root: fileURLToPath(new URL('fixture', import.meta.url)),
    logLevel: 'silent',
    plugins: [preloadFirstScreen({ tabs: [['i:0', 'later_page.js']], modules: [] })],
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput;
  const later = output.output.find(
    (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('later_page.js'),
  )!;
  const html = output.output.find((c) => c.fileName === 'index.html') as Rolldown.OutputAsset;
  const tabs = /var tabs = (\{.*\});/.exec(String(html.source))?.[1];
  expect(JSON.parse(tabs!)).toEqual({ 'i:0': expect.arrayContaining([`/${later.fileName}`]) });
  expect(String(html.source)).toContain("'modulepreload'");
}, 120_000);
