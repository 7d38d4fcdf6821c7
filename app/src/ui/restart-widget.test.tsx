// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../test/support/deferred';
import { showApp } from '../../test/support/signed-in-shell';
import { EpisodeBloc } from '../bloc/podcast/episode-bloc';
import { SettingsBloc } from '../bloc/settings/settings-bloc';
import { useRestartApp } from './restart-widget';

/**
 * The probe stores the restart action here at each render, so the test can call from outside React
 * what a component below the widget would get.
 */
let restart: (() => void) | undefined;
function RestartProbe() {
  restart = useRestartApp();
  return null;
}

describe('RestartWidget over the app view', () => {
  it('makes new blocs after a restart and keeps the services of the composition root', async () => {
    const episodeDisposed = vi.spyOn(EpisodeBloc.prototype, 'dispose');
    const settingsDisposed = vi.spyOn(SettingsBloc.prototype, 'dispose');
    const { app, host } = await showApp({ beside: <RestartProbe /> });
    // A function and not a stored element: the restart replaces the nav element, so each check has
    // to query the host again.
    const shell = () => host.querySelector('nav[aria-label="pages"]');
    expect(shell()).not.toBeNull();
    expect(episodeDisposed).not.toHaveBeenCalled();

    act(() => restart!());
    // Registry.tearDown disposes lazily made objects in a microtask after the unmount, so the
    // dispose counts are read after this flush and not straight after act.
    await flush();
    // The shell's episode bloc was made again; the settings bloc is the root's and lives on.
    expect(episodeDisposed).toHaveBeenCalledTimes(1);
    expect(settingsDisposed).not.toHaveBeenCalled();
    expect(shell()).not.toBeNull();

    // Writing through the root's bloc after the restart and reading 1.5 back from both bloc and
    // service shows that the pair still works together.
    app.settingsBloc.setPlaybackSpeed(1.5);
    await flush();
    expect(app.settingsBloc.currentSettings.playbackSpeed).toBe(1.5);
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
    const root = createRoot(document.createElement('div'));
    act(() => root.render(<Orphan />));
    // With no provider above, the context value is null and the hook falls back to an empty
    // function, so calling it neither throws nor remounts.
    expect(() => act(() => orphanRestart!())).not.toThrow();
    act(() => root.unmount());
  });
});
