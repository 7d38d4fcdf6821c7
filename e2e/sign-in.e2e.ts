import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../app/src/l10n/messages-en';
import { injectFault, journal, resetServer, seedPreferences, type StoredPreference } from './support/app-state';
import { appUrl, launchBrowser, openApp, phoneContext } from './support/browser';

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

/** The test server answers on the app's own origin. */
const server = () => appUrl('/').replace(/\/$/, '');

async function start(prefs: Record<string, StoredPreference> = {}, path = '/'): Promise<Page> {
  context = await phoneContext(browser);
  await seedPreferences(context, prefs);
  const page = await context.newPage();
  await openApp(page, path);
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
  ])('refuses %s with its message and sends nothing', async (_, change, text) => {
    const page = await start();
    const fields = { server: server(), username: 'demo', password: 'quillory-demo', ...change };
    await fill(page, { ...fields, server: fields.server.replace('LEAD', server()) });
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

  it('shows the server error for a failing key request', async () => {
    await injectFault({ path: '/api/data/get_key', status: 500 });
    const page = await start();
    await fill(page, { server: server(), username: 'demo', password: 'quillory-demo' });
    await connect(page);
    await page.getByText('Authentication failed', { exact: true }).waitFor();
  });
});
