/*
 * Checks how PositionUtils merges the server's listen position with those of local copies, using
 * an in-memory library. Local positions are in milliseconds and server positions in seconds, so
 * the tables mix both units. The failure case swaps in a library getter that throws.
 */
import { describe, expect, it } from 'vitest';
import { memoryLibrary } from '../../../test/support/library';
import { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { AppLogger } from '../../services/logging/app-logger';
import { type LocalLibrary, PositionUtils } from './position-utils';

/**
 * Returns a getter, not the repository, because that is the shape the code under test calls at
 * lookup time.
 */
async function libraryWith(copies: [string, number][]): Promise<LocalLibrary> {
  const { repository } = await memoryLibrary();
  for (const [guid, position] of copies) await repository.saveEpisode(new Episode({ guid, position }));
  return () => repository;
}

const serverEpisode = (episodeId: number, listenDuration: number | null) =>
  new QuilloryEpisode({ episodeId, listenDuration, episodeTitle: `Episode ${episodeId}` });

describe('best positions of server episodes', () => {
  // Milliseconds are divided by 1000, the maximum is taken, and rounding comes last: 61_000 and
  // 90_400 give 61 and 90.4, which beat 30 and round to 90. Likewise 60_500 gives 60.5, then 61,
  // while 95.5 loses to 120.
  it.each([
    ['a further server position stays', 120, [['quillory_12', 95_500]], 120],
    [
      'the further of two local copies wins, rounded',
      30,
      [
        ['quillory_12', 61_000],
        ['quillory_12_x', 90_400],
      ],
      90,
    ],
    ['a local half second rounds up', null, [['quillory_12', 60_500]], 61],
    ['nothing anywhere is 0', null, [], 0],
    ['another episode’s copy does not count', 5, [['quillory_123', 500_000]], 5],
  ] as [string, number | null, [string, number][], number][])('%s', async (_, server, copies, best) => {
    const library = await libraryWith(copies);
    const [enriched] = await PositionUtils.enrichEpisodesWithBestPositions(library, [serverEpisode(12, server)]);
    expect(enriched?.listenDuration).toBe(best);
    expect(enriched?.episodeTitle).toBe('Episode 12');
  });

  it('keeps the server value when the local lookup fails, and the length and order of the list', async () => {
    // The throw is synchronous, but it happens inside the lookup's own try block, so it counts as
    // having no local position.
    const failing: LocalLibrary = () => {
      throw new Error('no podcast bloc');
    };
    const list = [serverEpisode(1, 40), serverEpisode(2, null)];
    const enriched = await PositionUtils.enrichEpisodesWithBestPositions(failing, list);
    // The null comes back as 0, since a missing position on both sides falls back to zero.
    expect(enriched.map((e) => [e.episodeId, e.listenDuration])).toEqual([
      [1, 40],
      [2, 0],
    ]);
    // This error comes from the local lookup itself; the per-episode fallback would have logged a
    // warning with other words.
    expect(
      AppLogger.instance.logs.some((l) => l.message === 'Error getting local position for episode: Episode 1'),
    ).toBe(true);
  });

  it('an empty list gives an empty list and both log lines with 0', async () => {
    const result = await PositionUtils.enrichEpisodesWithBestPositions(await libraryWith([]), []);
    expect(result).toEqual([]);
    const messages = AppLogger.instance.logs.map((l) => l.message);
    expect(messages).toContain('Enriching 0 episodes with best positions');
    expect(messages).toContain('Successfully enriched 0 episodes');
  });
});
