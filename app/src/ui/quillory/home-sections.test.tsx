// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { click, mount, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { serverPageRegistrations, showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { HomeEpisode, HomePodcast } from '../../entities/quillory/home-overview';
import { Playlist } from '../../entities/quillory/playlist';
import type { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import type { PrefValue } from '../../platform/preferences/index-types';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { provideValue } from '../registry';
import { EpisodeCard, PlaylistCard, PodcastCard } from './home-sections';
import { LazyServerPageLinks } from './server-navigation';
import { ServerPageLinks } from './server-page-links';

/**
 * The test without a user id expects an empty request journal, so requests and scripted answers
 * must not carry over from one test to the next.
 */
const server = scriptedServerForSuite({ resetEachTest: true });

// Cards are looked up through `document` in some tests, where one left mounted by an earlier test
// could be found first.
afterEach(unmountAll);

describe('home episode card', () => {
  // The given fields are spread last and so win over the defaults. A case that names no duration
  // has 600 s and therefore expects "10:00".
  const episode = (f: ConstructorParameters<typeof HomeEpisode>[0]) =>
    new HomeEpisode({ episodeId: 1, episodeTitle: 'Pilot', podcastName: 'Sea Talk', episodeDuration: 600, ...f });

  // A `bar` of null means no progress bar is drawn, while "0" is a drawn but empty one, as with 30
  // s heard of an unknown duration. 125 / 3725 is 0.0336, hence 3.4, and 3725 s is 1 h 2 min 5 s.
  // The completed case has 300 of 600 s, so the bar stands at 50 while the completed icon wins
  // over the resume one.
  it.each([
    [
      'no duration, something heard',
      { episodeDuration: 0, listenDuration: 30 },
      { bar: '0', listened: '00:30', duration: '--:--', play: 'resume', flags: [] },
    ],
    [
      '125 of 3725 s heard',
      { episodeDuration: 3725, listenDuration: 125 },
      { bar: '3.4', listened: '02:05', duration: '01:02:05', play: 'resume', flags: [] },
    ],
    [
      'nothing heard',
      { listenDuration: 0 },
      { bar: null, listened: null, duration: '10:00', play: 'start', flags: [] },
    ],
    [
      'completed with a listened time',
      { completed: true, listenDuration: 300 },
      { bar: '50', listened: '05:00', duration: '10:00', play: 'completed', flags: [] },
    ],
    [
      'only queued',
      { queued: true },
      { bar: null, listened: null, duration: '10:00', play: 'start', flags: ['queued'] },
    ],
  ])('%s', (_, fields, expected) => {
    const { host } = mount(
      <EpisodeCard episode={episode(fields)} onTap={() => {}} onLongPress={() => {}} onPlay={() => {}} />,
    );
    // The bar's fill is its translation from the left: -100 % for none.
    const bar = host.querySelector<HTMLElement>('.MuiLinearProgress-bar');
    // A transform of translateX(-96.64%) gives 100 - 96.64 = 3.36 % filled. A bar whose transform
    // does not match counts as -100, which is 0 % filled.
    const filled = bar
      ? 100 + Number.parseFloat(/translateX\((-?[\d.]+)%\)/.exec(bar.style.transform)?.[1] ?? '-100')
      : null;
    // The fill is rounded to one decimal so that long fractions compare as short texts. Elements
    // that are not drawn become null, which is how the table states their absence.
    expect({
      bar: filled === null ? null : String(Math.round(filled * 10) / 10),
      listened: host.querySelector('[data-listened]')?.textContent ?? null,
      duration: host.querySelector('[data-duration]')?.textContent,
      play: host.querySelector('[data-play]')?.getAttribute('data-play'),
      flags: [...host.querySelectorAll('[data-flag]')].map((f) => f.getAttribute('data-flag')),
    }).toEqual(expected);
  });

  it('reports a tap on the card and on the play button apart', () => {
    const taps: string[] = [];
    const { host } = mount(
      <EpisodeCard
        episode={episode({})}
        onTap={() => taps.push('open')}
        onLongPress={() => taps.push('menu')}
        onPlay={() => taps.push('play')}
      />,
    );
    // The play button is clicked first: if its click also reached the card, an extra "open" would
    // stand in the list before the second click.
    click(host.querySelector('button[aria-label="Play episode"]'));
    click(host.querySelector('[data-home-episode] [role="button"]'));
    expect(taps).toEqual(['play', 'open']);
  });
});

describe('top podcast card', () => {
  // Mounts the card with a link service that records instead of navigating, clicks it once, and
  // returns the view with what was recorded. The navigator argument is ignored.
  function shownWithLinks(podcast: HomePodcast) {
    const opened: [UnifiedQuilloryPodcast, boolean][] = [];
    class Links extends LazyServerPageLinks {
      override openPodcast: ServerPageLinks['openPodcast'] = (_, p, following) => {
        // Keeps the converted podcast and the following flag as one pair, so a test can check both
        // from the same call.
        opened.push([p, following]);
      };
    }
    const view = mount(<PodcastCard podcast={podcast} />, {
      registrations: [provideValue(ServerPageLinks, new Links())],
    });
    click(view.host.querySelector('[data-home-podcast]'));
    return { view, opened };
  }

  it('opens the podcast page followed, with every field of the row', () => {
    const { opened } = shownWithLinks(
      new HomePodcast({
        podcastId: 4,
        podcastName: 'Sea Talk',
        podcastIndexId: 77,
        artworkUrl: 'https://i.example/a.png',
        author: 'Ada',
        categories: 'News, Science',
        description: 'Waves',
        episodeCount: 12,
        feedUrl: 'https://feeds.example/sea.xml',
        websiteUrl: 'https://sea.example',
        explicit: true,
      }),
    );
    // Checked first because the next line takes the first entry without a guard; it also shows
    // that one click opens one page.
    expect(opened).toHaveLength(1);
    const [p, following] = opened[0]!;
    expect(following).toBe(true);
    // Categories arrive as a Map and are turned into a plain object so that the expected value can
    // be written literally; the `&&` lets null through. "News, Science" stays one text under key
    // "0" and is not split.
    expect({ ...p, categories: p.categories && Object.fromEntries(p.categories) }).toEqual({
      id: 4,
      indexId: 77,
      title: 'Sea Talk',
      url: 'https://feeds.example/sea.xml',
      originalUrl: 'https://feeds.example/sea.xml',
      link: 'https://sea.example',
      description: 'Waves',
      author: 'Ada',
      ownerName: 'Ada',
      image: 'https://i.example/a.png',
      artwork: 'https://i.example/a.png',
      lastUpdateTime: 0,
      categories: { '0': 'News, Science' },
      explicit: true,
      episodeCount: 12,
    });
  });

  it('without feed, author and artwork hands over empty texts and shows the fallback artwork', () => {
    const { view, opened } = shownWithLinks(new HomePodcast({ podcastId: 5, podcastName: 'Bare' }));
    // The podcast has just an id and a name, so these values are the replacements for absent
    // fields. Categories are the exception and stay null.
    expect(opened[0]![0]).toMatchObject({
      url: '',
      originalUrl: '',
      author: '',
      ownerName: '',
      image: '',
      artwork: '',
      indexId: 0,
      categories: null,
      explicit: false,
      episodeCount: 0,
    });
    // An empty address goes directly to the fallback, with no image element that would first have
    // to fail.
    expect(view.host.querySelector('[data-artwork]')?.getAttribute('data-artwork')).toBe('fallback');
  });
});

describe('smart playlist card', () => {
  // Written with the server's field names, since it is sent as the JSON answer. The test of a
  // deleted playlist uses id 42 because neither entry has it.
  const PLAYLISTS = [
    { playlist_id: 3, name: 'Commute', description: 'Short ones', is_system_playlist: false, episode_count: 4 },
    { playlist_id: 9, name: 'Fresh Releases', is_system_playlist: true, episode_count: 12, icon_name: 'ph-star' },
  ];

  // Preferences passed in replace the signed-in defaults as a whole and are not merged with them,
  // which lets a test leave out the user id.
  async function card(playlist: Playlist, preferences?: Record<string, PrefValue>) {
    const view = await showServerScreen(
      <PlaylistCard playlist={playlist} />,
      preferences ?? signedInPreferences({ quillory_server: server.baseUrl }),
      serverPageRegistrations,
    );
    return view;
  }

  // The count is followed by the same word for any number, so one reads "1 episodes". A null count
  // draws no count element, and an unknown icon code is reported as "playlist".
  it.each([
    ['a count and a known icon', { episodeCount: 4, iconName: 'ph-heart' }, ['ph-heart', '4 episodes']],
    ['a count of one', { episodeCount: 1, iconName: 'ph-clock' }, ['ph-clock', '1 episodes']],
    ['no count and an unknown icon', { episodeCount: null, iconName: 'ph-rocket' }, ['playlist', null]],
  ])('%s', async (_, fields, [icon, count]) => {
    await card(new Playlist({ playlistId: 3, name: 'Commute', ...fields }));
    expect([
      document.querySelector('[data-icon]')?.getAttribute('data-icon'),
      document.querySelector('[data-episode-count]')?.textContent ?? null,
    ]).toEqual([icon, count]);
  });

  it('reads the playlists again and opens the full one', async () => {
    server.on('GET', '/api/data/get_playlists', { body: JSON.stringify({ playlists: PLAYLISTS }) });
    // Carries the id that the scripted answer also contains; the card finds the full playlist by
    // that id.
    const view = await card(new Playlist({ playlistId: 9, name: 'Fresh Releases', episodeCount: 12 }));
    click(document.querySelector('[data-home-playlist] button'));
    await flushUntil(() => view.navigator.stack.length > 0);
    expect(view.navigator.stack.map((r) => r.name)).toEqual(['playlist_episodes']);
    // The test itself names no user id, so the 7 in the query shows that the card took it from the
    // signed-in preferences.
    expect(server.journal.map((e) => `${e.path}?${e.query}`)).toContain('/api/data/get_playlists?user_id=7');
  });

  it.each([
    [
      'deleted since the page loaded',
      () => server.on('GET', '/api/data/get_playlists', { body: JSON.stringify({ playlists: PLAYLISTS }) }),
      'Error opening playlist: Exception: Playlist not found',
    ],
    [
      'answered 500',
      () => server.on('GET', '/api/data/get_playlists', { status: 500, body: 'no' }),
      'Error opening playlist: Exception: Failed to get playlists: 500',
    ],
  ])('a playlist %s shows a red strip and opens nothing', async (_, script, text) => {
    // The answer is scripted inside the test, not while the table is built, so it is in place for
    // this test's own click.
    script();
    const view = await card(new Playlist({ playlistId: 42, name: 'Gone' }));
    click(document.querySelector('[data-home-playlist] button'));
    // The strip follows an asynchronous request, so the test waits for it before comparing.
    await flushUntil(() => view.strips.length > 0);
    expect(view.strips).toEqual([{ text, tone: 'error', durationMs: 4000 }]);
    expect(view.navigator.stack).toHaveLength(0);
  });

  it('without a user id says so and asks nothing', async () => {
    // Has a server and a key but no user id, which is the one value the card asks for before it
    // sends a request.
    const view = await card(new Playlist({ playlistId: 9, name: 'Fresh Releases' }), {
      quillory_server: server.baseUrl,
      quillory_api_key: 'k',
    });
    click(document.querySelector('[data-home-playlist] button'));
    await flushUntil(() => view.strips.length > 0);
    expect(view.strips).toEqual([
      { text: 'Not connected to Quillory server. Please connect in Settings.', tone: 'error', durationMs: 4000 },
    ]);
    // Shows that the missing user id is noticed before the playlists are requested, not after a
    // failed answer.
    expect(server.journal).toHaveLength(0);
  });
});
