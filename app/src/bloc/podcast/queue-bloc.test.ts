/*
 * Drives QueueBloc through its queueEvent input on top of the player fixture and checks both
 * outcomes: the queue the player ends up with and the lists handed to saveQueue. A spy records
 * each save, and faked time steps through the quiet period before one. A last case checks that
 * SearchBloc accepts input without logging and completes its subjects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Episode } from '../../entities/episode';
import { episodeOf, type PlayerFixture, playerFixture, settle } from '../../../test/support/player-fixture';
import { QueueAddEvent, QueueClearEvent, QueueMoveEvent, QueueRemoveEvent } from '../../state/queue-event';
import { SearchBloc } from '../search/search-bloc';
import { SearchEvent } from '../search/search-state-event';
import { QueueBloc } from './queue-bloc';

let f: PlayerFixture;
let bloc: QueueBloc;
/**
 * One entry per saveQueue call, holding the guids in the order they were saved.
 */
let saved: string[][];

/**
 * The cast restores the fixed length that map loses, so each name has the type Episode.
 */
const [A, B, C, D] = ['A', 'B', 'C', 'D'].map((guid) => episodeOf({ guid, title: guid })) as [
  Episode,
  Episode,
  Episode,
  Episode,
];

beforeEach(async () => {
  // RxJS schedules debounceTime with setInterval and Date, so faking these lets the tests step
  // through the save delay. setTimeout stays real.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  f = await playerFixture();
  saved = [];
  // Bound before the spy replaces the method; calling it by name inside the mock would call the
  // mock again.
  const save = f.podcasts.saveQueue.bind(f.podcasts);
  vi.spyOn(f.podcasts, 'saveQueue').mockImplementation((episodes) => {
    saved.push(episodes.map((e) => e.guid));
    return save(episodes);
  });
  bloc = new QueueBloc(f.player, f.podcasts);
});

afterEach(() => {
  // The bloc goes first, because its dispose may still save through the fixture's podcast service.
  bloc.dispose();
  f.dispose();
  vi.useRealTimers();
});

/**
 * Fills the queue, lets the 2 s quiet period pass so that the setup's own save happens, then
 * empties the record. Tests afterwards see only the saves they cause.
 */
async function queued(...episodes: Episode[]): Promise<void> {
  for (const e of episodes) bloc.queueEvent.next(new QueueAddEvent(e));
  await settle();
  await vi.advanceTimersByTimeAsync(2_000);
  saved.length = 0;
}

describe('commands', () => {
  it('reach the player in order; events without an episode are ignored', async () => {
    await queued(A, B, C);
    // A, B, C becomes B, C, A with this move, and removing B leaves C, A. The three events without
    // an episode change nothing.
    bloc.queueEvent.next(new QueueMoveEvent(A, 0, 2));
    bloc.queueEvent.next(new QueueRemoveEvent(B));
    bloc.queueEvent.next(new QueueAddEvent());
    bloc.queueEvent.next(new QueueRemoveEvent());
    bloc.queueEvent.next(new QueueMoveEvent(undefined, 0, 1));
    await settle();
    const lists: string[][] = [];
    bloc.queue.subscribe((s) => lists.push(s.queue.map((e) => e.guid)));
    await settle();
    expect(lists).toEqual([['C', 'A']]);
    bloc.queueEvent.next(new QueueClearEvent());
    await settle();
    expect(lists.at(-1)).toEqual([]);
  });

  it('a failing command leaves the input working', async () => {
    // Rejects only the first call, so adding A fails and adding B reaches the real player.
    vi.spyOn(f.player, 'addUpNextEpisode').mockRejectedValueOnce(new Error('no room'));
    bloc.queueEvent.next(new QueueAddEvent(A));
    bloc.queueEvent.next(new QueueAddEvent(B));
    await settle();
    const lists: string[][] = [];
    bloc.queue.subscribe((s) => lists.push(s.queue.map((e) => e.guid)));
    await settle();
    expect(lists).toEqual([['B']]);
    expect(f.logs.some((l) => l.includes('no room'))).toBe(true);
  });
});

describe('saving', () => {
  it('three reorders within a second give one save, 2 s after the last, with the final order', async () => {
    await queued(A, B, C, D);
    for (const [from, to] of [
      [0, 3],
      [0, 1],
      [2, 0],
    ] as const) {
      // The indices decide, though each event names A: A, B, C, D turns into B, C, D, A, then C,
      // B, D, A, then D, C, B, A.
      bloc.queueEvent.next(new QueueMoveEvent(A, from, to));
      await vi.advanceTimersByTimeAsync(300);
    }
    // The loop already waited 300 ms after the last move, so this makes 1,900 ms and nothing is
    // saved yet; the next 100 ms complete the 2 s.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(saved).toEqual([['D', 'C', 'B', 'A']]);
  });

  it('an edit just before a restart is still saved', async () => {
    await queued(A, B);
    bloc.queueEvent.next(new QueueMoveEvent(A, 0, 1));
    await vi.advanceTimersByTimeAsync(500);
    // Only 500 ms into the quiet period, so dispose itself has to save. The 5 s that follow show
    // that the pending timer does not save again.
    bloc.dispose();
    expect(saved).toEqual([['B', 'A']]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(saved).toEqual([['B', 'A']]);
  });
});

describe('search bloc', () => {
  it('takes values and does nothing with them', async () => {
    const search = new SearchBloc();
    search.searchInput.next(new SearchEvent());
    search.searchPage.next(2);
    await settle();
    expect(f.logs.filter((l) => l.includes('SearchBloc'))).toEqual([]);
    search.dispose();
    // Completing a subject sets isStopped but leaves closed false; closed would turn true on
    // unsubscribe.
    expect([search.searchInput.closed, search.searchPage.closed]).toEqual([false, false]);
    expect([search.searchInput.isStopped, search.searchPage.isStopped]).toEqual([true, true]);
  });
});
