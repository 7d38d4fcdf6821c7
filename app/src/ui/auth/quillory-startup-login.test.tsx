// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { flush, flushUntil } from '../../../test/support/deferred';
import { showApp } from '../../../test/support/signed-in-shell';
import { MemoryAuthBrowser } from '../../platform/auth-browser/memory';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';

const server = scriptedServerForSuite();

/**
 * One provider is enough for the screen to show its provider section with a single button.
 */
const PROVIDERS = JSON.stringify({
  providers: [
    {
      provider_id: 1,
      provider_name: 'Demo ID',
      client_id: 'app',
      authorization_url: 'https://id.example.org/authorize',
      scope: 'openid',
    },
  ],
});

/**
 * The sign-in screen on Android: its browser tab reports no addresses, so
 * the key can only come back as a link.
 */
async function providerSignInOnAndroid() {
  // After the provider list come the answers needed to prove a returned key: that it is valid,
  // which user it belongs to, and that user's details.
  server
    .on('GET', '/api/data/public_oidc_providers', { body: PROVIDERS })
    .on('GET', '/api/data/verify_key', { body: '{"status":"success"}' })
    .on('GET', '/api/data/get_user', { body: '{"status":"success","retrieved_id":2}' })
    .on('GET', '/api/data/user_details_id/2', { body: '{"UserID":2,"Username":"demo"}' });
  const browser = new MemoryAuthBrowser('link');
  const shown = await showApp({
    preferences: {},
    platform: { http: createFetchHttpClient(), authBrowser: browser },
  });
  const { host } = shown;
  const input = host.querySelector<HTMLInputElement>('input[autocomplete="url"]')!;
  // React remembers the last value set through the element's own property and ignores an input
  // event that brings no change. The prototype's setter goes around that memory, so the event
  // counts as typing.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, server.baseUrl);
  act(() => input.dispatchEvent(new Event('input', { bubbles: true })));
  const providerButton = () => [...host.querySelectorAll('button')].find((b) => b.textContent === 'Login with Demo ID');
  // The provider lookup starts only after a pause in typing, so the button appears with a delay.
  await flushUntil(() => providerButton() !== undefined);
  act(() => providerButton()!.click());
  // The address is prepared asynchronously, so the tab opens some time after the click.
  await flushUntil(() => browser.opened.length === 1);
  // Wrapped in act because the screen's link handler sets state.
  const link = (text: string) => act(() => shown.platform.deepLinks.emit(text));
  // Shows whether a key got as far as the server, which a refused link must not.
  const checkedKeys = () => server.journal.filter((e) => e.path === '/api/data/verify_key');
  return { ...shown, browser, link, checkedKeys };
}

describe('provider sign-in where the key comes back as a link', () => {
  it('takes the link while the sign-in tab is open, closes the tab and signs in', async () => {
    const { app, browser, link, host } = await providerSignInOnAndroid();
    link('quillory://auth/callback?api_key=K');
    await flushUntil(() => app.settingsBloc.currentSettings.quilloryApiKey === 'K');
    // Accepting the link pops the browser page, and its unmounting closes the tab.
    expect(browser.closedCount).toBe(1);
    expect(app.settingsBloc.currentSettings).toMatchObject({ quilloryServer: server.baseUrl, quilloryUserId: 2 });
    await flushUntil(() => host.querySelector('nav[aria-label="pages"]') !== null);
  });

  it('takes no link once the user has closed the sign-in tab', async () => {
    const { app, browser, link, host, checkedKeys } = await providerSignInOnAndroid();
    // The page reports this as a cancelled sign-in, and the screen then cancels the flow that was
    // waiting for an answer.
    act(() => browser.emit({ type: 'closed' }));
    await flush();
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(
      'Authentication failed: User cancelled authentication',
    );
    link('quillory://auth/callback?api_key=K');
    await flush();
    // The late link is turned down before any request, so its key is neither checked nor stored.
    expect(checkedKeys()).toEqual([]);
    expect(app.settingsBloc.currentSettings.quilloryApiKey).toBeNull();
  });

  it('refuses a look-alike link and still takes the real one afterwards', async () => {
    const { app, link, host, checkedKeys } = await providerSignInOnAndroid();
    // Differs from the real link in the case of scheme and host. It is still recognised as a
    // sign-in answer, which is why a message appears instead of silence.
    link('QUILLORY://AUTH/callback?api_key=ATTACKER');
    await flush();
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(
      'Sign-in refused: no sign-in started in this app is waiting for this answer.',
    );
    expect(checkedKeys()).toEqual([]);
    // A refusal neither closes the tab nor ends the flow, so the real answer is still awaited.
    link('quillory://auth/callback?api_key=K');
    await flushUntil(() => app.settingsBloc.currentSettings.quilloryApiKey === 'K');
  });
});
