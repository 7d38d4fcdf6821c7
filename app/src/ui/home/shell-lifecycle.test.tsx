// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, type MockInstance, vi } from 'vitest';
import { flush } from '../../../test/support/deferred';
import { showApp, signedInPreferences } from '../../../test/support/signed-in-shell';

// The real player, watched: which of its two calls came in which order.
async function showShell() {
  // Declared out here because the spies can only be made once the app exists, inside prepare,
  // while calls reads them later.
  let suspend: MockInstance | undefined;
  let resume: MockInstance | undefined;
  const shown = await showApp({
    preferences: signedInPreferences(),
    // The spies have to be in place before the shell mounts, since mounting already resumes the
    // player.
    prepare: (app) => {
      suspend = vi.spyOn(app.audioPlayerService, 'suspend');
      resume = vi.spyOn(app.audioPlayerService, 'resume');
    },
  });
  // Vitest numbers calls across all mocks, so sorting the merged pairs by that number gives the
  // true order. With resume at 4 and 9 and suspend at 6, the result is resume, suspend, resume.
  const calls = () =>
    [
      ...suspend!.mock.invocationCallOrder.map((at) => [at, 'suspend'] as const),
      ...resume!.mock.invocationCallOrder.map((at) => [at, 'resume'] as const),
    ]
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name);
  return { ...shown, calls };
}

describe('the shell and the app lifecycle', () => {
  it('resumes the player when shown, pauses it in the background and resumes it on return', async () => {
    const { platform, calls } = await showShell();
    expect(calls()).toEqual(['resume']);

    act(() => platform.lifecycle.emit('paused'));
    act(() => platform.lifecycle.emit('resumed'));
    // This state is logged below but adds no player call, so the list stays at three.
    act(() => platform.lifecycle.emit('inactive'));
    await flush();

    expect(calls()).toEqual(['resume', 'suspend', 'resume']);
    // Narrowed by prefix, so unrelated console output does not disturb the comparison.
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
    const { calls, unmount } = await showShell();
    // No lifecycle event is sent here: the suspend comes from the cleanup of the shell's effect.
    unmount();
    await flush();
    expect(calls()).toEqual(['resume', 'suspend']);
  });

  it('pauses the player when signing out replaces the shell', async () => {
    const { app, calls } = await showShell();
    // Here the app stays mounted and only the shell is replaced, which has to run the same
    // cleanup.
    app.settingsBloc.setCredentials(null, null, null);
    await flush();
    await flush();
    expect(calls()).toEqual(['resume', 'suspend']);
  });
});
