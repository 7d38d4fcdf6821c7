import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { resetServer, seedPreferences, type StoredPreference } from './app-state';
import { launchBrowser, openApp, phoneContext } from './browser';

/**
 * One browser per test file and a fresh phone context per test, with the
 * test server reset after each; `open` starts the app with stored preferences.
 */
export function appSessions() {
  let browser: Browser;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await resetServer();
  });
  return {
    /**
     * With `clock`, the page's timers run on a clock the test moves (`page.clock`); it runs freely until paused.
     * `before` prepares the context before the app starts (a recorder, say).
     */
    async open(
      prefs: Record<string, StoredPreference> = {},
      options: {
        locale?: string;
        path?: string;
        clock?: boolean;
        before?: (context: BrowserContext) => Promise<void>;
      } = {},
    ) {
      await context?.close();
      context = await phoneContext(browser, { locale: options.locale });
      if (options.clock) await context.clock.install();
      await options.before?.(context);
      await seedPreferences(context, prefs);
      const page: Page = await context.newPage();
      await openApp(page, options.path);
      return page;
    },
    async close() {
      await context?.close();
      context = undefined;
    },
  };
}
