/*
 * Checks the app's content security policy from three sides: what the server sends, a walk through
 * the screens that must raise no violation, and injected content that must not take effect.
 * Browser pages come from `sessions`, with `recordViolations` passed as the `before` hook so that
 * collecting is set up ahead of the app. The page gathers reports in `window.__violations`, and
 * the tests read that list back through `violations`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../app/src/l10n/messages-en';
import { signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';
import { appUrl } from './support/browser';
import { recordPlayback } from './support/playback-probe';

const sessions = appSessions();

/** Every report of the policy (`window.__violations`), and the audio elements that play. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await recordPlayback(context);
  // An init script runs in each new document ahead of the document's own scripts, so violations
  // raised while the app loads are caught too. A full page load starts again with an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    // The directive comes first and holds no space, so the last test can recover it with `split('
    // ')[0]`.
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
}

/**
 * Gives a serialized copy of the list as it stands now; later reports need another call.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });

describe('the content security policy', () => {
  it('is sent with the page, forbids framing and is in the built page itself', async () => {
    const reply = await fetch(appUrl('/'));
    // A missing header becomes an empty string, so the first `toContain` fails with a readable
    // message.
    const header = reply.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "worker-src 'self' blob:",
    ]) {
      expect(header).toContain(directive);
    }
    // `[^;]*` keeps the match inside one directive: `script-src 'self'; style-src 'unsafe-inline'`
    // passes, while `script-src 'self' 'unsafe-inline'` fails.
    expect(header).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    const html = await reply.text();
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src/);
  });

  it('lets every screen of a walk work: sign-in, the shell pages, an episode playing, settings', async () => {
    const signIn = await sessions.open({}, { before: recordViolations });
    await signIn.getByRole('button', { name: 'Connect to Quillory' }).waitFor();
    await signIn.getByLabel('Server URL').fill(appUrl('/').replace(/\/$/, ''));
    await signIn.getByRole('button', { name: 'Sign in with Demo ID' }).waitFor();
    // Checked here because the list belongs to this page's window; the session opened next has its
    // own.
    expect(await violations(signIn)).toEqual([]);

    const page = await sessions.open(signedInPreferences(), { before: recordViolations });
    // Maps each button's name to a selector proving its screen rendered. Feed, Saved and History
    // wait for an episode card, so an empty list does not count.
    const shown: Record<string, string> = {
      Home: '[data-page="Home"]',
      Feed: '[data-page="Feed"] [data-episode-card]',
      Saved: '[data-page="Saved"] [data-episode-card]',
      Podcasts: '[data-page="Podcasts"]',
      Downloads: '[data-page="Downloads"]',
      History: '[data-page="History"] [data-episode-card]',
      Playlists: 'text=Smart Playlists',
      Search: '[data-page="Search"]',
    };
    for (const [name, selector] of Object.entries(shown)) {
      await bar(page).getByRole('button', { name }).click();
      await page.locator(selector).first().waitFor();
    }
    // Images of the rows load from their hosts.
    await expect
      .poll(() => page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length))
      .toBeGreaterThan(0);

    await bar(page).getByRole('button', { name: 'History' }).click();
    await page.locator('[data-episode-card="101"] .MuiButtonBase-root').first().click();
    await page.getByText('Description').waitFor();
    await page
      .locator('button.MuiButton-outlined')
      .filter({ hasText: /^Replay$/ })
      .click();
    // `paused` turns false as soon as play is requested, so only a `currentTime` above zero shows
    // that media was really loaded and is running.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const audio = (window as unknown as { __audio: HTMLAudioElement[] }).__audio.at(-1);
          return audio ? !audio.paused && audio.currentTime > 0 : false;
        }),
      )
      .toBe(true);
    await page.goBack();

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.settings_label }).click();
    await page.locator('[data-route="settings"]').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('blocks a script put into the page, inline or as an event handler', async () => {
    const page = await sessions.open(signedInPreferences(), { before: recordViolations });
    await bar(page).waitFor();
    // Each insertion breaks a different directive: the inline script `script-src-elem`, the
    // `onerror` attribute `script-src-attr`, and the base element `base-uri`. The script is built
    // with `createElement` because script elements parsed through `innerHTML` never run, policy or
    // not.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = "script"';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML =
        '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__injected = \'handler\'">';
      document.body.append(holder);
      const base = document.createElement('base');
      base.href = 'https://evil.example/';
      document.head.append(base);
    });
    // Violation events are delivered asynchronously, so the count is polled before anything is
    // asserted about the effects.
    await expect.poll(() => violations(page).then((v) => v.length)).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => (window as { __injected?: string }).__injected)).toBeUndefined();
    const directives = (await violations(page)).map((v) => v.split(' ')[0]);
    expect(directives).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'base-uri']));
    // The base element stays in the document, but relative addresses must still resolve against
    // the app.
    expect(await page.evaluate(() => document.baseURI)).toBe(appUrl('/'));
  });
});
