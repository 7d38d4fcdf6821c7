/*
 * Runs EpisodeBloc against a real library and player from the fixture, with two downloaded
 * episodes, A and B, stored beforehand. The states published on downloads are collected in one
 * array, which kinds shortens to text such as "populated 2", so a test can compare the whole
 * history or only its last entry. Commands go in through the bloc's subjects, and their effect is
 * read from that history, the library, the player or the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import { episodeOf, type PlayerFixture, playerFixture, settle } from '../../../test/support/player-fixture';
import type { BlocState } from '../../state/bloc-state';
import { EpisodeBloc } from './episode-bloc';

let f: PlayerFixture;
let bloc: EpisodeBloc;
let states: BlocState<Episode[]>[];

/**
 * Adds the list length to a populated state, so that a reload after a deletion can be told from
 * the one before it.
 */
const kinds = () => states.map((s) => (s.kind === 'populated' ? `populated ${s.results.length}` : s.kind));

function downloaded(guid: string): Episode {
  return episodeOf({
    guid,
    title: guid,
    downloadState: DownloadState.downloaded,
    downloadPercentage: 100,
    filepath: '/support/Quillory/show',
    filename: `${guid}.mp3`,
    publicationDate: new Date('2026-04-01T00:00:00Z'),
  });
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  f = await playerFixture();
  // Stored before the bloc exists; at 100 % these episodes would otherwise count as library
  // changes and trigger reloads of their own.
  await f.library.saveEpisodes([downloaded('A'), downloaded('B')]);
  bloc = new EpisodeBloc(f.podcasts, f.player);
  states = [];
  bloc.downloads.subscribe((s) => states.push(s));
});

afterEach(() => {
  bloc.dispose();
  f.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows a loading state only for a visible load', async () => {
    bloc.fetchDownloads.next(false);
    await vi.waitFor(() => expect(kinds()).toEqual(['loading', 'populated 2']));
    bloc.fetchDownloads.next(true);
    await vi.waitFor(() => expect(kinds()).toEqual(['loading', 'populated 2', 'populated 2']));
  });

  // The first request publishes its loading state synchronously, then the next two replace its
  // load before a result arrives. Only the third load delivers, so there is one populated state
  // rather than three.
  it('a newer request overtakes an older load', async () => {
    bloc.fetchDownloads.next(false);
    bloc.fetchDownloads.next(true);
    bloc.fetchDownloads.next(true);
    await vi.waitFor(() => expect(kinds()).toEqual(['loading', 'populated 2']));
    // A real wait, as setTimeout is not faked. It gives an overtaken load time to publish wrongly
    // before the history is compared again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kinds()).toEqual(['loading', 'populated 2']);
  });

  it.each([
    ['at 50 % and not played', { downloadPercentage: 50, played: false }, 0],
    ['at 100 %', { downloadPercentage: 100, played: false }, 1],
    ['played at 50 %', { downloadPercentage: 50, played: true }, 1],
  ])('a library change of an episode %s reloads %i times', async (_, fields, reloads) => {
    bloc.fetchDownloads.next(true);
    await vi.waitFor(() => expect(kinds()).toEqual(['populated 2']));
    // Installed after the initial load has finished, so the count covers only reloads caused by
    // the saved episode.
    const load = vi.spyOn(f.podcasts, 'loadDownloads');
    await f.library.saveEpisode(episodeOf({ guid: 'C', ...fields }));
    // The zero case has no event to wait for, so a fixed pause must pass before the count means
    // anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).toHaveBeenCalledTimes(reloads);
  });
});

describe('commands', () => {
  // Records the order of stop and delete while still doing the real work, which the tests need to
  // see the list shrink. The originals are bound before the spies replace them, since calling them
  // through the object would lead back into the mock.
  async function trace(): Promise<string[]> {
    const calls: string[] = [];
    const stop = f.player.stop.bind(f.player);
    vi.spyOn(f.player, 'stop').mockImplementation(async () => {
      calls.push('stop');
      await stop();
    });
    const remove = f.podcasts.deleteDownload.bind(f.podcasts);
    vi.spyOn(f.podcasts, 'deleteDownload').mockImplementation(async (e) => {
      calls.push(`delete ${e.guid}`);
      await remove(e);
    });
    return calls;
  }

  it('deleting the playing episode’s download stops playback first; another’s leaves it', async () => {
    // B is playing, so deleting A covers the case where playback must go on, and deleting B the
    // case where it must stop first.
    await f.player.playEpisode((await f.library.findEpisodeByGuid('B'))!);
    await settle();
    const calls = await trace();
    bloc.deleteDownload.next((await f.library.findEpisodeByGuid('A'))!);
    await vi.waitFor(() => expect(kinds().at(-1)).toBe('populated 1'));
    expect(calls).toEqual(['delete A']);
    expect(f.player.currentEpisode?.guid).toBe('B');
    bloc.deleteDownload.next((await f.library.findEpisodeByGuid('B'))!);
    await vi.waitFor(() => expect(kinds().at(-1)).toBe('populated 0'));
    // Stop stands before the deletion of B: the player lets go of the episode before its download
    // is removed.
    expect(calls).toEqual(['delete A', 'stop', 'delete B']);
    expect(f.player.currentEpisode).toBeUndefined();
  });

  it('a failing command leaves the input working', async () => {
    // Rejects once only, so the second push of the same episode reaches the real method and proves
    // the subscription is still alive.
    vi.spyOn(f.podcasts, 'toggleEpisodePlayed').mockRejectedValueOnce(new Error('disk full'));
    const a = (await f.library.findEpisodeByGuid('A'))!;
    bloc.togglePlayed.next(a);
    await settle();
    expect(f.logs.some((l) => l.includes('disk full'))).toBe(true);
    bloc.togglePlayed.next(a);
    await vi.waitFor(async () => expect((await f.library.findEpisodeByGuid('A'))?.played).toBe(true));
    await vi.waitFor(() => expect(kinds().at(-1)).toBe('populated 2'));
  });
});
