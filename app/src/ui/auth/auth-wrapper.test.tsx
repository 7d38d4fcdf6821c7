// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { AppNavigator } from '../../navigation/app-navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { NavigationRouteObserver } from '../../navigation/navigation-route-observer';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { PrefValue } from '../../platform/preferences/index-types';
import { AuthNotifier } from '../../services/auth-notifier';
import { QuilloryService } from '../../services/quillory/quillory-service';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { PlatformContext } from '../platform-context';
import { Provide, provideValue } from '../registry';
import { AuthWrapper } from './auth-wrapper';

const server = scriptedServerForSuite({ resetEachTest: false });

// Frames are drawn only when a test says so.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  server.reset();
  server.on('GET', '/api/data/get_theme/7', { body: '{"theme": "Nordic"}' });
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
});

let root: Root | undefined;
let host: HTMLElement;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  vi.restoreAllMocks();
});

const pause = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

async function drawFrame(): Promise<void> {
  const due = frames;
  frames = [];
  act(() => {
    for (const cb of due) cb(performance.now());
  });
  await pause(10);
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await pause(20);
  expect(check()).toBe(true);
}

async function show(stored: Record<string, PrefValue>) {
  const platform = createMemoryPlatform({ http: createFetchHttpClient() });
  const settings = await MobileSettingsService.open(new MemoryPreferences(stored), platform.secretBox);
  const bloc = new SettingsBloc(settings, () => new QuilloryService(platform.http, platform.console), platform.console);
  const fetches = vi.spyOn(bloc, 'fetchThemeFromServer');
  host = document.createElement('div');
  root = createRoot(host);
  act(() =>
    root!.render(
      <PlatformContext.Provider value={platform}>
        <Provide registrations={[provideValue(SettingsBloc, bloc)]}>
          <NavigatorView navigator={new AppNavigator(new NavigationRouteObserver())}>
            <AuthWrapper signedIn={<main>home shell</main>} />
          </NavigatorView>
        </Provide>
      </PlatformContext.Provider>,
    ),
  );
  await pause();
  return { bloc, fetches };
}

const showsHome = () => host.querySelector('main')?.textContent === 'home shell';
const showsSignIn = () => [...host.querySelectorAll('label')].some((l) => l.textContent?.startsWith('Server URL'));
const themeRequests = () => server.journal.filter((e) => e.path === '/api/data/get_theme/7');

const signedIn = () => ({
  quillory_server: server.baseUrl,
  quillory_api_key: 'key-1',
  quillory_user_id: { int: 7 },
  quillory_username: 'demo',
});

describe('AuthWrapper', () => {
  it.each([
    ['no credentials', {}],
    ['a server with an empty key', { quillory_server: 'http://127.0.0.1:1', quillory_api_key: '' }],
    ['a server without a key', { quillory_server: 'http://127.0.0.1:1' }],
    ['a key without a server', { quillory_api_key: 'k' }],
    ['a key with an empty server', { quillory_server: '', quillory_api_key: 'k', quillory_user_id: { int: 7 } }],
  ])('shows the sign-in screen with %s, and asks for no theme', async (_, stored) => {
    const { fetches } = await show(stored);
    expect(showsSignIn()).toBe(true);
    expect(showsHome()).toBe(false);
    await drawFrame();
    expect(fetches).not.toHaveBeenCalled();
  });

  it('asks for the theme once, after the first frame, through ten settings changes', async () => {
    const { bloc, fetches } = await show(signedIn());
    expect(showsHome()).toBe(true);
    expect(fetches).not.toHaveBeenCalled();
    await drawFrame();
    expect(fetches).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 10; i++) {
      if (i % 2) bloc.setPlaybackSpeed(1 + i / 10);
      else bloc.setTheme(i % 4 ? 'Light' : 'Dark');
      await pause();
      await drawFrame();
    }
    expect(fetches).toHaveBeenCalledTimes(1);
    await until(() => themeRequests().length === 1);
    await pause(50);
    expect(themeRequests()).toHaveLength(1);
  });

  it('asks again after a log-out and a new sign-in, without a restart', async () => {
    const { bloc, fetches } = await show({});
    expect(showsSignIn()).toBe(true);
    bloc.setCredentials(server.baseUrl, 'key-1', 7);
    await pause();
    expect(showsHome()).toBe(true);
    await drawFrame();
    expect(fetches).toHaveBeenCalledTimes(1);
    bloc.setCredentials(null, null, null);
    await pause();
    expect(showsSignIn()).toBe(true);
    await drawFrame();
    bloc.setCredentials(server.baseUrl, 'key-2', 7);
    await pause();
    await drawFrame();
    expect(showsHome()).toBe(true);
    expect(fetches).toHaveBeenCalledTimes(2);
    await until(() => themeRequests().length === 2);
  });

  it('switches only on the settings: a sign-in notice changes nothing, with or without a sign-in screen', async () => {
    const { bloc } = await show(signedIn());
    expect(AuthNotifier.loginSuccessCallback).toBeUndefined();
    const before = bloc.currentSettings;
    act(() => AuthNotifier.notifyLoginSuccess());
    await pause();
    expect(showsHome()).toBe(true);
    expect(bloc.currentSettings).toBe(before);

    bloc.setCredentials(null, null, null);
    await pause();
    expect(AuthNotifier.loginSuccessCallback).toBeTypeOf('function');
    act(() => AuthNotifier.notifyLoginSuccess());
    await pause();
    expect(showsSignIn()).toBe(true);
  });
});
