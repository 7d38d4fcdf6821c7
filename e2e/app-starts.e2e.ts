/*
 * Checks that the app opens in a phone-sized window and shows its title heading, using one browser
 * for the suite and a separate context for the test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext } from './support/browser';

describe('the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still unset here if launching it failed.
    await browser?.close();
  });

  it('shows its title in a phone-sized window', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Quillory Podcast Client' }).textContent()).resolves.toBe(
      'Quillory Podcast Client',
    );
    await context.close();
  });
});
