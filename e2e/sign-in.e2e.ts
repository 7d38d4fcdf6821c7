import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../app/src/l10n/messages-en';
import { injectFault, journal, outwaitStall, resetServer, type StoredPreference } from './support/app-state';
import { appSessions } from './support/app-session';
import { appUrl } from './support/browser';

const sessions = appSessions();

/** The test server answers on the app's own origin. */
const server = () => appUrl('/').replace(/\/$/, '');
const podcastPage = (page: import('playwright-core').Page) => page.locator('[data-page="podcast-details"]');

async function start(prefs: Record<string, StoredPreference> = {}, path = '/', clock = false): Promise<Page> {
  const page = await sessions.open(prefs, { path, clock });
  await page.locator('[data-page="sign-in"]').waitFor();
  return page;
}

const shell = (page: Page) => page.getByRole('navigation', { name: 'pages' });
const messageBox = (page: Page) => page.getByRole('alert');

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

async function fill(page: Page, fields: { server?: string; username?: string; password?: string }) {
  if (fields.server !== undefined) await page.getByLabel('Server URL').fill(fields.server);
  if (fields.username !== undefined) await page.getByLabel('Username').fill(fields.username);
  if (fields.password !== undefined) await page.getByLabel('Password').fill(fields.password);
}

const connect = (page: Page) => page.getByRole('button', { name: 'Connect to Quillory' }).click();

describe('password sign-in', () => {
  it('signs a new user in and shows the home shell', async () => {
    const page = await start();
    await fill(page, { server: server(), username: 'demo', password: 'quillory-demo' });
    await connect(page);
    await shell(page).waitFor();
    expect(await stored(page, 'quillory_server')).toBe(`s:${server()}`);
    expect(await stored(page, 'quillory_user_id')).toBe('i:2');
    expect(await stored(page, 'quillory_api_key')).not.toBeNull();
  });

  it('asks for the second factor, keeps the request after a wrong code and signs in with the right one', async () => {
    const page = await start();
    await fill(page, { server: server(), username: 'mfa-demo', password: 'quillory-mfa' });
    await connect(page);
    await expect(messageBox(page).textContent()).resolves.toBe('Please enter your MFA code');
    expect(await page.getByLabel('Password').isDisabled()).toBe(true);

    await page.getByLabel('MFA Code').fill('12345');
    await page.getByRole('button', { name: 'Verify MFA Code' }).click();
    await page.getByText('MFA code must be 6 digits').waitFor();

    await page.getByLabel('MFA Code').fill('000000');
    await page.getByRole('button', { name: 'Verify MFA Code' }).click();
    await page.getByText('Invalid MFA code').waitFor();
    expect(await page.getByLabel('MFA Code').inputValue()).toBe('000000');

    await page.getByLabel('MFA Code').fill('123456');
    await page.getByRole('button', { name: 'Verify MFA Code' }).click();
    await shell(page).waitFor();
    expect(await stored(page, 'quillory_user_id')).toBe('i:3');
  });

  it('focuses the code field when it appears and takes six digits at most', async () => {
    const page = await start();
    await fill(page, { server: server(), username: 'mfa-demo', password: 'quillory-mfa' });
    await connect(page);
    const code = page.getByLabel('MFA Code');
    await code.waitFor();
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('1a2-b3 4c5d6e7');
    expect(await code.inputValue()).toBe('123456');
  });

  it('cancelling the second factor empties the code and brings the password and the providers back', async () => {
    const page = await start();
    await fill(page, { server: server(), username: 'mfa-demo', password: 'quillory-mfa' });
    await connect(page);
    await page.getByLabel('MFA Code').fill('12');
    await page.getByRole('button', { name: 'Cancel MFA' }).click();
    expect(await page.getByLabel('MFA Code').count()).toBe(0);
    expect(await page.getByLabel('Password').isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Sign in with Demo ID' }).waitFor();
  });

  it.each([
    ['no address', { server: '' }, 'Please enter a server URL'],
    ['a leading blank', { server: ' LEAD' }, 'URL must start with http:// or https://'],
    ['no user name', { username: '' }, 'Please enter your username'],
    ['no password', { password: '' }, 'Please enter your password'],
    ['plain http to a remote host', { server: 'http://pods.example.org' }, en.insecure_server_address_message],
    [
      'an address with a user name and password',
      { server: 'http://demo:quillory-demo@HOST' },
      en.server_address_credentials_message,
    ],
  ])('refuses %s with its message and sends nothing', async (_, change, text) => {
    const page = await start();
    const fields = { server: server(), username: 'demo', password: 'quillory-demo', ...change };
    const address = fields.server.replace('LEAD', server()).replace('HOST', new URL(server()).host);
    await fill(page, { ...fields, server: address });
    await connect(page);
    await page.getByText(text, { exact: true }).waitFor();
    expect((await journal()).filter((e) => e.path === '/api/quillory_check')).toHaveLength(0);
  });

  it.each([
    [
      'an address that is not a Quillory server',
      () => appUrl('/feeds').replace(/\/$/, ''),
      'Not a valid Quillory server',
    ],
    ['a server that is down', () => 'http://127.0.0.1:9', 'Error: Connection failed: 127.0.0.1:9'],
  ])('says so for %s, keeps the form usable and stores nothing', async (_, address, text) => {
    const page = await start();
    await fill(page, { server: address(), username: 'demo', password: 'quillory-demo' });
    await connect(page);
    await page.getByText(text).waitFor();
    expect(await page.getByRole('button', { name: 'Connect to Quillory' }).isEnabled()).toBe(true);
    expect(await stored(page, 'quillory_server')).toBeNull();
  });

  it('gives up on a stalled server with a time-out, keeps the form usable and stores nothing', async () => {
    await injectFault({ path: '/api/quillory_check', hang: true });
    const page = await start({}, '/', true);
    await fill(page, { server: server(), username: 'demo', password: 'quillory-demo' });
    await connect(page);
    await outwaitStall(page, '/api/quillory_check');
    await page.getByText(/^Error: Connection timed out/).waitFor();
    expect(await page.getByRole('button', { name: 'Connect to Quillory' }).isEnabled()).toBe(true);
    expect(await stored(page, 'quillory_server')).toBeNull();
  });

  it('gives up at the whole sign-in deadline when every answer is slow but within its own time-out', async () => {
    await injectFault({ path: '/api/quillory_check', delayMs: 3000 });
    await injectFault({ path: '/api/data/get_key', hang: true });
    const page = await start();
    await page.clock.install();
    await fill(page, { server: server(), username: 'demo', password: 'quillory-demo' });
    await connect(page);
    const arrived = async (path: string) => (await journal()).some((e) => e.path === path);
    await expect.poll(() => arrived('/api/quillory_check'), { timeout: 10_000 }).toBe(true);
    // 15 s on the page's clock while the first answer is on its way: each request stays within its 20 s.
    await page.clock.fastForward(15_000);
    await expect.poll(() => arrived('/api/data/get_key'), { timeout: 10_000 }).toBe(true);
    expect(await messageBox(page).count()).toBe(0);
    await page.clock.fastForward(12_500);
    await page.getByText(/^Error: Connection timed out/).waitFor({ timeout: 3000 });
    expect(await page.getByRole('button', { name: 'Connect to Quillory' }).isEnabled()).toBe(true);
    expect(await stored(page, 'quillory_server')).toBeNull();

    await resetServer();
    await connect(page);
    await shell(page).waitFor();
  });

  it('shows the server error for a failing key request', async () => {
    await injectFault({ path: '/api/data/get_key', status: 500 });
    const page = await start();
    await fill(page, { server: server(), username: 'demo', password: 'quillory-demo' });
    await connect(page);
    await page.getByText('Authentication failed', { exact: true }).waitFor();
  });
});

const providerButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Demo ID' });
const providerLookups = async () => (await journal()).filter((e) => e.path === '/api/data/public_oidc_providers');

/** The sign-in screen with the page's timers held, so the lookup's one-second wait runs only when the test says. */
async function startOnHeldClock(): Promise<Page> {
  const page = await sessions.open({}, { clock: true });
  await page.locator('[data-page="sign-in"]').waitFor();
  // Well past anything start-up has scheduled.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
  return page;
}

describe('provider lookup', () => {
  it('looks up once, a second after the last key, and not again when the user name gets focus', async () => {
    const page = await startOnHeldClock();
    await page.getByLabel('Server URL').pressSequentially(server(), { delay: 30 });
    await page.clock.runFor(999);
    expect(await providerLookups()).toHaveLength(0);
    await page.clock.runFor(1);
    await providerButton(page).waitFor();
    await page.getByLabel('Username').focus();
    await page.clock.runFor(1000);
    expect(await providerLookups()).toHaveLength(1);
  });

  it('hides the buttons at once when the address is cleared, and never looks up a host without a dot', async () => {
    const page = await startOnHeldClock();
    await fill(page, { server: server() });
    await page.clock.runFor(1000);
    await providerButton(page).waitFor();
    await page.getByLabel('Server URL').fill('');
    expect(await providerButton(page).count()).toBe(0);
    await page.getByLabel('Server URL').fill('https://quillory');
    await page.clock.runFor(1500);
    expect(await providerLookups()).toHaveLength(1);
  });

  it('sends no lookup to a remote host over plain http, neither after typing nor on focus', async () => {
    const page = await startOnHeldClock();
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('public_oidc_providers')) lookups.push(r.url());
    });
    await fill(page, { server: 'http://example.com' });
    await page.clock.runFor(1500);
    await page.getByLabel('Username').focus();
    await page.clock.runFor(300);
    expect(lookups).toEqual([]);
  });

  it('drops a late answer for an address that has changed since', async () => {
    // The second answer comes seconds after the first, however slow the machine: the once-only fault is taken first.
    await injectFault({ path: '/api/data/public_oidc_providers', delayMs: 6000 });
    await injectFault({ path: '/api/data/public_oidc_providers', method: 'GET', delayMs: 2000, times: 1 });
    const page = await startOnHeldClock();
    const firstAnswer = page.waitForResponse((r) => r.url().includes('public_oidc_providers'));
    await fill(page, { server: server() });
    await page.clock.runFor(1000);
    // The first lookup is under way; a new address restarts the wait.
    await page.getByLabel('Server URL').fill(`${server()}/`);
    await page.clock.runFor(1000);
    await (await firstAnswer).finished();
    // A turn for the page to draw whatever the first answer changed; the second is still on its way.
    await page.clock.runFor(100);
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
    expect(await providerButton(page).count()).toBe(0);
    await providerButton(page).waitFor();
    expect(await providerLookups()).toHaveLength(2);
  });
});

/** The contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

async function startProviderSignIn(page: Page): Promise<Page> {
  await fill(page, { server: server() });
  const popup = page.context().waitForEvent('page');
  await providerButton(page).click();
  const provider = await popup;
  await provider.getByRole('button', { name: 'Approve' }).waitFor();
  return provider;
}

describe('provider sign-in', () => {
  it('returns through the fake provider signed in, with user name and e-mail stored', async () => {
    const page = await start();
    const provider = await startProviderSignIn(page);
    // The provider's page has no handle on the app.
    expect(await provider.evaluate(() => window.opener)).toBeNull();
    await provider.getByRole('button', { name: 'Approve' }).click();
    await shell(page).waitFor();
    expect(await stored(page, 'quillory_server')).toBe(`s:${server()}`);
    expect(await stored(page, 'quillory_user_id')).toBe('i:2');
    expect(await stored(page, 'quillory_username')).toBe('s:demo');
    expect(await stored(page, 'quillory_email')).toMatch(/^s:.+@/);
    await expect.poll(() => provider.isClosed()).toBe(true);
  });

  it.each(['Dark', 'Light', 'Nordic'])('the waiting page title is readable on its bar in %s', async (theme) => {
    const page = await start({ theme });
    await startProviderSignIn(page);
    const colours = await page.locator('[data-page="oidc-browser"] h1').evaluate((title) => {
      const bar = title.closest('header')!;
      return [getComputedStyle(title).color, getComputedStyle(bar).backgroundColor];
    });
    expect(contrast(colours[0]!, colours[1]!), colours.join(' on ')).toBeGreaterThanOrEqual(3);
  });

  it('says the user cancelled when the sign-in page is closed', async () => {
    const page = await start();
    await startProviderSignIn(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(messageBox(page).textContent()).resolves.toBe('Authentication failed: User cancelled authentication');
    expect(await stored(page, 'quillory_api_key')).toBeNull();
  });

  it('takes no sign-in link while the sign-in window is open, and still signs in through the window', async () => {
    const page = await start();
    const provider = await startProviderSignIn(page);
    const otherKey = 'mfa-api-key-8b41d05c';
    for (const link of [
      `quillory://auth?api_key=${otherKey}`,
      `quillory://auth/callback?api_key=${otherKey}`,
      `quillory://authority.evil/x?api_key=${otherKey}`,
      `QUILLORY://AUTH?api_key=${otherKey}`,
      'quillory://auth?error=access_denied',
    ]) {
      await page.evaluate((l) => (window as { __quilloryLink?: (url: string) => void }).__quilloryLink?.(l), link);
    }
    expect(await messageBox(page).count()).toBe(0);
    await provider.getByRole('button', { name: 'Approve' }).click();
    await shell(page).waitFor();
    expect(await stored(page, 'quillory_user_id')).toBe('i:2');
    const checkedKeys = (await journal())
      .filter((e) => e.path === '/api/data/verify_key')
      .map((e) => e.headers.find(([name]) => name.toLowerCase() === 'api-key')?.[1]);
    expect(checkedKeys).toEqual(['demo-api-key-2f7c1e9a']);
  });

  // What a provider page, a page linked from it or an open redirect can do
  // inside the sign-in window.
  it.each(['/oauth/callback', '//oauth//callback'])(
    "refuses the return page %s that a page in the window navigated to with another account's key",
    async (path) => {
      const page = await start();
      const provider = await startProviderSignIn(page);
      const forged = `${server()}${path}?api_key=mfa-api-key-8b41d05c`;
      await provider.evaluate((address) => window.location.assign(address), forged);
      await expect(messageBox(page).textContent()).resolves.toBe(en.sign_in_callback_state_mismatch_message);
      expect(await stored(page, 'quillory_api_key')).toBeNull();
      expect((await journal()).filter((e) => e.path === '/api/data/verify_key')).toHaveLength(0);
      expect(await shell(page).count()).toBe(0);
    },
  );

  it.each(['javascript:alert(document.domain)', 'data:text/html,<script>alert(1)</script>'])(
    'opens no window for the provider address %s and says the sign-in could not be prepared',
    async (address) => {
      const hostile = {
        provider_id: 1,
        provider_name: 'Demo ID',
        client_id: 'quillory-app',
        authorization_url: address,
        scope: 'openid',
        button_text: 'Sign in with Demo ID',
      };
      await injectFault({ path: '/api/data/public_oidc_providers', body: JSON.stringify({ providers: [hostile] }) });
      const page = await start();
      await fill(page, { server: server() });
      await providerButton(page).click();
      await expect(messageBox(page).textContent()).resolves.toBe('Failed to prepare OIDC authentication URL');
      expect(page.context().pages()).toHaveLength(1);
      expect((await journal()).filter((e) => e.path === '/api/auth/store_state')).toHaveLength(0);
    },
  );

  it("reports the provider's refusal with its description", async () => {
    const page = await start();
    const provider = await startProviderSignIn(page);
    await provider.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText(/^Authentication failed: access_denied: /).waitFor();
    expect(await stored(page, 'quillory_api_key')).toBeNull();
  });
});

describe('signed in', () => {
  async function signedIn(path = '/'): Promise<Page> {
    const page = await sessions.open(
      {
        quillory_server: server(),
        quillory_api_key: 'demo-api-key-2f7c1e9a',
        quillory_user_id: 2,
        quillory_username: 'demo',
      },
      { path },
    );
    await shell(page).waitFor();
    return page;
  }

  it('log-out returns to the sign-in screen with the credentials gone', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByText('Quillory Connection').waitFor();
    await page.getByText(server(), { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.locator('[data-page="sign-in"]').waitFor();
    await expect.poll(() => page.locator('[data-route="settings"]').count()).toBe(0);
    for (const key of ['quillory_server', 'quillory_api_key', 'quillory_user_id', 'quillory_username']) {
      expect(await stored(page, key), key).toBeNull();
    }
  });

  it('opens the podcast page with the decoded address of a subscribe link', async () => {
    const feed = `${server()}/feeds/signal-and-noise.xml`;
    const link = `quillory-subscribe://x?url=${encodeURIComponent(feed)}`;
    const page = await signedIn(`/?link=${encodeURIComponent(link)}`);
    await page.getByRole('heading', { name: 'Signal & Noise' }).waitFor();
    expect(await podcastPage(page).getAttribute('data-feed-url')).toBe(feed);
  });

  it('takes the launch link out of the address, so a reload does not open it again', async () => {
    const link = `quillory-subscribe://x?url=${encodeURIComponent(`${server()}/feeds/signal-and-noise.xml`)}`;
    const page = await signedIn(`/?link=${encodeURIComponent(link)}&keep=1`);
    await podcastPage(page).waitFor();
    expect(new URL(page.url()).search).toBe('?keep=1');
    await page.reload();
    await shell(page).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.locator('[data-route="podcastdetails"]').count()).toBe(0);
  });

  it('closes the settings for a subscribe link, and reloads the podcast page on top instead of opening another', async () => {
    const page = await signedIn();
    const send = (link: string) =>
      page.evaluate((l) => (window as { __quilloryLink?: (url: string) => void }).__quilloryLink?.(l), link);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.locator('[data-route="settings"]').waitFor();
    await send(`quillory-subscribe://x?url=${encodeURIComponent(`${server()}/feeds/signal-and-noise.xml`)}`);
    await page.getByRole('heading', { name: 'Signal & Noise' }).waitFor();
    expect(await page.locator('[data-route="settings"]').count()).toBe(0);
    await send(`https://quillory.example/?uri=${encodeURIComponent(`${server()}/feeds/field-notes-weekly.xml`)}`);
    await page.getByRole('heading', { name: 'Field Notes Weekly' }).waitFor();
    expect(await page.locator('[data-route="podcastdetails"]').count()).toBe(1);
  });

  it.each([
    'quillory://auth/callback?api_key=someone-else',
    'quillory://auth?api_key=someone-else',
    'QUILLORY://AUTH?api_key=someone-else',
    'quillory://AUTH/callback?api_key=someone-else',
  ])('refuses the sign-in link %s, which no sign-in of this app waits for', async (link) => {
    const page = await signedIn();
    await page.evaluate((l) => (window as { __quilloryLink?: (url: string) => void }).__quilloryLink?.(l), link);
    await page.getByText(en.sign_in_callback_refused_message).waitFor();
    expect(await stored(page, 'quillory_user_id')).toBe('i:2');
    expect((await journal()).filter((e) => e.path === '/api/data/verify_key')).toHaveLength(0);
  });
});
