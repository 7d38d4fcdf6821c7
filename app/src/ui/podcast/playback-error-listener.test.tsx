// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unmountAll } from '../../../test/mount';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { episodeOf, settle } from '../../../test/support/player-fixture';
import { provideValue } from '../registry';
import { SnackBars } from '../widgets/snack-bars';
import { PlaybackErrorListener } from './playback-error-listener';

let v: PlayerViews;
let shown: string[];
let snackBars: SnackBars;
// Every test gets a new player and a new message list. Recording starts before anything is
// mounted, so no message can slip by.
beforeEach(async () => {
  v = await playerViews();
  snackBars = new SnackBars();
  shown = [];
  snackBars.messages$.subscribe((m) => shown.push(m.text));
});
// The views go first, so that they let go of the player while it still exists.
afterEach(() => {
  unmountAll();
  v.dispose();
});

/**
 * Makes one playback start fail and returns only once the error has been recorded, so an empty
 * `shown` afterwards means the listener kept quiet, not that the test looked too early. The error
 * count also gives each attempt its own guid: `g0`, then `g1`.
 */
async function failStart(error: Error) {
  v.f.engine.loadError = error;
  const before = v.f.errors.length;
  await act(async () => {
    v.audioBloc.play.next(episodeOf({ guid: `g${before}` }));
    // The player's error stream delivers after the publishing task.
    await vi.waitFor(() => expect(v.f.errors.length).toBeGreaterThan(before));
    await settle();
  });
}

/**
 * Provides the very `SnackBars` object whose messages the test records.
 */
const listener = () =>
  v.mount(
    <PlaybackErrorListener>
      <p>tabs</p>
    </PlaybackErrorListener>,
    [provideValue(SnackBars, snackBars)],
  );

describe('the playback error listener', () => {
  it.each([
    [
      'a refused stream',
      Object.assign(new Error('refused'), { status: 401 }),
      'Unable to play episode. Please check your connection and try again.',
    ],
    [
      'any other failure',
      new Error('decoder broke'),
      'An unexpected error occurred during playback. Please check your connection and try again.',
    ],
  ])('%s shows its text once, around its child', async (_, error, text) => {
    const { host } = listener();
    await failStart(error);
    // Comparing the whole list also proves that the text came only once.
    expect(shown).toEqual([text]);
    expect(host.textContent).toBe('tabs');
  });

  // The first failure comes before mounting and must not be replayed to the new listener; the
  // second comes after unmounting and must find no subscription left.
  it('shows nothing once removed, and nothing published before it came', async () => {
    await failStart(new Error('before'));
    const m = listener();
    await act(async () => settle());
    expect(shown).toEqual([]);
    m.unmount();
    await failStart(new Error('after'));
    expect(shown).toEqual([]);
  });
});
