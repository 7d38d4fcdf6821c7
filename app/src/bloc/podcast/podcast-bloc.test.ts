/*
 * Exercises PodcastBloc on top of a download service, podcast service, repository and settings
 * that share canned feed routes and a clock the test sets. blocSetup subscribes to the bloc's
 * details, episodes and background streams before anything is loaded, so the arrays hold their
 * history from the start. Tests push a Feed or a command in, wait until a stream shows the result,
 * and then check the history, the number of feed requests or what the repository stored.
 * Overlapping loads are put in a fixed order by holding back the first feed's response.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/support/deferred';
import { downloadSetup } from '../../../test/support/downloads';
import { type FeedItem, rss } from '../../../test/support/podcast-service';
import { DownloadState } from '../../entities/download-state';
import { Episode } from '../../entities/episode';
import { Podcast } from '../../entities/podcast';
import type { HttpClient } from '../../platform/http/index-types';
import type { PrefValue } from '../../platform/preferences/index-types';
import type { BlocState } from '../../state/bloc-state';
import { Feed } from '../../state/feed';
import { PodcastBloc } from './podcast-bloc';
import { PodcastEvent } from './podcast-event';

const FEED = 'https://feeds.example.com/show.xml';
const OTHER = 'https://feeds.example.com/other.xml';
const MINUTE = 60_000;
/**
 * Titles follow the guid, as in "Episode a"; the search, sort and update tests rely on that form.
 */
const items = (...guids: string[]): FeedItem[] => guids.map((guid) => ({ guid, title: `Episode ${guid}` }));

/**
 * By default one feed with episodes a and b is served. Routes can be changed after setup through
 * the returned object, which is how a feed starts failing midway.
 */
async function blocSetup(
  routes: Record<string, string | { fail: 'connectionError' }> = { [FEED]: rss(items('a', 'b')) },
  preferences: Record<string, PrefValue> = {},
) {
  const s = await downloadSetup({ routes, preferences });
  // The bloc reads the time from the test clock, so a podcast's age can be set by moving
  // clock.millis rather than by waiting.
  const bloc = new PodcastBloc(s.downloads, s.service, s.settings, s.clock.now);
  const details: BlocState<Podcast>[] = [];
  const episodes: Episode[][] = [];
  const background: BlocState[] = [];
  bloc.details.subscribe((d) => details.push(d));
  bloc.episodes.subscribe((e) => episodes.push(e));
  bloc.backgroundLoading.subscribe((b) => background.push(b));
  // Counts requests per address; tests compare it before and after a step, as following a podcast
  // already fetches its feed.
  const feedRequests = (url = FEED) => s.requests.filter((r) => r.url === url).length;
  // Ends on success and on failure alike, since a load that fails quietly finishes in the default
  // state. It looks only at the newest background state.
  const loaded = () => vi.waitFor(() => expect(background.at(-1)?.kind).toMatch(/successful|default/));
  // Guids of the newest list, or an empty array while none has been published.
  const shown = () => (episodes.at(-1) ?? []).map((e) => e.guid);
  /** Follows the feed's podcast; the library then stamps it with the test clock. */
  const follow = async () => s.service.subscribe((await s.service.loadPodcast(Podcast.fromUrl(FEED)))!);
  return { ...s, bloc, details, episodes, background, feedRequests, loaded, shown, follow };
}

/** Holds every request for the first feed until the returned gate opens. */
function holdFeed(http: HttpClient) {
  const gate = deferred<void>();
  // Bound before the replacement below, so that the wrapper calls the original send and not
  // itself.
  const send = http.send.bind(http);
  http.send = async (request) => {
    // Only the first feed waits here; requests for other addresses pass straight through, so a
    // second load can finish before the first.
    if (request.url === FEED) await gate.promise;
    return send(request);
  };
  return gate;
}

describe('PodcastBloc loading', () => {
  // The period is in minutes and is measured against the time the library stamped on following.
  // With 180, an age of 179 minutes is too young and 181 is old enough; 0 refreshes at any age and
  // -1 at none.
  it.each([
    ['period -1 never refreshes', { int: -1 }, 0, 0],
    ['period 0 always refreshes', { int: 0 }, 0, 1],
    ['period 180, updated 179 minutes ago: none', { int: 180 }, 179, 0],
    ['period 180, updated 181 minutes ago: one', { int: 180 }, 181, 1],
  ])('a background refresh of a followed podcast: %s', async (_case, period, minutesAgo, refreshes) => {
    const s = await blocSetup(undefined, { autoUpdateEpisodePeriod: period });
    const followed = await s.follow();
    // Taken after following, which itself requests the feed, so the difference counts only what
    // the load below causes.
    const before = s.feedRequests();
    s.clock.millis += minutesAgo * MINUTE;
    s.bloc.load(new Feed(followed, { backgroundRefresh: true }));
    await s.loaded();
    expect(s.feedRequests() - before).toBe(refreshes);
    // The stored podcast is shown whether or not a refresh took place, so the last state and the
    // two episodes are the same in all four cases.
    expect(s.details.at(-1)?.kind).toBe('populated');
    expect(s.shown()).toEqual(['a', 'b']);
  });

  it('never refreshes a podcast that is not followed in the background', async () => {
    const s = await blocSetup(undefined, { autoUpdateEpisodePeriod: { int: 0 } });
    s.bloc.load(new Feed(Podcast.fromUrl(FEED), { backgroundRefresh: true }));
    await s.loaded();
    // The one request is the load itself, needed because nothing is stored for an unfollowed
    // podcast. Period 0 would add a second if the podcast were followed.
    expect(s.feedRequests()).toBe(1);
  });

  it('a failing silent background refresh gives the default state and no error on details', async () => {
    const s = await blocSetup(undefined, { autoUpdateEpisodePeriod: { int: 0 } });
    const followed = await s.follow();
    // Switched to failing only after the podcast was followed and stored, so the load can show the
    // stored copy and just the refresh fails.
    s.routes[FEED] = { fail: 'connectionError' };
    s.bloc.load(new Feed(followed, { backgroundRefresh: true, silent: true }));
    await vi.waitFor(() => expect(s.background.at(-1)?.kind).toBe('default'));
    // The whole history is compared, so an error state anywhere in it would fail the test and not
    // only one at the end.
    expect(s.details.map((d) => d.kind)).toEqual(['loading', 'populated']);
  });

  it.each([
    ['as the first load', []],
    ['after another podcast was loaded', [OTHER]],
  ])('a feed that fails %s publishes an error carrying the failure', async (_, before) => {
    const s = await blocSetup({ [FEED]: { fail: 'connectionError' }, [OTHER]: rss(items('x')) });
    // With another podcast loaded first, details already holds a populated state; the failure has
    // to be published all the same.
    for (const url of before) {
      s.bloc.load(new Feed(Podcast.fromUrl(url)));
      await vi.waitFor(() => expect(s.details.at(-1)?.kind).toBe('populated'));
    }
    s.bloc.load(new Feed(Podcast.fromUrl(FEED)));
    await vi.waitFor(() => expect(s.details.at(-1)?.kind).toBe('error'));
    expect((s.details.at(-1) as { error?: Error }).error).toBeInstanceOf(Error);
  });

  it('a slow first load that fails after a second one was shown publishes no error', async () => {
    const s = await blocSetup({ [FEED]: { fail: 'connectionError' }, [OTHER]: rss(items('x')) });
    // Placed before the first load, so that its request is already held when it goes out.
    const gate = holdFeed(s.http);
    s.bloc.load(new Feed(Podcast.fromUrl(FEED)));
    s.bloc.load(new Feed(Podcast.fromUrl(OTHER)));
    await vi.waitFor(() => expect(s.shown()).toEqual(['x']));
    gate.resolve();
    // The default state marks the end of the held load. Without waiting for it, the check below
    // could run before the failure had a chance to be published.
    await vi.waitFor(() => expect(s.background.at(-1)?.kind).toBe('default'));
    // Two loading states for the two loads, but a single populated one and no error: the first
    // load had been overtaken when it failed.
    expect(s.details.map((d) => d.kind)).toEqual(['loading', 'loading', 'populated']);
  });

  it('of two quick loads, the first slow, only the second is published', async () => {
    const s = await blocSetup({ [FEED]: rss(items('a')), [OTHER]: rss(items('x')) });
    const gate = holdFeed(s.http);
    s.bloc.load(new Feed(Podcast.fromUrl(FEED)));
    s.bloc.load(new Feed(Podcast.fromUrl(OTHER)));
    await vi.waitFor(() => expect(s.shown()).toEqual(['x']));
    gate.resolve();
    // Both loads must finish, the overtaken one too, before the absence of its result proves
    // anything.
    await vi.waitFor(() => expect(s.background.filter((b) => b.kind === 'successful')).toHaveLength(2));
    const populated = s.details.filter((d) => d.kind === 'populated') as { results: Podcast }[];
    expect(populated.map((d) => d.results.url)).toEqual([OTHER]);
    expect(s.shown()).toEqual(['x']);
  });
});

describe('PodcastBloc commands', () => {
  // The term "  Intro " finds "The INTRO part" and "intro again" once trimmed and compared without
  // case, but not "Outro".
  it('searches after 200 ms, trimmed and in any case; an empty term shows the whole list', async () => {
    const s = await blocSetup({
      [FEED]: rss([
        { guid: 'a', title: 'The INTRO part' },
        { guid: 'b', title: 'Outro' },
        { guid: 'c', title: 'intro again' },
      ]),
    });
    s.bloc.load(new Feed(Podcast.fromUrl(FEED)));
    await s.loaded();
    s.bloc.podcastSearchEvent('  Intro ');
    // Read immediately after the search, while the delay is still running, so the full list must
    // still be showing.
    expect(s.shown()).toEqual(['a', 'b', 'c']);
    await vi.waitFor(() => expect(s.shown()).toEqual(['a', 'c']));
    s.bloc.podcastSearchEvent('');
    await vi.waitFor(() => expect(s.shown()).toEqual(['a', 'b', 'c']));
  });

  it('marks all played: saves the unplayed ones and publishes all five, ignoring the search', async () => {
    const s = await blocSetup({ [FEED]: rss(items('a', 'b', 'c', 'd', 'e')) });
    const followed = await s.follow();
    // Two of the five are stored as played beforehand, which leaves c, d and e as the ones that
    // need saving.
    for (const e of followed.episodes.slice(0, 2)) {
      e.played = true;
      await s.service.saveEpisode(e);
    }
    s.bloc.load(new Feed(followed));
    await s.loaded();
    // Narrows the list to one episode first. If the command worked on the visible list, only a
    // would be marked.
    s.bloc.podcastSearchEvent('Episode a');
    await vi.waitFor(() => expect(s.shown()).toEqual(['a']));
    const saved: string[] = [];
    s.repository.episodeListener.subscribe((e) => saved.push(e.episode.guid));
    // Emptied after subscribing, so anything the listener replays is not counted as saved by the
    // command.
    saved.length = 0;
    s.bloc.podcastEvent(PodcastEvent.markAllPlayed);
    await vi.waitFor(() => expect(s.shown()).toEqual(['a', 'b', 'c', 'd', 'e']));
    // Sorted because the test does not depend on the order in which the episodes are saved.
    expect(saved.sort()).toEqual(['c', 'd', 'e']);
    // Marking as played also resets the position, and it is the stored episodes that are checked
    // here, not the published ones.
    expect((await s.repository.findAllEpisodes()).every((e) => e.played && e.position === 0)).toBe(true);
  });

  it('a filter or sort command without a podcast changes nothing', async () => {
    const s = await blocSetup();
    s.bloc.podcastEvent(PodcastEvent.episodeFilterFinished);
    s.bloc.podcastEvent(PodcastEvent.episodeSortLatest);
    s.bloc.podcastEvent(PodcastEvent.refresh);
    // The three commands leave a single published list in all, and neither a details state nor a
    // request.
    await vi.waitFor(() => expect(s.episodes).toHaveLength(1));
    expect(s.details).toEqual([]);
    expect(s.requests).toEqual([]);
  });

  it('a sort command stores the podcast and shows its episodes in the new order', async () => {
    // The feed's order b, a, c differs from the expected c, b, a, so the result cannot come from
    // leaving the list as it was.
    const s = await blocSetup({ [FEED]: rss(items('b', 'a', 'c')) });
    s.bloc.load(new Feed(await s.follow()));
    await s.loaded();
    s.bloc.podcastEvent(PodcastEvent.episodeSortAlphabeticalDescending);
    await vi.waitFor(() => expect(s.shown()).toEqual(['c', 'b', 'a']));
    // Read back from the repository, which shows that the choice was saved with the podcast and
    // not just applied to the visible list. The podcast is found by its feed address.
    expect((await s.repository.findPodcastByGuid(FEED))?.sort).toBe('alphabeticalDescending');
  });

  it('an update of another podcast episode with the same guid leaves the list alone; one of its own replaces', async () => {
    const s = await blocSetup();
    s.bloc.load(new Feed(await s.follow()));
    await s.loaded();
    // The number of lists published so far; the test ends with exactly one more.
    const count = s.episodes.length;
    // Shares the guid a with a shown episode but belongs to another podcast, so matching on the
    // guid alone would wrongly replace it.
    await s.repository.saveEpisode(new Episode({ guid: 'a', pguid: OTHER, title: 'Elsewhere' }));
    const own = s.episodes.at(-1)!.find((e) => e.guid === 'b')!;
    own.title = 'Renamed';
    await s.repository.saveEpisode(own);
    await vi.waitFor(() => expect(s.episodes.at(-1)?.[1]?.title).toBe('Renamed'));
    expect(s.episodes.at(-1)?.[0]?.title).toBe('Episode a');
    // One list was added, by the renamed episode. The foreign episode was saved first, so a list
    // published for it would be counted here as well.
    expect(s.episodes.length).toBe(count + 1);
  });

  it('loads the followed podcasts when they gain a listener, and again after follow and unfollow', async () => {
    const s = await blocSetup();
    s.bloc.load(new Feed(Podcast.fromUrl(FEED)));
    await s.loaded();
    const lists: string[][] = [];
    s.bloc.subscriptions.subscribe((p) => lists.push(p.map((x) => x.url)));
    // The first list is empty although a podcast is loaded: loading a podcast does not follow it.
    await vi.waitFor(() => expect(lists).toEqual([[]]));
    s.bloc.podcastEvent(PodcastEvent.subscribe);
    await vi.waitFor(() => expect(lists).toEqual([[], [FEED]]));
    s.bloc.podcastEvent(PodcastEvent.unsubscribe);
    await vi.waitFor(() => expect(lists).toEqual([[], [FEED], []]));
  });
});

describe('PodcastBloc downloads', () => {
  it('a request for an episode not shown starts nothing; a refused one shows failed, then none', async () => {
    const s = await blocSetup();
    s.bloc.load(new Feed(Podcast.fromUrl(FEED)));
    await s.loaded();
    // No shown episode has the guid zzz. That this request starts nothing is confirmed at the end,
    // where the queue is still empty.
    s.bloc.downloadEpisode(new Episode({ guid: 'zzz', podcast: 'Show', contentUrl: 'https://h/z.mp3' }));
    s.downloader.refuse = true;
    const states: string[] = [];
    s.bloc.episodes.subscribe((list) => states.push(list.find((e) => e.guid === 'a')!.downloadState));
    // Drops the list replayed on subscribing, so the recorded states begin with the download
    // request.
    states.length = 0;
    s.bloc.downloadEpisode(s.episodes.at(-1)![0]!);
    // The refused download is shown as queued before the refusal is known, then as failed, and
    // finally returns to none, so the episode can be requested again.
    await vi.waitFor(() => expect(states).toEqual(['queued', 'failed', 'none']));
    expect(s.downloader.enqueued).toEqual([]);
  });

  it('after a restart, progress still reaches a new bloc and the library', async () => {
    const s = await blocSetup();
    s.bloc.load(new Feed(await s.follow()));
    await s.loaded();
    // Stands in for the restart: the first bloc is closed and a new one is built on the same
    // services, with its podcast read back from the repository.
    s.bloc.dispose();
    const again = new PodcastBloc(s.downloads, s.service, s.settings, s.clock.now);
    const shown: Episode[][] = [];
    again.episodes.subscribe((e) => shown.push(e));
    again.load(new Feed((await s.repository.findPodcastByGuid(FEED))!));
    await vi.waitFor(() => expect(shown.at(-1)).toHaveLength(2));
    again.downloadEpisode(shown.at(-1)![0]!);
    await vi.waitFor(() => expect(s.downloader.enqueued).toHaveLength(1));
    s.downloader.report('task-1', 2, 0);
    // The clock moves on two seconds between the reports, so the one at 50 comes clearly later
    // than the one at 0.
    s.clock.millis += 2000;
    s.downloader.report('task-1', 2, 50);
    await vi.waitFor(() => expect(shown.at(-1)?.[0]?.downloadPercentage).toBe(50));
    // The list shows that progress reached the new bloc; looking the episode up by its task shows
    // that the stored copy changed too.
    expect((await s.repository.findEpisodeByTaskId('task-1'))?.downloadState).toBe(DownloadState.downloading);
  });
});
