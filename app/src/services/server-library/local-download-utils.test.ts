/*
 * Runs LocalDownloadUtils against a real test library and a scripted downloader, and checks that
 * its answers, the stored records and its status cache agree. A test starts or stores copies of a
 * server episode, moves the download on, then asks isEpisodeDownloadedLocally. That method answers
 * from the cache first, so several tests clear, preset or spy around the cache to know which
 * source replied. Download events reach the cache after an asynchronous lookup, which is why those
 * results are polled with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadSetup } from '../../../test/support/downloads';
import { DownloadState } from '../../entities/download-state';
import { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { AppLogger } from '../../services/logging/app-logger';
import { LogLevel } from '../../services/logging/log-entry';
import { expectObject, parseJsonStrict } from '../../core/strict-json';
import { type LocalCopiesOptions, LocalDownloadUtils } from './local-download-utils';

/** A server episode as the server's JSON has it. */
const serverEpisode = (id: number, fields: Record<string, unknown> = {}) =>
  QuilloryEpisode.fromJson(
    expectObject(
      parseJsonStrict(
        JSON.stringify({
          podcastname: 'My Show',
          episodetitle: `Episode ${id}`,
          episodepubdate: '2024-01-20T10:00:00',
          episodedescription: 'About it',
          episodeartwork: 'https://srv.example.com/art.png',
          episodeurl: `https://srv.example.com/media/episodes/${id}.mp3`,
          episodeduration: 540,
          listenduration: 90,
          episodeid: id,
          completed: false,
          ...fields,
        }),
      ),
    ),
  );

/**
 * The options pass straight through, so one fixture serves both the soft-failing and the raising
 * variant.
 */
async function setup(options: LocalCopiesOptions = {}) {
  const s = await downloadSetup();
  const utils = new LocalDownloadUtils(
    { repository: s.repository, podcastService: s.service, downloadService: s.downloads },
    options,
  );
  // A bare prefix match, looser than belongsTo: copies(1) would also return "quillory_12". Ids
  // used together in one test must therefore not be prefixes of one another.
  const copies = async (id: number) =>
    (await s.repository.findAllEpisodes()).filter((e) => e.guid.startsWith(`quillory_${id}`));
  return { ...s, utils, copies };
}

describe('LocalDownloadUtils', () => {
  // Full percentage or the downloaded state is enough alone: 100 with downloading counts, 90 with
  // downloaded counts, 50 with downloading fails both. The guid must be the key itself or the key
  // followed by "_", which keeps episode 70 out of episode 7.
  it.each([
    ['a copy under the guid and "_2" belongs', [['quillory_7_2', 100, DownloadState.downloaded]], true],
    ["episode 70's copy does not", [['quillory_70', 100, DownloadState.downloaded]], false],
    ['100 % still in state downloading counts', [['quillory_7', 100, DownloadState.downloading]], true],
    ['state downloaded at 90 % counts', [['quillory_7', 90, DownloadState.downloaded]], true],
    ['a running copy does not', [['quillory_7', 50, DownloadState.downloading]], false],
  ] as const)('downloaded locally: %s', async (_case, stored, expected) => {
    const s = await setup();
    for (const [guid, downloadPercentage, downloadState] of stored) {
      await s.repository.saveEpisode(new Episode({ guid, downloadPercentage, downloadState }));
    }
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(7))).toBe(expected);
    // The check above has just cached its own answer. Without clearing, the next check could pass
    // even if the bulk load wrote nothing.
    s.utils.clearCache();
    await s.utils.loadLocalDownloadStatuses([serverEpisode(7)]);
    // Installed after the load, so the load's own read is not counted. In the false rows this also
    // shows that a cached false is an answer, not a miss.
    const reads = vi.spyOn(s.repository, 'findAllEpisodes');
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(7))).toBe(expected);
    expect(reads).not.toHaveBeenCalled();
  });

  it('makes the local episode from the server episode and downloads it; a second request reuses the record', async () => {
    const s = await setup();
    expect(await s.utils.localDownloadEpisode(serverEpisode(12))).toBe(true);
    const [copy] = await s.copies(12);
    // The listen position turns from seconds into milliseconds, 90 * 1000 = 90_000, while the
    // duration stays 540. The date text has no offset and is read as local time on both sides, so
    // the comparison holds in any time zone.
    expect({
      guid: copy?.guid,
      pguid: copy?.pguid,
      podcast: copy?.podcast,
      author: copy?.author,
      position: copy?.position,
      duration: copy?.duration,
      date: copy?.publicationDate?.getTime(),
      state: copy?.downloadState,
    }).toEqual({
      guid: 'quillory_12',
      pguid: 'quillory_my_show',
      podcast: 'My Show',
      author: 'My Show',
      position: 90_000,
      duration: 540,
      date: new Date('2024-01-20T10:00:00').getTime(),
      state: DownloadState.downloading,
    });
    // The stored record is found by its exact guid and spread into the new one, so its id survives
    // and the save adds no second record.
    expect(await s.utils.localDownloadEpisode(serverEpisode(12))).toBe(true);
    expect((await s.copies(12)).map((e) => e.id)).toEqual([copy?.id]);
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(12))).toBe(true);
    const lines = AppLogger.instance.logs.filter((l) => l.tag === 'LocalDownload').map((l) => l.message);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Created local episode with GUID: quillory_12',
        'Episode URL: https://srv.example.com/media/episodes/12.mp3',
        'Download service result: true',
      ]),
    );
  });

  it('a date that does not parse gives no date and no date part in the file name; a refusal leaves no record', async () => {
    const s = await setup();
    // The text yields an invalid Date, which is turned into undefined before it reaches the
    // record.
    await s.utils.localDownloadEpisode(serverEpisode(3, { episodepubdate: 'last Tuesday' }));
    expect((await s.copies(3))[0]?.publicationDate).toBeUndefined();
    expect(s.downloader.enqueued.map((r) => r.fileName)).toEqual(['3.mp3']);
    s.downloader.refuse = true;
    // The record is saved before the download is asked for, so a refusal has to delete it again.
    // The cache turns true only after a start, hence the false answer below.
    expect(await s.utils.localDownloadEpisode(serverEpisode(4))).toBe(false);
    expect(await s.copies(4)).toEqual([]);
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(4))).toBe(false);
  });

  // The app-wide cache and the recent-episodes screen's own follow the same rules.
  describe.each([
    ['the app-wide cache', {}],
    ["the recent-episodes screen's own", { tag: 'Feed', raises: true }],
  ] as const)('%s', (_name, options) => {
    it('a copy whose download then fails reads as not downloaded', async () => {
      const s = await setup(options);
      await s.utils.localDownloadEpisode(serverEpisode(5));
      expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(5))).toBe(true);
      // The event carries just a task id. The cache changes only if "task-1" leads back to the
      // stored copy, whose guid gives the key "quillory_5".
      s.downloader.report('task-1', 4, 30);
      await vi.waitFor(async () => expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(5))).toBe(false));
    });

    it('a copy read as not downloaded turns downloaded when its download completes', async () => {
      const s = await setup(options);
      await s.utils.localDownloadEpisode(serverEpisode(6));
      const [copy] = await s.copies(6);
      // Starting the download already cached true. Forcing false here makes the final check depend
      // on the completion event.
      s.utils.updateLocalDownloadStatus(serverEpisode(6), false);
      await s.complete(copy!, new Uint8Array([1, 2, 3]));
      await vi.waitFor(async () => expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(6))).toBe(true));
    });
  });

  it('deleting with no copies answers 0 and leaves the cache; with two, 2, the cache false and their files gone', async () => {
    const s = await setup();
    s.utils.updateLocalDownloadStatus(serverEpisode(8), true);
    // With no matching record the method returns before it touches the cache, so the true set by
    // hand survives.
    expect(await s.utils.deleteLocalDownload(serverEpisode(8))).toBe(0);
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(8))).toBe(true);

    await s.utils.localDownloadEpisode(serverEpisode(9));
    const [first] = await s.copies(9);
    await s.complete(first!, new Uint8Array([1, 2, 3]));
    // Waits for the stored state, so that the first copy is finished and the second, added next,
    // is the one still running.
    await vi.waitFor(async () => expect((await s.copies(9))[0]?.downloadState).toBe(DownloadState.downloaded));
    // The "_2" suffix makes this a further copy of episode 9, and its task id gives the deletion a
    // download to cancel.
    await s.repository.saveEpisode(
      new Episode({
        guid: 'quillory_9_2',
        podcast: 'My Show',
        downloadTaskId: 'task-9',
        downloadState: DownloadState.downloading,
      }),
    );
    const support = await s.files.root('support');
    const file = `Quillory/My Show/${first!.filename}`;
    // Proves the file was there, so its absence later is the work of the deletion.
    expect(await support.exists(file)).toBe(true);

    expect(await s.utils.deleteLocalDownload(serverEpisode(9))).toBe(2);
    expect(await s.copies(9)).toEqual([]);
    await vi.waitFor(async () => expect(await support.exists(file)).toBe(false));
    // Just the running copy's task is cancelled; the finished copy loses its file and record
    // without one.
    expect(s.cancelled).toEqual(['task-9']);
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(9))).toBe(false);
  });

  it('every operation fails soft and logs when the library cannot be read', async () => {
    const s = await setup();
    vi.spyOn(s.repository, 'findAllEpisodes').mockRejectedValue(new Error('store gone'));
    expect(await s.utils.localDownloadEpisode(serverEpisode(1))).toBe(false);
    expect(await s.utils.deleteLocalDownload(serverEpisode(1))).toBe(0);
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(1))).toBe(false);
    await s.utils.loadLocalDownloadStatuses([serverEpisode(1)]);
    const errors = AppLogger.instance.logs.filter((l) => l.tag === 'LocalDownload' && l.level === LogLevel.error);
    // The logger is one shared instance that may hold earlier errors, so the last four are
    // compared, in the order of the calls above.
    expect(errors.slice(-4).map((l) => l.message)).toEqual([
      'Error in local download for episode: Episode 1',
      'Error deleting local download for episode: Episode 1',
      'Error checking local download status for episode: Episode 1',
      'Error loading local download statuses',
    ]);
  });

  it("the recent-episodes screen's own hands a failure to start or delete to the screen", async () => {
    const s = await setup({ tag: 'Feed', raises: true });
    vi.spyOn(s.repository, 'findAllEpisodes').mockRejectedValue(new Error('store gone'));
    await expect(s.utils.localDownloadEpisode(serverEpisode(1))).rejects.toThrow('store gone');
    await expect(s.utils.deleteLocalDownload(serverEpisode(1))).rejects.toThrow('store gone');
    // Raising covers starting and deleting. A status check still answers false when the library
    // read fails.
    expect(await s.utils.isEpisodeDownloadedLocally(serverEpisode(1))).toBe(false);
  });
});
