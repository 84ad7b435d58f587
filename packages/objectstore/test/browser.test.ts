// The IndexedDB engine and the one-tab guard in a real Chromium.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../scripts/chromium.mjs';

type StoreApi = {
  open(directory: string): Promise<string>;
  put(names: string[]): Promise<number[]>;
  names(): string[];
  close(): Promise<void>;
};

/**
 * An empty result skips the whole suite through skipIf, so a machine without Chromium reports
 * skipped tests rather than failures.
 */
const executablePath = findChromium();

describe.skipIf(!executablePath)('in Chromium', { timeout: 60_000 }, () => {
  let server: ViteDevServer;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root: join(dirname(fileURLToPath(import.meta.url)), 'browser'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0 },
    });
    await server.listen();
    // With port 0 the system picks a free port, so the address is known once listen() has resolved
    // and must be read after it.
    url = server.resolvedUrls!.local[0]!;
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  }, 60_000);

  // The optional calls matter when beforeAll fails half way: browser is then still undefined,
  // while a server that did start must be closed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const page = async (context: BrowserContext) => {
    const p: Page = await context.newPage();
    await p.goto(url);
    // The page script sets this title as its last statement, after window.store is assigned, so a
    // call made after this wait finds the api.
    await p.waitForFunction(() => document.title === 'ready');
    return p;
  };
  // The callback runs inside the page and cannot close over test variables, so name and arguments
  // travel as one serialised tuple. evaluate awaits the promise an api method returns, hence the
  // Awaited result type.
  const call = <K extends keyof StoreApi>(p: Page, name: K, ...args: Parameters<StoreApi[K]>) =>
    p.evaluate(
      ([n, a]) => {
        const api = (window as unknown as { store: Record<string, (...x: unknown[]) => unknown> })
          .store;
        return api[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<StoreApi[K]>>>;

  it('keeps durable writes across a page reload', async () => {
    const context = await browser.newContext();
    const p = await page(context);
    expect(await call(p, 'open', 'ob/reload')).toBe('open');
    expect(await call(p, 'put', ['soup', 'rice'])).toEqual([1, 2]);
    // The reload drops the page's memory without a close, so what is read next must come from the
    // database. The id 3 below shows that the id counter survived too.
    await p.reload();
    await p.waitForFunction(() => document.title === 'ready');
    expect(await call(p, 'open', 'ob/reload')).toBe('open');
    expect(await call(p, 'names')).toEqual(['soup', 'rice']);
    expect(await call(p, 'put', ['curry'])).toEqual([3]);
    await context.close();
  });

  it('refuses a second tab while the first holds the store', async () => {
    const context = await browser.newContext();
    const first = await page(context);
    // Both tabs share one context and so the same origin storage. Two contexts would be isolated
    // from each other and would not compete for the store.
    const second = await page(context);
    expect(await call(first, 'open', 'ob/tabs')).toBe('open');
    expect(await call(second, 'open', 'ob/tabs')).toMatch(/^cannot-open: .*in use by another tab/);
    await call(first, 'close');
    expect(await call(second, 'open', 'ob/tabs')).toBe('open');
    await context.close();
  });
});
