/*
 * Checks how the podcast service loads, caches, refreshes and merges feeds, and how it formats
 * description text. Each test builds its own service with canned replies per address, then
 * replaces `routes[FEED]` between loads to play a feed that changed. The number of recorded
 * requests tells whether a result came from the network or from the cache or library. Tests of
 * stored state read the repository again after the load instead of relying on the returned podcast
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/support/library';
import { type FeedItem, podcastService, rss } from '../../../test/support/podcast-service';
import { Chapter } from '../../entities/chapter';
import { DownloadState } from '../../entities/download-state';
import { Podcast } from '../../entities/podcast';
import { PodcastEpisodeFilter } from '../../entities/podcast-episode-filter';

const FEED = 'https://feeds.example.com/show.xml';
/**
 * A higher number means a later date: `day(9)` gives "Mon, 09 Jan 2024 10:00:00 GMT".
 */
const day = (n: number) => `Mon, ${String(n).padStart(2, '0')} Jan 2024 10:00:00 GMT`;
/**
 * The first guid gets day 20, the next day 19 and so on, so the items are already newest first and
 * keep their order on loading.
 */
const items = (...guids: string[]): FeedItem[] => guids.map((guid, i) => ({ guid, date: day(20 - i) }));

describe('loading a podcast', () => {
  let log: ReturnType<typeof captureLog> | undefined;
  // Stops a capture even when its test failed, so it cannot pick up lines of the next one. Tests
  // that capture nothing leave `log` undefined.
  afterEach(() => {
    log?.stop();
    log = undefined;
  });

  it('loads a followed podcast from the library without a request or the cache', async () => {
    const s = await podcastService({ routes: { [FEED]: rss(items('a', 'b')) } });
    const followed = await s.service.subscribe((await s.service.loadPodcast(Podcast.fromUrl(FEED))) as Podcast);
    // Taken after subscribing, so the request that first fetched the feed is not counted against
    // the load under test.
    const sent = s.requests.length;
    // Started only now, so the single line expected below belongs to the second load alone. A
    // cache lookup or a fetch would add further lines.
    log = captureLog();
    // Carries an id but no episodes and an empty title, so the episodes that come back must have
    // been read from the library.
    const loaded = await s.service.loadPodcast(new Podcast({ id: followed.id, guid: FEED, url: FEED, title: '' }));
    expect(loaded?.episodes.map((e) => e.guid)).toEqual(['a', 'b']);
    expect(s.requests.length).toBe(sent);
    expect(log.lines('MobilePodcastService')).toEqual([`FINE loadPodcast. ID ${followed.id} (refresh false)`]);
  });

  // Only the first two dates decide. With days 1 and 2 the feed counts as oldest first and is
  // sorted to c, b, a. With days 3 and 2 it is left alone, even though the third item is from day
  // 9. Without dates on the first two there is nothing to compare, so the order stays.
  it.each([
    ['oldest first', [day(1), day(2), day(3)], ['c', 'b', 'a']],
    ['newest first', [day(3), day(2), day(9)], ['a', 'b', 'c']],
    ['first two undated', [undefined, undefined, day(9)], ['a', 'b', 'c']],
  ])('keeps or turns round the feed order: %s', async (_, dates, expected) => {
    const feed = rss(dates.map((date, i) => ({ guid: 'abc'[i], date })));
    const s = await podcastService({ routes: { [FEED]: feed } });
    const loaded = await s.service.loadPodcast(Podcast.fromUrl(FEED));
    expect(loaded?.episodes.map((e) => e.guid)).toEqual(expected);
  });

  it.each([
    ['a certificate error', 'badCertificate'],
    ['a time-out', 'connectionTimeout'],
  ] as const)('retries %s once at the same address, without a fallback to http', async (_, fail) => {
    log = captureLog();
    // The replies are used in turn: the first request fails, the second gets the feed.
    const s = await podcastService({ routes: { [FEED]: [{ fail }, rss(items('a'))] } });
    const loaded = await s.service.loadPodcast(Podcast.fromUrl(FEED));
    expect(loaded?.guid).toBe(FEED);
    // Two identical https addresses show both the single retry and that no http address was tried.
    expect(s.requests.map((r) => r.url)).toEqual([FEED, FEED]);
    expect(log.lines('MobilePodcastService')).toEqual([
      'FINE loadPodcast. ID null (refresh false)',
      'FINE Not a refresh so try to fetch from cache',
      `FINE Loading podcast from feed ${FEED}`,
      `FINE Loading podcast from feed ${FEED}`,
    ]);
  });

  it('passes the second failure on and caches nothing', async () => {
    const s = await podcastService({ routes: { [FEED]: [{ fail: 'badCertificate' }, { status: 404, body: '' }] } });
    await expect(s.service.loadPodcast(Podcast.fromUrl(FEED))).rejects.toThrow();
    // The route works from here on. Had the failed load left anything in the cache, the third
    // request expected below would not be sent.
    s.routes[FEED] = rss(items('a'));
    expect((await s.service.loadPodcast(Podcast.fromUrl(FEED)))?.episodes).toHaveLength(1);
    expect(s.requests).toHaveLength(3);
  });

  describe('the feed cache', () => {
    it('serves a feed for 1,800 s, then fetches it again', async () => {
      const s = await podcastService({ routes: { [FEED]: rss(items('a')) } });
      await s.service.loadPodcast(Podcast.fromUrl(FEED));
      // Exactly 1,800,000 ms after the fetch the feed is still served from the cache, so the count
      // stays at 1. One millisecond more makes it stale.
      s.clock.millis += 1_800_000;
      await s.service.loadPodcast(Podcast.fromUrl(FEED));
      expect(s.requests).toHaveLength(1);
      s.clock.millis += 1;
      await s.service.loadPodcast(Podcast.fromUrl(FEED));
      expect(s.requests).toHaveLength(2);
    });

    it('holds ten feeds, the eleventh pushing out the oldest', async () => {
      const urls = Array.from({ length: 11 }, (_, i) => `https://feeds.example.com/${i}.xml`);
      const s = await podcastService({ routes: Object.fromEntries(urls.map((u) => [u, rss(items('a'))])) });
      for (const url of urls) await s.service.loadPodcast(Podcast.fromUrl(url));
      // The second address is checked before the first on purpose: loading the pushed-out feed
      // puts it back in and would push out another one.
      await s.service.loadPodcast(Podcast.fromUrl(urls[1]));
      expect(s.requests).toHaveLength(11);
      await s.service.loadPodcast(Podcast.fromUrl(urls[0]));
      // Drops the eleven requests of the filling loop; what remains is the one repeated fetch.
      expect(s.requests.map((r) => r.url).slice(11)).toEqual([urls[0]]);
    });

    it('gives the refreshed feed to the next load', async () => {
      const s = await podcastService({ routes: { [FEED]: rss(items('a')) } });
      await s.service.loadPodcast(Podcast.fromUrl(FEED));
      s.routes[FEED] = rss(items('b', 'a'));
      await s.service.loadPodcast(Podcast.fromUrl(FEED), { refresh: true });
      const again = await s.service.loadPodcast(Podcast.fromUrl(FEED));
      expect(again?.episodes.map((e) => e.guid)).toEqual(['b', 'a']);
      // One request for the first load and one for the refresh. The third load shows the new
      // episode without a request, so the refresh replaced the cached feed.
      expect(s.requests).toHaveLength(2);
    });
  });

  describe('a refresh of a followed podcast', () => {
    // Loads the feed and subscribes to it, so a test starts with stored episodes. The spread
    // copies the reference to `routes`, so assigning `s.routes[FEED]` still reaches the service.
    async function followed(feed: string) {
      const s = await podcastService({ routes: { [FEED]: feed } });
      const podcast = await s.service.subscribe((await s.service.loadPodcast(Podcast.fromUrl(FEED))) as Podcast);
      return { ...s, podcast };
    }

    it('keeps what the user did with each episode, adds new ones highlighted, and stores the result', async () => {
      const s = await followed(rss(items('a', 'b')));
      const [a, b] = await s.repository.findEpisodesByPodcastGuid(FEED);
      // Sets values the feed does not supply, so a merge that rebuilt the episode from the feed
      // would lose them.
      Object.assign(a, {
        position: 61_000,
        played: true,
        downloadState: DownloadState.downloaded,
        downloadPercentage: 100,
        downloadTaskId: 'task-a',
        filepath: '/support/Quillory/Show',
        filename: 'a.mp3',
        chapters: [new Chapter({ title: 'Intro', startTime: 0 })],
        transcriptId: 4,
        duration: 1234,
      });
      await s.repository.saveEpisode(a);
      // The queue runs against the feed order, so finding b before a afterwards shows the queue
      // itself was kept.
      await s.repository.saveQueue([b, a]);

      s.routes[FEED] = rss([{ guid: 'new', date: day(25) }, ...items('a', 'b')]);
      const refreshed = await s.service.loadPodcast(s.podcast, { refresh: true, highlightNewEpisodes: true });
      expect(refreshed?.newEpisodes).toBe(true);
      expect(refreshed?.episodes.map((e) => [e.guid, e.highlight])).toEqual([
        ['new', true],
        ['a', false],
        ['b', false],
      ]);

      const stored = await s.repository.findEpisodesByPodcastGuid(FEED);
      expect(stored.map((e) => e.guid)).toEqual(['new', 'a', 'b']);
      // The same id shows that the stored record was updated, not replaced by a new one. The feed
      // gives no duration, so 1234 has to survive.
      expect(stored[1]).toMatchObject({
        id: a.id,
        position: 61_000,
        played: true,
        downloadState: DownloadState.downloaded,
        downloadPercentage: 100,
        downloadTaskId: 'task-a',
        filepath: '/support/Quillory/Show',
        filename: 'a.mp3',
        transcriptId: 4,
        duration: 1234,
      });
      expect(stored[1].chapters.map((c) => c.title)).toEqual(['Intro']);
      expect((await s.repository.loadQueue()).map((e) => e.guid)).toEqual(['b', 'a']);
    });

    // Each row gives the fields set on the episode before it leaves the feed, and whether it must
    // then be kept. The plain row is the one that gets deleted.
    it.each([
      ['a plain episode', {}, false],
      ['a finished download', { downloadPercentage: 100, downloadState: DownloadState.downloaded }, true],
      ['a started episode', { position: 5000 }, true],
      ['a queued episode', { queued: true }, true],
    ])('deletes an episode that left the feed unless it is %s', async (_, fields, kept) => {
      const s = await followed(rss(items('stays', 'gone')));
      const gone = (await s.repository.findEpisodeByGuid('gone'))!;
      // `queued` is not a field of an episode, so it is split off and applied through `saveQueue`.
      const { queued, ...rest } = fields as { queued?: boolean };
      Object.assign(gone, rest);
      await s.repository.saveEpisode(gone);
      if (queued) await s.repository.saveQueue([gone]);
      s.routes[FEED] = rss(items('stays'));
      const refreshed = await s.service.loadPodcast(s.podcast, { refresh: true });
      const expected = kept ? ['stays', 'gone'] : ['stays'];
      // The returned podcast and the repository are compared with the same list, so a deletion
      // that reached only one of them would fail.
      expect(refreshed?.episodes.map((e) => e.guid)).toEqual(expected);
      expect((await s.repository.findEpisodesByPodcastGuid(FEED)).map((e) => e.guid)).toEqual(expected);
    });

    it('deletes nothing when the feed comes back empty, and drops a second record of a listed guid', async () => {
      const s = await followed(rss(items('a', 'b')));
      // A feed without items must not count as every episode having left it; both stored episodes
      // stay.
      s.routes[FEED] = rss([]);
      await s.service.loadPodcast(s.podcast, { refresh: true });
      expect((await s.repository.findEpisodesByPodcastGuid(FEED)).map((e) => e.guid)).toEqual(['a', 'b']);

      const copy = (await s.repository.findEpisodeByGuid('a'))!;
      // Without an id the copy is saved as a second record with the same guid, instead of updating
      // the first. The next check confirms there are two before the refresh.
      copy.id = undefined;
      await s.repository.savePodcast(new Podcast({ ...s.podcast, episodes: [copy] }));
      expect((await s.repository.findAllEpisodes()).filter((e) => e.guid === 'a')).toHaveLength(2);
      s.routes[FEED] = rss(items('a', 'b'));
      await s.service.loadPodcast(s.podcast, { refresh: true });
      expect((await s.repository.findAllEpisodes()).map((e) => e.guid)).toEqual(['a', 'b']);
    });

    it('highlights only for a followed podcast asked to, and highlighted episodes pass its filter', async () => {
      const s = await followed(rss(items('a')));
      // New episodes are unplayed, so this filter hides them unless they are highlighted.
      s.podcast.filter = PodcastEpisodeFilter.played;
      await s.service.save(s.podcast);
      s.routes[FEED] = rss(items('new', 'a'));
      const plain = await s.service.loadPodcast(s.podcast, { refresh: true });
      // This refresh did not ask for highlights, so neither episode passes the filter and the list
      // is empty.
      expect(plain?.episodes.map((e) => e.highlight)).toEqual([]);

      s.routes[FEED] = rss(items('newer', 'new', 'a'));
      const marked = await s.service.loadPodcast(s.podcast, { refresh: true, highlightNewEpisodes: true });
      // `new` was stored by the refresh before and is no longer new, so only `newer` is
      // highlighted and gets past the filter.
      expect(marked?.episodes.map((e) => e.guid)).toEqual(['newer']);

      // A separate service whose podcast was never subscribed to: the highlight option is passed
      // but has no effect.
      const stranger = await podcastService({ routes: { [FEED]: rss(items('x')) } });
      const unfollowed = await stranger.service.loadPodcast(Podcast.fromUrl(FEED), { highlightNewEpisodes: true });
      expect(unfollowed?.newEpisodes).toBe(false);
      expect(unfollowed?.episodes.map((e) => e.highlight)).toEqual([false]);
    });
  });

  it('merges the feed into stored episodes: duration, persons, transcript links, images', async () => {
    const person = '<podcast:person role="host" img="http://img.example.com/p.png">Pat</podcast:person>';
    const vtt = '<podcast:transcript url="http://t.example.com/a.vtt" type="text/vtt"/>';
    const s = await podcastService({
      routes: {
        [FEED]: rss(
          [{ guid: 'a', date: day(2), duration: '10:00' }],
          `${person}<itunes:image href="http://img.example.com/show.png"/>`,
        ),
      },
    });
    const podcast = await s.service.subscribe((await s.service.loadPodcast(Podcast.fromUrl(FEED))) as Podcast);
    const first = podcast.episodes[0];
    // "10:00" is ten minutes, stored as 600 seconds.
    expect(first.duration).toBe(600);
    // The person image is given with http in the feed and comes back as https, as does the show
    // image checked below.
    expect(first.persons.map((p) => [p.name, p.role, p.group, p.image])).toEqual([
      ['Pat', 'host', '', 'https://img.example.com/p.png'],
    ]);
    expect(first.imageUrl).toBe('https://img.example.com/show.png');
    expect(first.contentUrl).toBe('https://media.example.com/a.mp3');

    // This version leaves out the duration and the show image and adds a transcript and an episode
    // image, so the merge has something to keep and something to take over.
    s.routes[FEED] = rss([{ guid: 'a', date: day(2), extra: vtt, image: 'https://img.example.com/a.png' }], person);
    const refreshed = await s.service.loadPodcast(podcast, { refresh: true });
    expect(refreshed?.updatedEpisodes).toBe(true);
    const merged = (await s.repository.findEpisodeByGuid('a'))!;
    // The feed no longer states a duration, so the earlier 600 stays.
    expect(merged.duration).toBe(600);
    expect(merged.imageUrl).toBe('https://img.example.com/a.png');
    expect(merged.transcriptUrls.map((t) => [t.url, t.type, t.language, t.rel])).toEqual([
      ['https://t.example.com/a.vtt', 'subrip', '', ''],
    ]);

    // The feed has not changed since the last refresh, so merging it again must not report updated
    // episodes.
    const again = await s.service.loadPodcast(refreshed as Podcast, { refresh: true });
    expect(again?.updatedEpisodes).toBe(false);
  });

  // Covers missing text, outer whitespace, paragraphs holding only a line break, and line breaks
  // between or after paragraphs. The upper-case row comes back unchanged, so the matching is
  // case-sensitive.
  it.each([
    [undefined, ''],
    ['  <p>Hello</p>  ', '<p>Hello</p>'],
    ['<p>One</p><p><br></p><p>Two</p>', '<p>One</p><p>Two</p>'],
    ['<p>One</p><p></br></p>', '<p>One</p>'],
    ['<p>One</p><br><p>Two</p></br>', '<p>One</p><p>Two</p>'],
    ['<P><BR></P>', '<P><BR></P>'],
  ])('formats %j as %j', async (text, expected) => {
    const { service } = await podcastService();
    expect(service.format(text)).toBe(expected);
  });
});
