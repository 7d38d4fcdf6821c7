/*
 * Tests the download service from both ends, on the fakes that `downloadSetup` supplies. The first
 * group calls `downloadEpisode` and checks what was enqueued and what the library then holds. The
 * second starts a download, sends reports through the fake downloader and waits for the library to
 * catch up, because those updates finish after the report call has returned. Tests build their own
 * setup, so the first task is `task-1` each time and no record carries over.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/support/deferred';
import { utf8 } from '../../core/byte-codecs';
import { md5Hex } from '../../core/md5';
import { downloadSetup, mp3Fixture } from '../../../test/support/downloads';
import { captureLog } from '../../../test/support/library';
import { DownloadState } from '../../entities/download-state';
import { Episode, type EpisodeFields } from '../../entities/episode';
import { TranscriptUrl } from '../../entities/transcript-url';
import { MemoryStorageVolumes } from '../../platform/storage-volumes/memory';

/**
 * The folder for the podcast title used in `episode`. Files the tests write themselves use the
 * same path without `/support/`, relative to the support root.
 */
const FOLDER = '/support/Quillory/My Show';
/**
 * Milliseconds; file names carry whole seconds, here 1700000000.
 */
const DATE = new Date(1_700_000_000_000);

/**
 * The overrides come last, so a test can also take a default away by passing undefined, as the
 * failing download below does.
 */
const episode = (fields: Partial<EpisodeFields> = {}) =>
  new Episode({
    guid: 'g1',
    pguid: 'https://feeds.example.com/show.xml',
    podcast: 'My Show',
    title: 'Episode one',
    contentUrl: 'https://media.example.com/e1.mp3',
    ...fields,
  });

describe('MobileDownloadService.downloadEpisode', () => {
  // Each row gives a label, the episode's fields and the expected file name, or false for a
  // refusal. Season 2, episode 5 and the date join as "2", "5" and "1700000000-", a prefix of 13
  // characters. In the long-name row the limit of 255 less 9 for a hyphen and hash leaves 246;
  // taking off the prefix and ".mp3" leaves 229 letters.
  it.each([
    [
      'an upper-case MP3 segment counts; the query plays no role',
      { contentUrl: 'https://h/a/Show.MP3?x=y.m4a' },
      'Show.MP3',
    ],
    ['an MP3 segment wins over a later M4A one', { contentUrl: 'https://h/a.mp3/b.m4a' }, 'a.mp3'],
    ['an M4A segment alone is taken', { contentUrl: 'https://h/p/b.m4a' }, 'b.m4a'],
    ['the base name is made safe', { contentUrl: 'https://h/p/%C3%A9p%20(1).mp3' }, 'p 1.mp3'],
    ['season 0, episode 0 and no date keep the base name', { season: 0, episode: 0 }, 'e1.mp3'],
    [
      'season 2 and episode 5 give 25, the seconds and a hyphen',
      { season: 2, episode: 5, publicationDate: DATE },
      '251700000000-e1.mp3',
    ],
    ['a tab and a line break in the name go', { contentUrl: 'https://h/p/a%09b%0Ac%0D.mp3' }, 'abc.mp3'],
    [
      'a 5,050-character name is cut to leave room for the hash, keeping its extension',
      { contentUrl: `https://h/p/${'n'.repeat(5_046)}.mp3`, season: 2, episode: 5, publicationDate: DATE },
      `251700000000-${'n'.repeat(255 - 9 - 4 - 13)}.mp3`,
    ],
    ['no MP3 or M4A segment refuses', { contentUrl: 'https://h/stream?f=e1.mp3' }, false],
  ] as const)('%s', async (_case, fields, expected) => {
    const s = await downloadSetup();
    const result = await s.downloads.downloadEpisode(episode(fields));
    if (expected === false) {
      expect(result).toBe(false);
      // The return value alone would not show that the platform was left alone.
      expect(s.downloader.enqueued).toEqual([]);
      return;
    }
    expect(result).toBe(true);
    // Comparing the whole list also proves that exactly one task was enqueued.
    expect(s.downloader.enqueued.map((r) => [r.savedDir, r.fileName])).toEqual([[FOLDER, expected]]);
    // Read back from the library, not from the episode passed in, so a missing save would fail
    // here.
    const stored = await s.repository.findEpisodeByGuid('g1');
    expect([stored?.filepath, stored?.filename, stored?.downloadTaskId, stored?.downloadState]).toEqual([
      FOLDER,
      expected,
      'task-1',
      DownloadState.downloading,
    ]);
  });

  // Four downloads in one folder: a takes the free name, b meets a's record, c meets a file that
  // no record claims, and a comes again while its own file is there. Only b and c get a hash.
  it('gives a name held in the folder by another episode, or by a file, the guid hash; its own name stays its own', async () => {
    const s = await downloadSetup();
    const shared = { contentUrl: 'https://h/audio.mp3' };
    await s.downloads.downloadEpisode(episode({ guid: 'a', ...shared }));
    await s.downloads.downloadEpisode(episode({ guid: 'b', ...shared }));
    await (await s.files.root('support')).writeText('Quillory/My Show/other.mp3', 'not ours');
    await s.downloads.downloadEpisode(episode({ guid: 'c', contentUrl: 'https://h/other.mp3' }));
    // The stored episode, which carries the folder and name of the first download.
    const again = (await s.repository.findEpisodeByGuid('a'))!;
    await (await s.files.root('support')).writeText('Quillory/My Show/audio.mp3', 'its own earlier file');
    await s.downloads.downloadEpisode(again);
    // The same rule as in the service: the first 8 hex digits of the MD5 of the guid.
    const hash = (guid: string) => md5Hex(utf8(guid)).slice(0, 8);
    expect(s.downloader.enqueued.map((r) => r.fileName)).toEqual([
      'audio.mp3',
      `audio-${hash('b')}.mp3`,
      `other-${hash('c')}.mp3`,
      'audio.mp3',
    ]);
  });

  it('"savesdcard" with the permission refused gives false and enqueues nothing', async () => {
    // A volume is present, so the refused permission is what stops the download.
    const s = await downloadSetup({
      preferences: { savesdcard: true },
      volumes: new MemoryStorageVolumes(['/storage/sd/app'], 'denied'),
    });
    expect(await s.downloads.downloadEpisode(episode())).toBe(false);
    expect(s.downloader.enqueued).toEqual([]);
  });

  it('loads chapters and the preferred transcript (json, then subrip, then html) and keeps the transcript key', async () => {
    const chapters = JSON.stringify({ version: '1.2.0', chapters: [{ title: 'Intro', startTime: 0 }] });
    const transcript = JSON.stringify({ version: '1.0.0', segments: [{ startTime: 0, endTime: 1, body: 'Hello' }] });
    const s = await downloadSetup({
      routes: { 'https://t.example.com/ch.json': chapters, 'https://t.example.com/t.json': transcript },
    });
    // Listed with html first, so the test fails if list order rather than the preference decides.
    // The cast only satisfies the type; each entry keeps its own string at run time.
    const urls = ['html', 'json', 'subrip'].map(
      (type) => new TranscriptUrl({ url: `https://t.example.com/t.${type}`, type: type as 'json' }),
    );
    expect(
      await s.downloads.downloadEpisode(
        episode({ chaptersUrl: 'https://t.example.com/ch.json', transcriptUrls: urls }),
      ),
    ).toBe(true);
    const stored = (await s.repository.findEpisodeByGuid('g1'))!;
    expect(stored.chapters.map((c) => c.title)).toEqual(['Intro']);
    expect(stored.transcriptId).toBeGreaterThan(0);
    // Looked up by the key kept on the episode, which shows that the two records are linked.
    const saved = await s.repository.findTranscriptById(stored.transcriptId!);
    expect(saved?.subtitles.map((l) => l.data)).toEqual(['Hello']);
    // One request only: the other formats must not be fetched once a preferred one is found.
    expect(s.requests.map((r) => r.url).filter((u) => u.startsWith('https://t.example.com/t.'))).toEqual([
      'https://t.example.com/t.json',
    ]);
  });

  it('logs where a download goes, and a failing step as a warning with false', async () => {
    const s = await downloadSetup();
    const log = captureLog();
    await s.downloads.downloadEpisode(episode());
    // Without a content address, building the URL throws. The service has to turn that into a
    // warning and false, not a rejected promise.
    expect(await s.downloads.downloadEpisode(episode({ guid: 'g2', title: 'Broken', contentUrl: undefined }))).toBe(
      false,
    );
    log.stop();
    expect(log.lines('MobileDownloadService')).toEqual([
      `FINE Download episode (Episode one) e1.mp3 to ${FOLDER}/e1.mp3`,
      'WARNING Episode download failed (Broken)',
    ]);
  });

  it('a refused enqueue answers false and stores no download state', async () => {
    const s = await downloadSetup();
    // Saved beforehand so that there is a record to inspect; the refusal must leave its download
    // fields as they were.
    await s.repository.saveEpisode(episode());
    s.downloader.refuse = true;
    expect(await s.downloads.downloadEpisode((await s.repository.findEpisodeByGuid('g1'))!)).toBe(false);
    const stored = await s.repository.findEpisodeByGuid('g1');
    expect([stored?.downloadState, stored?.downloadTaskId, stored?.filename]).toEqual([
      DownloadState.none,
      undefined,
      undefined,
    ]);
  });
});

describe('download progress into the library', () => {
  async function downloading(fields: Partial<EpisodeFields> = {}) {
    const s = await downloadSetup();
    await s.downloads.downloadEpisode(episode(fields));
    // Fetches anew on each call, since an episode read earlier would not show later updates.
    const stored = async () => (await s.repository.findEpisodeByGuid('g1'))!;
    // Repeats the check until it holds or `waitFor` times out.
    const settled = (state: DownloadState, percentage: number) =>
      vi.waitFor(async () =>
        expect([(await stored()).downloadState, (await stored()).downloadPercentage]).toEqual([state, percentage]),
      );
    return { ...s, stored, settled };
  }

  // The last value is the duration expected afterwards. It changes only where the stored one is 0
  // and the file can be read as an MP3, so 600 stays 600 and the M4A stays at 0.
  it.each([
    ['a constant-bit-rate MP3 without a duration gets it from the file', {}, mp3Fixture('tone-9s-cbr.mp3'), 9],
    ['an MP3 with a Xing header likewise', {}, mp3Fixture('tone-9s-vbr.mp3'), 9],
    ['an episode with a duration keeps it', { duration: 600 }, mp3Fixture('tone-9s-cbr.mp3'), 600],
    [
      'an M4A is stored downloaded with its duration unchanged',
      { contentUrl: 'https://h/e1.m4a' },
      new Uint8Array([0, 0, 0, 32, 102, 116, 121, 112]),
      0,
    ],
  ])('at 100 per cent, %s', async (_case, fields, bytes, duration) => {
    const s = await downloading(fields);
    await s.complete(await s.stored(), bytes);
    // State and duration are written in the same save, so once the state shows, the duration is
    // final.
    await s.settled(DownloadState.downloaded, 100);
    expect((await s.stored()).duration).toBe(duration);
  });

  it('an event equal to the stored percentage and state writes nothing', async () => {
    const s = await downloading();
    s.downloader.report('task-1', 2, 30);
    await s.settled(DownloadState.downloading, 30);
    const writes: string[] = [];
    s.repository.episodeListener.subscribe((e) => writes.push(e.episode.guid));
    writes.length = 0; // the replayed latest
    // Moves past the manager's 1000 ms throttle, so the repeated report gets through and the
    // service's own comparison is what drops it.
    s.clock.millis += 5000;
    s.downloader.report('task-1', 2, 30);
    s.downloader.report('task-1', 4, 30);
    // Updates run one after another, so once the failed state shows, the equal report before it
    // has been dealt with. One write in the list then means that it caused none.
    await s.settled(DownloadState.failed, 30);
    expect(writes).toEqual(['g1']);
  });

  it('a position saved while the playing time is read survives', async () => {
    const s = await downloading();
    const gate = deferred<void>();
    // Holds back file access, which stops the update between its first look at the episode and its
    // second.
    s.files.gate = gate.promise;
    await s.complete(await s.stored(), mp3Fixture('tone-9s-cbr.mp3'));
    // Plays the part of the player, saving a position on its own copy while the update waits. Had
    // the service saved the copy it read first, 42,000 would be lost.
    const playing = await s.stored();
    playing.position = 42_000;
    await s.repository.saveEpisode(playing);
    gate.resolve();
    await s.settled(DownloadState.downloaded, 100);
    expect([(await s.stored()).position, (await s.stored()).duration]).toEqual([42_000, 9]);
  });

  it('progress is also published for listeners, the latest replayed', async () => {
    const s = await downloading();
    s.downloader.report('task-1', 2, 0);
    // Subscribes after the report was sent, so only a replayed event can answer it.
    const latest = await firstValueFrom(s.downloads.downloadProgress.pipe(filter((e) => e.id === 'task-1')));
    expect([latest.percentage, latest.status]).toEqual([0, DownloadState.downloading]);
  });
});
