// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocales } from '../../platform/locales/memory';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { QuilloryPodcastApp, QuilloryPodcastAppView } from '../quillory-podcast-app';
import { RestartWidget } from '../restart-widget';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

const turn = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

async function showShell() {
  const platform = createMemoryPlatform();
  const preferences = new MemoryPreferences({ quillory_server: 'http://127.0.0.1:1', quillory_api_key: 'key-1' });
  const settings = await MobileSettingsService.open(preferences, platform.secretBox);
  const app = new QuilloryPodcastApp(new Uint8Array(), settings, platform);
  const calls: string[] = [];
  vi.spyOn(app.audioPlayerService, 'suspend').mockImplementation(async () => void calls.push('suspend'));
  vi.spyOn(app.audioPlayerService, 'resume').mockImplementation(async () => void calls.push('resume'));
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root!.render(
      <RestartWidget>
        <QuilloryPodcastAppView app={app} locales={new MemoryLocales()} />
      </RestartWidget>,
    ),
  );
  await turn();
  return { app, platform, calls };
}

describe('the shell and the app lifecycle', () => {
  it('resumes the player when shown, pauses it in the background and resumes it on return', async () => {
    const { platform, calls } = await showShell();
    expect(calls).toEqual(['resume']);

    act(() => platform.lifecycle.emit('paused'));
    act(() => platform.lifecycle.emit('resumed'));
    act(() => platform.lifecycle.emit('inactive'));
    await turn();

    expect(calls).toEqual(['resume', 'suspend', 'resume']);
    const lines = platform.console.lines.filter((l) => l.startsWith('Deep Link: App'));
    expect(lines).toEqual([
      'Deep Link: App lifecycle state changed to: AppLifecycleState.paused',
      'Deep Link: App paused',
      'Deep Link: App lifecycle state changed to: AppLifecycleState.resumed',
      'Deep Link: App resumed - checking for pending deep links...',
      'Deep Link: App lifecycle state changed to: AppLifecycleState.inactive',
    ]);
  });

  it('pauses the player when the whole app view goes away', async () => {
    const { calls } = await showShell();
    act(() => root?.unmount());
    root = undefined;
    await turn();
    expect(calls).toEqual(['resume', 'suspend']);
  });

  it('pauses the player when signing out replaces the shell', async () => {
    const { app, calls } = await showShell();
    app.settingsBloc.setCredentials(null, null, null);
    await turn();
    await turn();
    expect(calls).toEqual(['resume', 'suspend']);
  });
});
