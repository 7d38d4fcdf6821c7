// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { MemoryAssets } from '../platform/assets/memory';
import { MemoryDeviceFacts } from '../platform/device/memory';
import { createFetchHttpClient } from '../platform/http/fetch';
import { createMemoryPlatform } from '../platform/memory-platform';
import { MemoryPreferences } from '../platform/preferences/memory';
import { GlobalServices } from '../services/global-services';
import { scriptedServerForSuite } from '../services/quillory/testing/scripted-server';
import { MobileSettingsService } from '../services/settings/mobile-settings-service';
import { startUp } from '../startup/main';
import { globalSignAsset, letsEncryptR3Asset } from '../startup/setup-certificate-authority';
import { appTitle, QuilloryPodcastApp, QuilloryPodcastAppView } from './quillory-podcast-app';
import { flush, flushUntil } from '../../test/support/deferred';
import { showApp } from '../../test/support/signed-in-shell';
import { RestartWidget } from '../ui/restart-widget';

/**
 * Of the tests here, only the start-up one registers routes on this server and reads its journal,
 * so there is nothing to reset in between.
 */
const server = scriptedServerForSuite({ resetEachTest: false });

let root: Root | undefined;
// Only the start-up test sets root, hence the optional call. Unmounting inside act runs the effect
// cleanups, such as the settings unsubscription, before the next test.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

describe('QuilloryPodcastApp', () => {
  it('hands the start-up certificate bytes to the podcast API, as a copy', async () => {
    const platform = createMemoryPlatform();
    const settings = await MobileSettingsService.open(new MemoryPreferences(), platform.secretBox);
    const bytes = new TextEncoder().encode('LE\nGS\n');
    const app = new QuilloryPodcastApp(bytes, settings, platform);
    expect(app.podcastApi.certificateAuthorityBytes).toEqual([...bytes]);
    // Zeroing the source after construction tells a copy from a shared array: a shared one would
    // now read as six zeros.
    bytes.fill(0);
    expect(app.podcastApi.certificateAuthorityBytes).toEqual([...new TextEncoder().encode('LE\nGS\n')]);
    // The constructor also publishes these two services through statics, and they must be the very
    // same objects the app holds.
    expect(GlobalServices.quilloryService).toBe(app.quilloryService);
    expect(GlobalServices.quilloryAudioService).toBe(app.quilloryAudioService);
  });

  it('leaves the podcast API with an empty list when start-up added no certificates', async () => {
    const platform = createMemoryPlatform();
    const settings = await MobileSettingsService.open(new MemoryPreferences(), platform.secretBox);
    const app = new QuilloryPodcastApp(new Uint8Array(), settings, platform);
    expect(app.podcastApi.certificateAuthorityBytes).toEqual([]);
  });
});

describe('QuilloryPodcastAppView theme', () => {
  it('starts from the stored theme, follows the settings, and keeps the theme through other changes', async () => {
    let apply: MockInstance | undefined;
    const { app } = await showApp({
      preferences: { theme: 'Light' },
      // The spy has to be in place before the view mounts, because the first apply call comes from
      // a mount effect.
      prepare: (app) => {
        apply = vi.spyOn(app.platform.systemBars, 'apply');
      },
    });
    // The value names the colour of the icons, not of the bar, so the Light theme gives 'dark'.
    expect(apply!.mock.calls.map(([style]) => style.statusIcons)).toEqual(['dark']);

    // Both calls leave the theme name as it was, so the memoised theme keeps its identity and the
    // effect that styles the bars does not run again.
    app.settingsBloc.setPlaybackSpeed(1.5);
    app.settingsBloc.setTheme('Light');
    await flush();
    expect(apply).toHaveBeenCalledTimes(1);

    app.settingsBloc.setTheme('Dark');
    await flush();
    expect(apply!.mock.calls.map(([style]) => style.statusIcons)).toEqual(['dark', 'light']);
  });
});

describe('start-up to the signed-in shell', () => {
  // Searched for as a substring below, so it must not occur in any other text that is sent or
  // logged.
  const apiKey = 'k3y-Secret-0042-unseen';

  it('never writes the API key to the console', async () => {
    const platform = createMemoryPlatform({
      http: createFetchHttpClient(),
      device: new MemoryDeviceFacts({ release: '9' }),
      assets: new MemoryAssets({ [letsEncryptR3Asset]: 'LE\n', [globalSignAsset]: 'GS\n' }),
      // No user name stored, so start-up also fetches the user's details.
      preferences: new MemoryPreferences({
        quillory_server: server.baseUrl,
        quillory_api_key: apiKey,
        quillory_user_id: { int: 7 },
      }),
    });
    // The routes are registered before startUp, which already makes requests of its own.
    server.on('GET', '/api/data/get_theme/7', { body: '{"theme": "Nordic"}' });
    server.on('GET', '/api/data/user_details_id/7', {
      body: '{"UserID": 7, "Username": "demo", "Email": "d@example.org"}',
    });

    const { settingsService, certificateBytes } = await startUp(platform);
    const app = new QuilloryPodcastApp(certificateBytes, settingsService, platform);
    // Both certificate assets exist, but for this device's release only the GlobalSign bytes are
    // expected to arrive.
    expect(app.podcastApi.certificateAuthorityBytes).toEqual([...new TextEncoder().encode('GS\n')]);
    // Set before the first render so that the gate's call is caught. The spy still calls through,
    // so the real request reaches the server.
    const themeFetch = vi.spyOn(app.settingsBloc, 'fetchThemeFromServer');
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root!.render(
        <RestartWidget>
          <QuilloryPodcastAppView app={app} />
        </RestartWidget>,
      ),
    );
    // No user name was stored, so the name checked in the shell below depends on this fetch.
    await act(() => app.settingsBloc.userDetailsFetched);
    // The gate asks for the theme after the shell's first frame.
    await flushUntil(() => themeFetch.mock.calls.length > 0);
    // Awaiting the promise of the recorded call inside act lets the state updates it causes settle
    // before the checks.
    await act(() => themeFetch.mock.results[0]!.value as Promise<void>);
    await flush();

    expect(document.title).toBe(appTitle);
    expect(host.querySelector('nav[aria-label="pages"]')).not.toBeNull();
    expect(host.querySelector('[aria-label="demo, User Statistics"]')?.textContent).toBe('demo');
    // The key did travel, to the server only.
    const sent = server.journal.flatMap((e) => [e.query ?? '', ...e.headers.map(([, v]) => v)]);
    // Keeps the console check below meaningful: it would also pass if the key had never been used
    // at all.
    expect(sent.some((v) => v.includes(apiKey))).toBe(true);
    expect(server.journal.map((e) => e.path)).toContain('/api/data/get_theme/7');
    // For the same reason the console must have received something, since an empty one would
    // trivially hold no key.
    expect(platform.console.lines.length).toBeGreaterThan(0);
    expect(platform.console.lines.filter((l) => l.includes(apiKey))).toEqual([]);
  });
});
