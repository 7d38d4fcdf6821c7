// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PodcastBloc } from '../bloc/podcast/podcast-bloc';
import type { SettingsBloc } from '../bloc/settings/settings-bloc';
import { MemoryLocales } from '../platform/locales/memory';
import { createMemoryPlatform } from '../platform/memory-platform';
import { MemoryPreferences } from '../platform/preferences/memory';
import { DefaultAudioPlayerService } from '../services/audio/default-audio-player-service';
import { MobilePodcastService } from '../services/podcast/mobile-podcast-service';
import { MobileSettingsService } from '../services/settings/mobile-settings-service';
import { QuilloryPodcastApp, QuilloryPodcastAppView } from './quillory-podcast-app';
import { RestartWidget, useRestartApp } from './restart-widget';

interface Looked {
  podcastBloc: PodcastBloc;
  settingsBloc: SettingsBloc;
  player: unknown;
  podcastService: unknown;
  restart: () => void;
}

const probe = vi.hoisted(() => ({ seen: [] as unknown[] }));

// The home shell becomes a view that reports what it looks up, so the real registrations are what is tested.
vi.mock('./home/quillory-home-page', async () => {
  const { useEffect } = await import('react');
  const registry = await import('./registry');
  const restartWidget = await import('./restart-widget');
  const blocs = await import('../bloc/podcast/podcast-bloc');
  const settings = await import('../bloc/settings/settings-bloc');
  const audio = await import('../services/audio/default-audio-player-service');
  const podcasts = await import('../services/podcast/mobile-podcast-service');
  return {
    QuilloryHomePage: function LookupProbe() {
      const looked = {
        podcastBloc: registry.useService(blocs.PodcastBloc),
        settingsBloc: registry.useService(settings.SettingsBloc),
        player: registry.useService(audio.DefaultAudioPlayerService),
        podcastService: registry.useService(podcasts.MobilePodcastService),
        restart: restartWidget.useRestartApp(),
      };
      useEffect(() => void probe.seen.push(looked), []);
      return <main>home shell</main>;
    },
  };
});

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

const pause = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

async function showSignedIn() {
  const platform = createMemoryPlatform();
  const preferences = new MemoryPreferences({
    quillory_server: 'http://127.0.0.1:1',
    quillory_api_key: 'key-1',
    quillory_user_id: { int: 7 },
    quillory_username: 'demo',
  });
  const settings = await MobileSettingsService.open(preferences, platform.secretBox);
  const app = new QuilloryPodcastApp(new Uint8Array(), settings, platform);
  const host = document.createElement('div');
  root = createRoot(host);
  act(() =>
    root!.render(
      <RestartWidget>
        <QuilloryPodcastAppView app={app} locales={new MemoryLocales()} />
      </RestartWidget>,
    ),
  );
  await pause();
  return { app, host };
}

describe('RestartWidget over the app view', () => {
  it('makes new blocs after a restart and keeps the services of the composition root', async () => {
    probe.seen.length = 0;
    const dispose = vi.spyOn(PodcastBloc.prototype, 'dispose');
    const { app, host } = await showSignedIn();
    expect(host.textContent).toContain('home shell');
    expect(probe.seen).toHaveLength(1);
    const [before] = probe.seen as Looked[];
    expect(before!.settingsBloc).toBe(app.settingsBloc);

    act(() => before!.restart());
    await pause();
    expect(probe.seen).toHaveLength(2);
    const after = probe.seen[1] as Looked;
    expect(after.podcastBloc).toBeInstanceOf(PodcastBloc);
    expect(after.podcastBloc).not.toBe(before!.podcastBloc);
    expect(dispose.mock.contexts).toEqual([before!.podcastBloc]);
    expect(after.settingsBloc).toBe(before!.settingsBloc);
    expect(after.player).toBe(before!.player);
    expect(after.player).toBeInstanceOf(DefaultAudioPlayerService);
    expect(after.podcastService).toBe(before!.podcastService);
    expect(after.podcastService).toBeInstanceOf(MobilePodcastService);

    after.settingsBloc.setPlaybackSpeed(1.5);
    await pause();
    expect(after.settingsBloc.currentSettings.playbackSpeed).toBe(1.5);
    expect(app.settingsService.playbackSpeed).toBe(1.5);
  });
});

let orphanRestart: (() => void) | undefined;
function Orphan() {
  orphanRestart = useRestartApp();
  return null;
}

describe('useRestartApp', () => {
  it('does nothing without a RestartWidget above', () => {
    root = createRoot(document.createElement('div'));
    act(() => root!.render(<Orphan />));
    expect(() => act(() => orphanRestart!())).not.toThrow();
  });
});
