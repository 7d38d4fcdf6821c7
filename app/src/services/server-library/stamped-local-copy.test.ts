/*
 * Runs LocalDownloadUtils against an in-memory repository and a faked download service, so that
 * each test picks how the download request ends and then reads which records were stored.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { memoryLibrary } from '../../../test/support/library';
import type { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { LocalDownloadUtils } from './local-download-utils';

/**
 * A boolean becomes the answer of the faked downloadEpisode, an Error is thrown from it. Saving
 * goes to the in-memory repository, so the tests read back what was really stored.
 */
async function library(started: boolean | Error) {
  const { repository } = await memoryLibrary();
  return {
    repository,
    podcastService: { saveEpisode: (e: Episode) => repository.saveEpisode(e), deleteDownload: async () => {} },
    downloadService: {
      downloadEpisode: async () => {
        if (started instanceof Error) throw started;
        return started;
      },
      downloadProgress: new Subject<never>(),
      findEpisodeByTaskId: async () => undefined,
    },
  };
}

const downloadStampedCopy = (lib: Awaited<ReturnType<typeof library>>, e: QuilloryEpisode, now: number) =>
  new LocalDownloadUtils(lib).downloadStampedCopy(e, now);

const episode = new QuilloryEpisode({
  episodeId: 42,
  podcastName: 'My Show',
  episodeTitle: 'Pilot',
  listenDuration: 9,
});

describe('a time-stamped local copy', () => {
  it('a second copy of one episode stands beside the first', async () => {
    const lib = await library(true);
    expect(await downloadStampedCopy(lib, episode, 1_000)).toBe(true);
    expect(await downloadStampedCopy(lib, episode, 2_000)).toBe(true);
    const stored = await lib.repository.findAllEpisodes();
    // The stamp ends the guid, so 1_000 and 2_000 make two records under one pguid. A
    // listenDuration of 9 comes back as position 9000: seconds in, milliseconds stored.
    expect(stored.map((e) => [e.guid, e.pguid, e.position])).toEqual([
      ['quillory_42_1000', 'quillory_my_show', 9000],
      ['quillory_42_2000', 'quillory_my_show', 9000],
    ]);
  });

  it.each([
    ['refused', false],
    ['failing', new Error('disk full')],
  ])('a %s download leaves no record behind', async (_, outcome) => {
    const lib = await library(outcome);
    const run = downloadStampedCopy(lib, episode, 1_000);
    if (outcome instanceof Error) await expect(run).rejects.toThrow('disk full');
    else expect(await run).toBe(false);
    // Holds for the throwing case too: a record saved ahead of the download would have to be gone
    // again by now.
    expect(await lib.repository.findAllEpisodes()).toEqual([]);
  });
});
