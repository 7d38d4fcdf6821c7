/*
 * Exercises how the player keeps a paused episode through suspend, restart and resume by way of
 * one file, state.json in the support directory. Tests mostly begin from a helper that starts an
 * episode and pauses it at a chosen position, then read the file back or build a new player over
 * the same library and files. That rebuild replaces the shared fixture f, so players, streams and
 * engine must be reached through f and not held across it. The file can change after the call that
 * caused it has returned, so its content is mostly polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Episode } from '../../entities/episode';
import { AudioState } from './audio-state';
import { episodeOf, type PlayerFixture, playerFixture, settle } from '../../../test/support/player-fixture';

let f: PlayerFixture;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  f = await playerFixture({ withQueue: true });
});

afterEach(() => {
  f.dispose();
  vi.useRealTimers();
});

async function support() {
  return f.platform.files.root('support');
}

async function savedState(): Promise<Record<string, unknown> | undefined> {
  const dir = await support();
  // Undefined stands for "no file"; the tests use it to tell that nothing is saved.
  return (await dir.exists('state.json')) ? JSON.parse(await dir.readText('state.json')) : undefined;
}

async function pausedAt(ms: number): Promise<Episode> {
  await f.player.playEpisode(episodeOf({ guid: 'E', duration: 600 }));
  await settle();
  // Set before the pause, because the pause takes over the engine's position of that moment.
  f.engine.position = ms;
  await f.player.pause();
  await vi.waitFor(() => expect(f.states.at(-1)).toBe(AudioState.pausing));
  return f.player.currentEpisode!;
}

/** A new player over the same library and files, as after the app was closed. */
async function restart(): Promise<void> {
  // Taken out before f is replaced. Only the library and the files carry over, so whatever the new
  // player knows of the old one came from them.
  const { library, platform } = f;
  f.dispose();
  f = await playerFixture({ withQueue: true, library, platform: { files: platform.files } });
}

describe('suspend', () => {
  it('while paused writes the episode and the handler’s position', async () => {
    // The fraction shows truncation: 61_000.7 is saved as 61_000, where rounding would give
    // 61_001.
    const episode = await pausedAt(61_000.7);
    await f.player.suspend();
    await vi.waitFor(async () => expect(await savedState()).toBeDefined());
    expect(await savedState()).toEqual({
      pguid: '',
      episodeId: episode.id,
      position: 61_000,
      state: 'LastState.paused',
      lastUpdated: Date.now(),
    });
  });

  it('while playing writes nothing', async () => {
    // The pause leaves a saved state, so the last expectation also needs play to have removed it.
    await pausedAt(1_000);
    await f.player.play();
    await vi.waitFor(() => expect(f.states.at(-1)).toBe(AudioState.playing));
    f.engine.position = 9_000;
    await f.player.suspend();
    await settle();
    expect(await savedState()).toBeUndefined();
  });
});

describe('the paused state', () => {
  it('is written at the pause itself, so a page closed without hiding restores it', async () => {
    const episode = await pausedAt(61_000);
    await vi.waitFor(async () => expect(await savedState()).toMatchObject({ episodeId: episode.id, position: 61_000 }));
    await restart();
    expect((await f.player.resume())?.position).toBe(61_000);
  });

  it.each([
    ['play', () => f.player.play()],
    ['a start of another episode', () => f.player.playEpisode(episodeOf({ guid: 'F' }))],
  ])('is removed by %s', async (_, playAgain) => {
    await pausedAt(61_000);
    // Without this wait the final check could pass on a file that had not been written yet.
    await vi.waitFor(async () => expect(await savedState()).toBeDefined());
    await playAgain();
    await vi.waitFor(async () => expect(await savedState()).toBeUndefined());
  });
});

describe('a move while paused', () => {
  // Seek takes seconds, so 120 becomes 120_000 ms. From 61_000 the rewind lands 10_001 ms back and
  // the fast-forward 30_000 ms on.
  it.each([
    ['a seek', () => f.player.seek(120), 120_000],
    ['a rewind', () => f.player.rewind(), 50_999],
    ['a fast-forward', () => f.player.fastForward(), 91_000],
  ])('%s is published, stored and saved at once', async (_, move, at) => {
    const episode = await pausedAt(61_000);
    await settle();
    f.positions.length = 0;
    await move();
    expect(f.positions.at(-1)).toMatchObject({ position: at, buffering: false });
    expect((await f.library.findEpisodeByGuid('E'))?.position).toBe(at);
    await vi.waitFor(async () => expect(await savedState()).toMatchObject({ episodeId: episode.id, position: at }));
  });

  it('while playing leaves the reports to the ticker', async () => {
    await f.player.playEpisode(episodeOf({ guid: 'E', duration: 600 }));
    await settle();
    f.positions.length = 0;
    f.engine.position = 61_000;
    await f.player.fastForward();
    // The call itself reports nothing; the next 500 ms tick delivers 61_000 + 30_000.
    expect(f.positions).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.positions.at(-1)?.position).toBe(91_000);
  });
});

describe('resume', () => {
  it('after a restart restores the paused episode, and play starts it there', async () => {
    await pausedAt(61_000);
    await f.player.suspend();
    await vi.waitFor(async () => expect(await savedState()).toBeDefined());
    await restart();
    const restored = await f.player.resume();
    expect(restored?.guid).toBe('E');
    expect(f.player.currentEpisode?.guid).toBe('E');
    await settle();
    expect(f.states.at(-1)).toBe(AudioState.pausing);
    expect(f.positions.at(-1)?.position).toBe(61_000);
    expect(f.episodes.at(-1)?.guid).toBe('E');
    // Resume uses the file up, so a saved state is restored once.
    expect(await savedState()).toBeUndefined();
    f.engine.calls.length = 0;
    await f.player.play();
    expect(f.engine.calls[0]).toBe('load https://example.com/episodes/1.mp3 61000');
  });

  it('a restored episode hidden again before it plays keeps its position', async () => {
    await pausedAt(61_000);
    await f.player.suspend();
    await vi.waitFor(async () => expect(await savedState()).toBeDefined());
    await restart();
    await f.player.resume();
    // Resume has removed the file, so this suspend must write it again from the restored position,
    // before any play.
    await f.player.suspend();
    await vi.waitFor(async () => expect(await savedState()).toBeDefined());
    await restart();
    expect((await f.player.resume())?.position).toBe(61_000);
  });

  // Either no episode has the saved id, or the JSON breaks off; both end like an absent file.
  it.each([
    ['a missing episode', '{"pguid":"","episodeId":999,"position":5,"state":"LastState.paused","lastUpdated":0}'],
    ['a damaged file', '{"pguid": '],
  ])('with %s leaves none current and deletes the file', async (_, text) => {
    await (await support()).writeText('state.json', text);
    expect(await f.player.resume()).toBeUndefined();
    expect(await savedState()).toBeUndefined();
    expect(f.episodes.at(-1)).toBeUndefined();
  });

  it('with an episode loaded publishes stopped for an idle engine and restarts the ticker for a ready one', async () => {
    await pausedAt(1_000);
    await f.player.play();
    await f.player.suspend();
    // Suspend has stopped the ticker, so two seconds on the clock must leave this count unchanged.
    const reports = f.positions.length;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.positions.length).toBe(reports);
    await f.player.resume();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.positions.length).toBeGreaterThan(reports);
    f.engine.emit({ processingState: 'idle', playing: false });
    await settle();
    await f.player.resume();
    await settle();
    expect(f.states.at(-1)).toBe(AudioState.stopped);
  });

  it('after a log-out while paused there is nothing to restore', async () => {
    await pausedAt(61_000);
    await f.player.suspend();
    await vi.waitFor(async () => expect(await savedState()).toBeDefined());
    // What log-out does: stop playback, clear the file; the shell's unmount then suspends.
    await f.player.stop();
    await f.persistentState!.clearState();
    // With no current episode after the stop, this suspend must not bring the cleared file back.
    await f.player.suspend();
    await settle();
    expect(await savedState()).toBeUndefined();
    await restart();
    expect(await f.player.resume()).toBeUndefined();
  });
});
