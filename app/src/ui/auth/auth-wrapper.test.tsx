// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, flushUntil } from '../../../test/support/deferred';
import { showApp, signedInPreferences } from '../../../test/support/signed-in-shell';
import { createFetchHttpClient } from '../../platform/http/fetch';
import type { PrefValue } from '../../platform/preferences/index-types';
import { AuthNotifier } from '../../services/auth-notifier';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';

/**
 * The reset is done by hand in beforeEach, so that it comes before the theme route is scripted
 * there.
 */
const server = scriptedServerForSuite({ resetEachTest: false });

// Frames are drawn only when a test says so.
let frames: FrameRequestCallback[] = [];
// Each test starts with a clean journal, one scripted theme answer for user 7 and no frames
// waiting, so request counts start at zero.
beforeEach(() => {
  server.reset();
  server.on('GET', '/api/data/get_theme/7', { body: '{"theme": "Nordic"}' });
  frames = [];
  // The callback is queued instead of run. The push returns the new queue length, which serves as
  // the numeric handle that requestAnimationFrame has to return.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
});

afterEach(() => {
  vi.restoreAllMocks();
});

let host: HTMLElement;

async function drawFrame(): Promise<void> {
  // The queue is swapped for an empty one before its callbacks run, so a frame requested by one of
  // them waits for the next call.
  const due = frames;
  frames = [];
  act(() => {
    for (const cb of due) cb(performance.now());
  });
  // afterNextFrame puts a timer behind the frame, so drawing alone does not run its callback; the
  // flush gives that timer its turn.
  await flush();
}

async function show(stored: Record<string, PrefValue>) {
  const shown = await showApp({ preferences: stored, platform: { http: createFetchHttpClient() } });
  host = shown.host;
  return { bloc: shown.app.settingsBloc };
}

const showsHome = () => host.querySelector('nav[aria-label="pages"]') !== null;
const showsSignIn = () => [...host.querySelectorAll('label')].some((l) => l.textContent?.startsWith('Server URL'));
const themeRequests = () => server.journal.filter((e) => e.path === '/api/data/get_theme/7');

/** Lets a theme request that was started reach the server, then says how many did. */
async function themeRequestCount(expected: number): Promise<number> {
  // Waiting for at least the expected number and then flushing once more lets a surplus request
  // show: with 1 expected and 2 sent, this returns 2 and the assertion fails.
  await flushUntil(() => themeRequests().length >= expected);
  await flush();
  return themeRequests().length;
}

/**
 * A function, so that the server's address is read while a test runs and not when the module
 * loads.
 */
const signedIn = () => signedInPreferences({ quillory_server: server.baseUrl });

describe('AuthWrapper', () => {
  // isSignedIn wants both a server and a key that are not empty, so a missing value and an empty
  // string must lead to the same screen.
  it.each([
    ['no credentials', {}],
    ['a server with an empty key', { quillory_server: 'http://127.0.0.1:1', quillory_api_key: '' }],
    ['a server without a key', { quillory_server: 'http://127.0.0.1:1' }],
    ['a key without a server', { quillory_api_key: 'k' }],
    ['a key with an empty server', { quillory_server: '', quillory_api_key: 'k', quillory_user_id: { int: 7 } }],
  ])('shows the sign-in screen with %s, and asks for no theme', async (_, stored) => {
    await show(stored);
    expect(showsSignIn()).toBe(true);
    expect(showsHome()).toBe(false);
    // Without a drawn frame a wrongly scheduled theme request would stay in the queue, and the
    // empty journal would prove nothing.
    await drawFrame();
    await flush();
    expect(server.journal).toEqual([]);
  });

  it('asks for the theme once, after the first frame, through ten settings changes', async () => {
    const { bloc } = await show(signedIn());
    expect(showsHome()).toBe(true);
    await flush();
    // The shell is up, but no frame has been drawn, so the request must still be waiting.
    expect(themeRequests()).toHaveLength(0);
    await drawFrame();
    expect(await themeRequestCount(1)).toBe(1);
    for (let i = 0; i < 10; i++) {
      // Odd rounds set the speed (1.1, 1.3 up to 1.9), even rounds switch between Dark (0, 4, 8)
      // and Light (2, 6). Signed-in stays true throughout, so the effect must not ask again.
      if (i % 2) bloc.setPlaybackSpeed(1 + i / 10);
      else bloc.setTheme(i % 4 ? 'Light' : 'Dark');
      await flush();
      await drawFrame();
    }
    await flush();
    expect(themeRequests()).toHaveLength(1);
  });

  it('asks again after a log-out and a new sign-in, without a restart', async () => {
    const { bloc } = await show({});
    expect(showsSignIn()).toBe(true);
    bloc.setCredentials(server.baseUrl, 'key-1', 7);
    await flush();
    expect(showsHome()).toBe(true);
    await drawFrame();
    expect(await themeRequestCount(1)).toBe(1);
    // Clearing the credentials turns signed-in to false, which lets the next sign-in fetch the
    // theme again.
    bloc.setCredentials(null, null, null);
    await flush();
    expect(showsSignIn()).toBe(true);
    await drawFrame();
    bloc.setCredentials(server.baseUrl, 'key-2', 7);
    await flush();
    await drawFrame();
    expect(showsHome()).toBe(true);
    // The journal is not reset in between, so 2 means one request for each sign-in.
    expect(await themeRequestCount(2)).toBe(2);
  });

  it('switches only on the settings: a sign-in notice changes nothing, with or without a sign-in screen', async () => {
    const { bloc } = await show(signedIn());
    // The callback is registered by the sign-in screen when it mounts, and here the home shell is
    // shown instead.
    expect(AuthNotifier.loginSuccessCallback).toBeUndefined();
    const before = bloc.currentSettings;
    act(() => AuthNotifier.notifyLoginSuccess());
    await flush();
    expect(showsHome()).toBe(true);
    // Compared by identity: the notice must not even have produced an equal new settings object.
    expect(bloc.currentSettings).toBe(before);

    bloc.setCredentials(null, null, null);
    await flush();
    expect(AuthNotifier.loginSuccessCallback).toBeTypeOf('function');
    act(() => AuthNotifier.notifyLoginSuccess());
    await flush();
    // The callback that ran was the wrapper's empty one, so the screen stays until the settings
    // hold credentials.
    expect(showsSignIn()).toBe(true);
  });
});
