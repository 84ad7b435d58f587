// The browser tests' `test`: it fails a test whose pages log an error or a warning to the console
// or throw an uncaught error, in every browser context the test opens. A test that means to
// provoke one says which through `allowConsole`.
import {
  test as base,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
} from '@playwright/test';

export { expect } from '@playwright/test';
export type { Browser, Locator, Page, Request, Route, TestInfo } from '@playwright/test';

interface ConsoleFixtures {
  /** Lets messages matching `pattern` through: a test that provokes one names it here. */
  allowConsole: (...patterns: RegExp[]) => void;
  consoleAllowList: RegExp[];
  /** Watches the console of every page of every context of the test (set up automatically). */
  consoleWatch: void;
}

/** The browser's line for a request that failed or that the service refused. */
export const failedRequest = (path: string): RegExp =>
  new RegExp(`Failed to load resource: .*${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

export const test = base.extend<ConsoleFixtures>({
  // eslint-disable-next-line no-empty-pattern
  consoleAllowList: async ({}, provide) => provide([]),
  allowConsole: async ({ consoleAllowList }, provide) =>
    provide((...patterns) => void consoleAllowList.push(...patterns)),
  consoleWatch: [
    async ({ browser, context, consoleAllowList: allowed }, provide) => {
      const found: string[] = [];
      const record = (text: string) => {
        // The browser asks for a page's icon on its own; the app has none to give.
        if (/status of 404 .*\/favicon\.ico:/.test(text)) return;
        if (!allowed.some((pattern) => pattern.test(text))) found.push(text);
      };
      const watch = (watched: BrowserContext) => {
        watched.on('console', (message: ConsoleMessage) => {
          if (message.type() !== 'error' && message.type() !== 'warning') return;
          const { url, lineNumber } = message.location();
          record(`console ${message.type()}: ${message.text()} (${url}:${lineNumber})`);
        });
        watched.on('weberror', (error) => record(`uncaught: ${error.error().stack ?? ''}`));
      };
      watch(context);
      // Contexts the test opens itself (a second phone) are watched as well.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const opened = await newContext(...args);
        watch(opened);
        return opened;
      };
      try {
        await provide();
      } finally {
        Reflect.deleteProperty(browser, 'newContext');
      }
      if (found.length > 0)
        throw new Error(`the pages logged ${found.length} message(s):\n${found.join('\n')}`);
    },
    { auto: true },
  ],
});
