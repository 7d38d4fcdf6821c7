/*
 * Checks the podcast service's transcripts, chapters, download removal and following against a
 * test setup with canned feed responses, preferences and storage. Tests that need the service
 * build their own through `podcastService`, so no library or files carry over between them. They
 * typically store an episode, call the service and read the record back from the repository, which
 * shows that a change was saved and not merely made on the object. Where the service starts work
 * without waiting for it, the test polls for the outcome.
 */
import { describe, expect, it } from 'vitest';
import { podcastService, rss } from '../../../test/support/podcast-service';
import { DownloadState } from '../../entities/download-state';
import { Episode, type EpisodeFields } from '../../entities/episode';
import { Podcast } from '../../entities/podcast';
import { Transcript } from '../../entities/transcript';
import { TranscriptUrl } from '../../entities/transcript-url';
import { MemoryStorageVolumes } from '../../platform/storage-volumes/memory';
import { transcriptBlocks } from './transcript-blocks';

const FEED = 'https://feeds.example.com/show.xml';
/**
 * Times are given in seconds and stored in milliseconds. A line lasts one second unless `end` is
 * passed: `line(1, 'b ', '', 3)` runs from 1000 to 3000.
 */
const line = (start: number, data: string, speaker = 'A', end = start + 1) => ({
  index: start,
  start: start * 1000,
  end: end * 1000,
  data,
  speaker,
});

describe('transcript blocks', () => {
  // In the first row the limit counts from the block's start: 4.9 s still joins the block begun at
  // 0, while exactly 5 s opens a new one. The joined block ends at 5900, past the next one's
  // start. The full stop joins its block even 30 seconds later. In the SubRip row the equal starts
  // merge and take the later end, 3000, while the lines at 2 s and 4 s stay apart although they
  // are within five seconds.
  it.each([
    [
      'one speaker within five seconds, then a new block',
      'json',
      [line(0, 'One'), line(2, 'two'), line(4.9, 'three'), line(5, 'four')],
      [
        [0, 5900, 'One two three'],
        [5000, 6000, 'four'],
      ],
    ],
    ['a lone character joins without a blank', 'json', [line(0, 'Done'), line(30, '.')], [[0, 31000, 'Done.']]],
    [
      'alternating speakers',
      'json',
      [line(0, 'Hi', 'A'), line(1, 'Hello', 'B'), line(2, 'Bye', 'A')],
      [
        [0, 1000, 'Hi'],
        [1000, 2000, 'Hello'],
        [2000, 3000, 'Bye'],
      ],
    ],
    [
      'SubRip lines by equal start',
      'subrip',
      [line(1, 'a', ''), line(1, 'b ', '', 3), line(2, 'c', ''), line(4, 'd', '')],
      [
        [1000, 3000, 'a b'],
        [2000, 3000, 'c'],
        [4000, 5000, 'd'],
      ],
    ],
    ['a single line, trimmed', 'subrip', [line(0, '  only  ', '')], [[0, 1000, 'only']]],
    ['no lines', 'json', [], []],
  ] as const)('%s', (_, type, lines, expected) => {
    const blocks = transcriptBlocks(lines, type);
    // Compares start, end and text; the speaker and index of a block are not checked here.
    expect(blocks.map((b) => [b.start, b.end, b.data])).toEqual(expected);
  });

  it('loads a JSON transcript in a job and merges it; a failure gives no lines', async () => {
    const json = JSON.stringify({
      version: '1.0.0',
      segments: [
        { speaker: 'A', startTime: 0, endTime: 1, body: 'Hello' },
        { speaker: 'A', startTime: 1, endTime: 2, body: 'there' },
      ],
    });
    // `routes` maps an address to the body served for it. An address left out, such as
    // `missing.srt` below, stands for a failed download.
    const s = await podcastService({ routes: { 'https://t.example.com/a.json': json } });
    const loaded = await s.service.loadTranscriptByUrl(
      new TranscriptUrl({ url: 'https://t.example.com/a.json', type: 'json' }),
    );
    // Two segments by the same speaker, starting at 0 and 1 second, come back as one block joined
    // with a blank.
    expect(loaded.subtitles.map((b) => b.data)).toEqual(['Hello there']);
    // The service returns the transcript unsaved, hence no id; storing it is a separate
    // `saveTranscript` call.
    expect(loaded).toMatchObject({ id: undefined, guid: undefined, filtered: false });
    const failed = await s.service.loadTranscriptByUrl(
      new TranscriptUrl({ url: 'https://t.example.com/missing.srt', type: 'subrip' }),
    );
    expect(failed.subtitles).toEqual([]);
  });
});

describe('chapters', () => {
  it('maps fetched chapters with https addresses, and gives none for a file that cannot be fetched', async () => {
    const file = JSON.stringify({
      version: '1.2.0',
      chapters: [
        {
          title: 'Intro',
          startTime: 0,
          endTime: 12.5,
          img: 'http://img.example.com/1.png',
          url: 'http://x.example.com/',
        },
      ],
    });
    const s = await podcastService({ routes: { 'https://c.example.com/ch.json': file } });
    const chapters = await s.service.loadChaptersByUrl('https://c.example.com/ch.json');
    // Both `http` addresses come back as `https`. The file says nothing about `toc`, and the
    // expected value is true.
    expect(chapters.map((c) => [c.title, c.startTime, c.endTime, c.imageUrl, c.url, c.toc])).toEqual([
      ['Intro', 0, 12.5, 'https://img.example.com/1.png', 'https://x.example.com/', true],
    ]);
    expect(await s.service.loadChaptersByUrl('https://c.example.com/missing.json')).toEqual([]);
  });
});

/**
 * A finished download with a part-played position, so that the resets have something to clear.
 * `fields` is spread last and wins even when a value is undefined, which is how a test below
 * removes the file path.
 */
function downloaded(fields: Partial<EpisodeFields> = {}): Episode {
  return new Episode({
    guid: 'a',
    pguid: FEED,
    podcast: 'Show',
    downloadState: DownloadState.downloaded,
    downloadPercentage: 100,
    downloadTaskId: 'task-1',
    filepath: '/support/Quillory/Show',
    filename: 'a.mp3',
    position: 30_000,
    ...fields,
  });
}

describe('removing a download', () => {
  // Both rows start from the same finished download and differ just in the preference, so the
  // expected `played` value depends on it alone.
  it.each([
    ['marks it played when the user asked for it', { markplayedasdeleted: true }, true],
    ['leaves the played flag without the preference', {}, false],
  ])('%s', async (_, preferences, played) => {
    const s = await podcastService({ preferences });
    const episode = await s.service.saveEpisode(downloaded());
    await s.service.deleteDownload(episode);
    const stored = await s.repository.findEpisodeById(episode.id as number);
    expect(stored).toMatchObject({
      played,
      position: 0,
      downloadState: DownloadState.none,
      downloadPercentage: 0,
      downloadTaskId: undefined,
    });
    // The episode carries a task id, yet nothing is cancelled: a finished download does not take
    // the cancelling branch.
    expect(s.cancelled).toEqual([]);
  });

  it('cancels a running download first', async () => {
    const s = await podcastService();
    // The state and the 40 percent are both needed, as cancelling requires a download that is
    // running and below 100.
    const episode = await s.service.saveEpisode(
      downloaded({ downloadState: DownloadState.downloading, downloadPercentage: 40 }),
    );
    await s.service.deleteDownload(episode);
    expect(s.cancelled).toEqual(['task-1']);
    expect((await s.repository.findEpisodeById(episode.id as number))?.downloadState).toBe(DownloadState.none);
  });

  it('deletes the transcript and forgets its key, and deletes the file', async () => {
    const s = await podcastService();
    const support = await s.files.root('support');
    await support.writeText('Quillory/Show/a.mp3', 'audio');
    const transcript = await s.service.saveTranscript(new Transcript({ guid: 'a' }));
    const episode = await s.service.saveEpisode(downloaded({ transcriptId: transcript.id }));
    await s.service.deleteDownload(episode);
    expect(await s.repository.findTranscriptById(transcript.id as number)).toBeUndefined();
    // The key is 0 rather than undefined because the service writes 0 once the transcript is
    // deleted.
    expect((await s.repository.findEpisodeById(episode.id as number))?.transcriptId).toBe(0);
    // Polled, since `deleteDownload` returns without waiting for the file to go.
    await expect.poll(() => support.exists('Quillory/Show/a.mp3')).toBe(false);
  });

  it('only resets the record of an episode without a file path', async () => {
    const s = await podcastService();
    const support = await s.files.root('support');
    await support.writeText('Quillory/Show/a.mp3', 'audio');
    const episode = await s.service.saveEpisode(downloaded({ filepath: undefined }));
    await s.service.deleteDownload(episode);
    expect((await s.repository.findEpisodeById(episode.id as number))?.downloadState).toBe(DownloadState.none);
    // A single check is enough here: without a file path the service returns before starting any
    // deletion.
    expect(await support.exists('Quillory/Show/a.mp3')).toBe(true);
  });
});

describe('following and unfollowing', () => {
  // Loads a one-episode feed under the given title and follows it, returning the setup along with
  // the stored podcast. The title decides the folder name, and `permission` decides whether
  // unfollowing may touch files.
  async function followedWithDownloads(title: string, permission: 'granted' | 'denied' = 'granted') {
    const s = await podcastService({
      routes: { [FEED]: rss([{ guid: 'a' }]).replace('<title>Show</title>', `<title>${title}</title>`) },
      preferences: permission === 'denied' ? { savesdcard: true } : {},
      volumes: new MemoryStorageVolumes(['/sdcard/app'], permission),
    });
    const podcast = await s.service.subscribe((await s.service.loadPodcast(Podcast.fromUrl(FEED))) as Podcast);
    return { ...s, podcast };
  }

  it("removes the files of its downloads and their folder when empty, not another podcast's files", async () => {
    const s = await followedWithDownloads('Mr. Show');
    const support = await s.files.root('support');
    await support.writeText('Quillory/Mr Show/a.mp3', 'audio');
    // Another podcast whose title sanitises alike shares the folder.
    await support.writeText('Quillory/Mr Show/other.mp3', 'audio');
    const [a] = s.podcast.episodes;
    // No download runs in this test, so the record is pointed at the file by hand. It must then be
    // saved, because `unsubscribe` reads the episodes from the repository and not from the podcast
    // passed in. The folder is `Mr Show`, without the title's dot.
    Object.assign(a, { filepath: '/support/Quillory/Mr Show', filename: 'a.mp3', downloadPercentage: 100 });
    await s.service.saveEpisode(a);
    await s.service.unsubscribe(s.podcast);
    expect(await support.exists('Quillory/Mr Show/a.mp3')).toBe(false);
    expect(await support.exists('Quillory/Mr Show/other.mp3')).toBe(true);
    expect(await s.service.subscriptions()).toEqual([]);
    expect(await s.service.loadEpisodes()).toEqual([]);

    // With the other podcast's file gone the folder is empty. The second unfollowing has no file
    // of its own to delete but still removes the folder, while the parent `Quillory` stays.
    await support.delete('Quillory/Mr Show/other.mp3');
    // A podcast made from an address has no id, so this refresh bypasses the cache without saving
    // anything; `subscribe` is what stores it again.
    const again = await s.service.subscribe(
      (await s.service.loadPodcast(Podcast.fromUrl(FEED), { refresh: true })) as Podcast,
    );
    await s.service.unsubscribe(again);
    expect(await support.exists('Quillory/Mr Show')).toBe(false);
    expect(await support.exists('Quillory')).toBe(true);
  });

  it('keeps the files without storage permission and still removes the records', async () => {
    const s = await followedWithDownloads('Show', 'denied');
    const support = await s.files.root('support');
    await support.writeText('Quillory/Show/a.mp3', 'audio');
    const [a] = s.podcast.episodes;
    Object.assign(a, { filepath: '/support/Quillory/Show', filename: 'a.mp3' });
    await s.service.saveEpisode(a);
    await s.service.unsubscribe(s.podcast);
    // The path is recorded on the episode as in the test above, so the missing permission is what
    // spares the file.
    expect(await support.exists('Quillory/Show/a.mp3')).toBe(true);
    expect(await s.service.subscriptions()).toEqual([]);
  });

  it('takes stored episodes of the podcast along when following', async () => {
    const s = await podcastService({ routes: { [FEED]: rss([{ guid: 'a' }, { guid: 'b' }]) } });
    // Stored without a followed podcast, as when an episode was played before following. Loading
    // matches it by guid, so position 9000 survives while `b` starts at 0.
    await s.service.saveEpisode(new Episode({ guid: 'a', pguid: FEED, position: 9000 }));
    const loaded = (await s.service.loadPodcast(Podcast.fromUrl(FEED))) as Podcast;
    const followed = await s.service.subscribe(loaded);
    expect(followed.id).toBeDefined();
    const stored = await s.repository.findEpisodesByPodcastGuid(FEED);
    expect(stored.map((e) => [e.guid, e.position])).toEqual([
      ['a', 9000],
      ['b', 0],
    ]);
  });

  it('toggles the played flag and rewinds', async () => {
    const s = await podcastService();
    const episode = await s.service.saveEpisode(new Episode({ guid: 'a', position: 5000 }));
    await s.service.toggleEpisodePlayed(episode);
    // The service does not wait for its save, so the stored flag is polled. Position and flag are
    // written in the same save, so the position can be checked directly afterwards.
    await expect.poll(async () => (await s.repository.findEpisodeById(episode.id as number))?.played).toBe(true);
    expect((await s.repository.findEpisodeById(episode.id as number))?.position).toBe(0);
  });
});
