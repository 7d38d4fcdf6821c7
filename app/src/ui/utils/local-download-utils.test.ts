/*
 * Runs the local download operations against a repository, download service and file store from a
 * shared fixture, with a downloader the tests can make refuse or fail. Each test calls setup() for
 * itself and so starts with an empty status cache. The logger, by contrast, is one instance for
 * the whole process, so assertions on it filter by tag and allow for lines left by earlier tests.
 * Where an effect arrives through the progress stream or a file removal, the test polls for it
 * instead of checking at once.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { downloadSetup } from '../../../test/support/downloads';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { DownloadState } from '../../entities/download-state';
import { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { AppLogger } from '../../services/logging/app-logger';
import { LogLevel } from '../../services/logging/log-entry';
import { expectObject, parseJsonStrict } from '../../core/strict-json';
import type { Key } from '../registry';
import { SnackBars } from '../widgets/snack-bars';
import { LocalDownloadUtils } from './local-download-utils';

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
 * The bloc and the utilities get the same download service, so a download started through the bloc
 * reports its progress to the utilities' cache. The registered map is returned as well, so that a
 * test can take an entry out.
 */
async function setup() {
  const s = await downloadSetup();
  const bloc = new PodcastBloc(s.downloads, s.service, s.settings, s.clock.now);
  const snackBars = new SnackBars();
  const registered = new Map<unknown, unknown>([
    [PodcastBloc, bloc],
    [SnackBars, snackBars],
  ]);
  // Stands in for the view tree. It reads the map at the time of the call, so removing an entry
  // after setup takes effect, and a missing entry throws.
  const lookup = <T>(key: Key<T>): T => {
    if (!registered.has(key)) throw new Error(`nothing registered for ${key.name}`);
    return registered.get(key) as T;
  };
  const utils = new LocalDownloadUtils(s.repository, s.downloads);
  // Matches on the bare prefix, so copies(7) would also count "quillory_70"; pick ids within a
  // test that do not begin with one another.
  const copies = async (id: number) =>
    (await s.repository.findAllEpisodes()).filter((e) => e.guid.startsWith(`quillory_${id}`));
  return { ...s, bloc, snackBars, lookup, utils, copies, registered };
}

describe('LocalDownloadUtils', () => {
  // Each row stores copies and asks about episode 7. Full percentage or the downloaded state is
  // enough by itself, and the digits of the id must match to their end, so 70 is not 7.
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
    // The first question has an empty cache and is answered from the repository. The cache is then
    // cleared, so that the bulk load has to reach the same answer by its own route.
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(7))).toBe(expected);
    s.utils.clearCache();
    await s.utils.loadLocalDownloadStatuses(s.lookup, [serverEpisode(7)]);
    // Installed after the load, which reads the repository itself; from here on the answer has to
    // come from the cache.
    const reads = vi.spyOn(s.repository, 'findAllEpisodes');
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(7))).toBe(expected);
    expect(reads).not.toHaveBeenCalled();
  });

  // The server's 90 for listened time becomes 90 000 in the local position, while the duration of
  // 540 is carried over unscaled. The date has no zone and is parsed as local time on both sides,
  // so the test passes in any time zone.
  it('makes the local episode from the server episode and downloads it; a second request reuses the record', async () => {
    const s = await setup();
    expect(await s.utils.localDownloadEpisode(s.lookup, serverEpisode(12))).toBe(true);
    const [copy] = await s.copies(12);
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
    expect(await s.utils.localDownloadEpisode(s.lookup, serverEpisode(12))).toBe(true);
    // Comparing the whole list of ids shows both that there is still one record and that it is the
    // original one.
    expect((await s.copies(12)).map((e) => e.id)).toEqual([copy?.id]);
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(12))).toBe(true);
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
    // The unparsable date must not stop the download; it merely drops out of the record and of the
    // file name.
    await s.utils.localDownloadEpisode(s.lookup, serverEpisode(3, { episodepubdate: 'last Tuesday' }));
    expect((await s.copies(3))[0]?.publicationDate).toBeUndefined();
    expect(s.downloader.enqueued.map((r) => r.fileName)).toEqual(['3.mp3']);
    // The record is saved before the downloader is asked, so a refusal has to remove it again.
    // Nothing was cached either, and the last check reads the repository.
    s.downloader.refuse = true;
    expect(await s.utils.localDownloadEpisode(s.lookup, serverEpisode(4))).toBe(false);
    expect(await s.copies(4)).toEqual([]);
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(4))).toBe(false);
  });

  it('a copy whose download then fails reads as not downloaded', async () => {
    const s = await setup();
    await s.utils.localDownloadEpisode(s.lookup, serverEpisode(5));
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(5))).toBe(true);
    // The failure comes in after the request has already cached true, so the progress subscription
    // has to correct that entry.
    s.downloader.report('task-1', 4, 30);
    // The cache changes only after the episode has been looked up by its task id, which is
    // asynchronous, hence the polling.
    await vi.waitFor(async () =>
      expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(5))).toBe(false),
    );
  });

  it('deleting with no copies answers 0 and leaves the cache; with two, 2, the cache false and their files gone', async () => {
    const s = await setup();
    // Puts true in the cache with no record behind it. A deletion that finds nothing returns
    // early, and the true that survives proves it left the cache alone.
    s.utils.updateLocalDownloadStatus(serverEpisode(8), true);
    expect(await s.utils.deleteLocalDownload(s.lookup, serverEpisode(8))).toBe(0);
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(8))).toBe(true);

    await s.utils.localDownloadEpisode(s.lookup, serverEpisode(9));
    const [first] = await s.copies(9);
    await s.complete(first!, new Uint8Array([1, 2, 3]));
    // Completion is handled in the background; deleting before the state settles would test a
    // running download instead of a finished one.
    await vi.waitFor(async () => expect((await s.copies(9))[0]?.downloadState).toBe(DownloadState.downloaded));
    // The second copy is still running under its own task. One call thus has to remove a finished
    // file and cancel a download.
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
    expect(await support.exists(file)).toBe(true);

    expect(await s.utils.deleteLocalDownload(s.lookup, serverEpisode(9))).toBe(2);
    expect(await s.copies(9)).toEqual([]);
    // The file may disappear slightly after the deletion has resolved.
    await vi.waitFor(async () => expect(await support.exists(file)).toBe(false));
    // The finished copy has nothing left to cancel, so its task must not appear here.
    expect(s.cancelled).toEqual(['task-9']);
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(9))).toBe(false);
  });

  it('every operation without a podcast bloc in the view tree fails soft and logs', async () => {
    const s = await setup();
    // From now on looking up the bloc throws, and each operation has to turn that into its neutral
    // answer.
    s.registered.delete(PodcastBloc);
    expect(await s.utils.localDownloadEpisode(s.lookup, serverEpisode(1))).toBe(false);
    expect(await s.utils.deleteLocalDownload(s.lookup, serverEpisode(1))).toBe(0);
    expect(await s.utils.isEpisodeDownloadedLocally(s.lookup, serverEpisode(1))).toBe(false);
    await s.utils.loadLocalDownloadStatuses(s.lookup, [serverEpisode(1)]);
    const errors = AppLogger.instance.logs.filter((l) => l.tag === 'LocalDownload' && l.level === LogLevel.error);
    // Earlier tests may have logged errors too, so the last four are compared, in the order of the
    // calls above.
    expect(errors.slice(-4).map((l) => l.message)).toEqual([
      'Error in local download for episode: Episode 1',
      'Error deleting local download for episode: Episode 1',
      'Error checking local download status for episode: Episode 1',
      'Error loading local download statuses',
    ]);
  });

  it('shows a snack bar for 2 s', async () => {
    const s = await setup();
    // Subscribes before the message is sent, so the test does not depend on the stream replaying
    // it to late subscribers.
    const shown = firstValueFrom(s.snackBars.messages$);
    s.utils.showSnackBar(s.lookup, 'Downloading', 'success');
    expect(await shown).toEqual({ text: 'Downloading', tone: 'success', durationMs: 2000 });
  });
});
