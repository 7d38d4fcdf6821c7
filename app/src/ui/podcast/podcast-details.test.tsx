// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { mountWithApp } from '../../../test/support/app-views';
import { deferred, elapse, flush, flushUntil } from '../../../test/support/deferred';
import { rss } from '../../../test/support/podcast-service';
import { showApp, signedInPreferences } from '../../../test/support/signed-in-shell';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { Podcast } from '../../entities/podcast';
import { NavigationRouteObserver } from '../../navigation/navigation-route-observer';
import type { HttpClient, HttpRequest } from '../../platform/http/index-types';
import { BlocLoadingState, BlocPopulatedState, type BlocState } from '../../state/bloc-state';
import { useService } from '../registry';
import { getMuiTheme } from '../themes';
import type { SnackMessage } from '../widgets/snack-bars';
import { followLook } from './follow-button';
import { menuEnablement } from './podcast-context-menu';
import { backgroundReaction, collapsedAfter, PodcastDetails, statusBarStyle } from './podcast-details';
import { DESCRIPTION_LIMIT, overflows } from './podcast-title';

const SERVER = 'https://pods.example';
const FEED_A = 'https://feeds.example/a.xml';
const FEED_B = 'https://feeds.example/b.xml';
/**
 * The prefix goes into both guid and title, so episodes of the two feeds can't be confused:
 * items(3, 'A') gives 'A episode 0' to 'A episode 2'.
 */
const items = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ guid: `${prefix}${i}`, title: `${prefix} episode ${i}`, duration: '600' }));

/**
 * 'fail' makes the request itself throw, unlike a status of 500, which is still an answer.
 */
type CheckReply = { status: number; body: string } | 'fail';

/** The platform's HTTP: two feeds, the server's podcast check as the case wants it, 404 for the rest. */
function http(check: CheckReply = { status: 200, body: '{"exists":false}' }) {
  const requests: HttpRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      // Recorded before any answer is chosen, so a request that then throws is counted too.
      requests.push(request);
      const reply = (status: number, bodyText: string) => ({
        status,
        reason: '',
        headers: {},
        bodyText,
        finalUrl: request.url,
      });
      // The fixture's channel title is swapped so that each feed can be told by its heading; the
      // same name is later expected in the server check.
      if (request.url === FEED_A)
        return reply(200, rss(items(3, 'A')).replace('<title>Show</title>', '<title>Show A</title>'));
      if (request.url === FEED_B)
        return reply(200, rss(items(2, 'B')).replace('<title>Show</title>', '<title>Show B</title>'));
      if (request.url.includes('/api/data/check_podcast')) {
        if (check === 'fail') throw new Error('connection refused');
        return reply(check.status, check.body);
      }
      return reply(404, '');
    },
  };
  return { client, requests };
}

/**
 * Opens the page the way a subscribe link does and returns once the podcast's title is drawn, so
 * the tests start from a loaded page that isn't followed yet.
 */
async function openPage(options: { check?: CheckReply; withUserId?: boolean } = {}) {
  const { client, requests } = http(options.check);
  // The plain preferences hold a server, key and user name but no user id, which is the one case
  // where the follow check can't be asked.
  const shown = await showApp({
    platform: { http: client },
    preferences:
      options.withUserId === false
        ? { quillory_server: SERVER, quillory_api_key: 'key-1', quillory_username: 'demo' }
        : signedInPreferences({ quillory_server: SERVER }),
  });
  // The feed address is encoded so that its own punctuation stays inside the single url parameter.
  const link = (feed: string) =>
    act(() => shown.platform.deepLinks.emit(`quillory-subscribe://x?url=${encodeURIComponent(feed)}`));
  link(FEED_A);
  await flushUntil(() => document.querySelector('[data-podcast-title]') !== null);
  const page = () => document.querySelector<HTMLElement>('[data-page="podcast-details"]');
  const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  const textButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
  // A missing element fails here, at the click, rather than later as a wait that never ends.
  const click = (element: Element | null | undefined) => {
    if (!element) throw new Error('nothing to click');
    act(() => (element as HTMLElement).click());
  };
  const feedRequests = (url: string) => requests.filter((r) => r.url === url).length;
  return { ...shown, page, button, textButton, click, link, requests, feedRequests };
}

/**
 * Reads the app-wide route observer, so it gives the route on top of the whole app and not just
 * what one element shows.
 */
const top = () => NavigationRouteObserver.instance.top?.name;

describe('the page decisions', () => {
  // At 244 the bar keeps whichever state it had: it collapses at 245 and opens again at 243. The
  // gap stops it flickering when the scroll rests on the edge.
  it.each([
    [false, 243, false],
    [false, 244, false],
    [false, 245, true],
    [true, 245, true],
    [true, 244, true],
    [true, 243, false],
  ])('collapsed %s, scrolled to %i: collapsed %s', (before, offset, after) => {
    expect(collapsedAfter(before, offset)).toBe(after);
  });

  // A page that isn't shown ignores the result. Otherwise 20 is the first offset that asks; 19.9
  // still refreshes at once.
  it.each([
    [false, 0, 'none'],
    [true, 0, 'refresh'],
    [true, 19.9, 'refresh'],
    [true, 20, 'ask'],
    [true, 500, 'ask'],
  ] as const)('a background result, page shown %s, at %f: %s', (shown, offset, reaction) => {
    expect(backgroundReaction(shown, offset)).toBe(reaction);
  });

  it.each([
    ['Light', true, '#', 'dark'],
    ['Light', false, 'rgba(', 'dark'],
    ['Dark', true, '#', 'light'],
    ['Dark', false, 'rgba(', 'light'],
  ])('the status bar on %s, collapsed %s', (theme, collapsed, colour, icons) => {
    const style = statusBarStyle(getMuiTheme(theme), collapsed);
    expect(style.color.startsWith(colour)).toBe(true);
    // Theme code may write half opacity as 0.5 or, after rounding to 8 bits, as 128 / 255 = 0.502;
    // the pattern accepts both.
    if (!collapsed) expect(style.color).toMatch(/, 0\.50?2?\)$/);
    expect(style.icons).toBe(icons);
  });

  // The limit itself already counts as overflowing.
  it.each([
    [DESCRIPTION_LIMIT - 0.1, false],
    [DESCRIPTION_LIMIT, true],
    [DESCRIPTION_LIMIT + 0.4, true],
  ])('a description %f high overflows: %s', (height, cut) => {
    expect(overflows(height)).toBe(cut);
  });

  // Builds a podcast from its address alone, then sets the two fields the decisions read. An
  // undefined id makes one that isn't followed.
  const followed = (id: number | undefined, link?: string) => {
    const p = Podcast.fromUrl(FEED_A);
    p.id = id;
    p.link = link;
    return p;
  };

  // The two answers are independent: followed comes from the id, even while loading, but the
  // button is enabled only in the populated state.
  it.each([
    ['none yet', { kind: 'empty' }, { followed: false, enabled: false }],
    ['loading with an id', new BlocLoadingState(followed(3)), { followed: true, enabled: false }],
    ['loading without', new BlocLoadingState(followed(undefined)), { followed: false, enabled: false }],
    ['loading with no podcast', new BlocLoadingState<Podcast>(), { followed: false, enabled: false }],
    ['populated with an id', new BlocPopulatedState(followed(3)), { followed: true, enabled: true }],
    ['populated without', new BlocPopulatedState(followed(undefined)), { followed: false, enabled: true }],
    ['an error', { kind: 'error' }, { followed: false, enabled: false }],
  ])('the follow button, %s', (_, state, look) => {
    // Some rows are bare objects with just a kind, so the cast lets them stand in for full states.
    expect(followLook(state as BlocState<Podcast>)).toEqual(look);
  });

  it.each([
    ['not followed, with a web site', followed(undefined, 'https://show.example/'), [false, false, true, true]],
    ['followed, no web site', followed(2, ''), [true, true, false, false]],
    ['followed, web site absent', followed(2), [true, true, false, false]],
    ['not followed, no web site', followed(undefined, ''), [false, false, false, false]],
    ['followed, with a web site', followed(2, 'https://show.example/'), [true, true, true, true]],
  ])('the menu entries, %s', (_, podcast, enabled) => {
    const e = menuEnablement(podcast);
    // The order is mark played, mark unplayed, refresh, web site. The first two depend on the id
    // and the last two on the link, where an empty link counts as none.
    expect([e.ma, e.ua, e.refresh, e.web]).toEqual(enabled);
  });
});

describe('the feed podcast page over the app', () => {
  // Only a clear yes from the server changes the page; a no, an error status and a failed
  // connection all leave the local page on top.
  it.each([
    ['the server holds it', { status: 200, body: '{"exists":true}' }, 'quillorypodcastdetails'],
    ['the server does not hold it', { status: 200, body: '{"exists":false}' }, 'podcastdetails'],
    ['the check answers 500', { status: 500, body: '' }, 'podcastdetails'],
    ['the check fails', 'fail', 'podcastdetails'],
  ] as const)(
    'the follow check when %s: replaced by the server page only when the server holds the podcast',
    async (_, check, route) => {
      const p = await openPage({ check });
      p.click(p.textButton('Follow'));
      // Checked straight after the click with no waiting, so the spinner has to appear before any
      // request is answered.
      expect(document.querySelector('[data-follow-spinner]')).not.toBeNull();
      await flushUntil(() => p.requests.some((r) => r.url.includes('check_podcast')));
      const asked = new URL(p.requests.find((r) => r.url.includes('check_podcast'))!.url);
      // The user id comes from the signed-in preferences, and the name is the title read from the
      // feed, not its address.
      expect([asked.searchParams.get('user_id'), asked.searchParams.get('podcast_name')]).toEqual(['7', 'Show A']);
      // The local route is already on top before the click, so that test alone would pass at once.
      // Waiting for the Unfollow button as well shows that following has finished.
      await flushUntil(() => top() === route && (route !== 'podcastdetails' || p.textButton('Unfollow') !== undefined));
      expect(document.querySelector('[data-follow-spinner]')).toBeNull();
      p.unmount();
    },
  );

  it('without a user id the spinner clears and nothing is asked', async () => {
    const p = await openPage({ withUserId: false });
    p.click(p.textButton('Follow'));
    // The spinner must still be there after 500 ms even though no request is going to be made, and
    // only later does it clear.
    await elapse(500);
    expect(document.querySelector('[data-follow-spinner]')).not.toBeNull();
    await flushUntil(() => document.querySelector('[data-follow-spinner]') === null);
    // Lets work already queued run, so that a late request would be caught by the next check.
    await flush();
    expect(p.requests.some((r) => r.url.includes('check_podcast'))).toBe(false);
    expect(top()).toBe('podcastdetails');
    // Without the server check the podcast is still followed in the local library, so the button
    // now offers to undo it.
    expect(p.textButton('Unfollow')?.disabled).toBe(false);
  });

  it('a further link shows another podcast in the same page, and a pull reloads that one', async () => {
    const p = await openPage();
    // The handed podcast holds only its address: no toolbar title; the feed has no artwork: an empty header box.
    expect(document.querySelector('[data-toolbar-title]')?.textContent).toBe('');
    expect(document.querySelector('[data-route] h1')?.textContent).toBe('Show A');
    expect(document.querySelector('[data-header-image="none"]')).not.toBeNull();
    p.link(FEED_B);
    await flushUntil(() => document.querySelector('[data-route] h1')?.textContent === 'Show B');
    // One route element means the second podcast replaced the first in place; a page pushed on top
    // would leave two.
    expect(document.querySelectorAll('[data-route="podcastdetails"]')).toHaveLength(1);
    // Both feeds have been read already, so the pull is judged by the change from these counts and
    // not by totals.
    const [a, b] = [p.feedRequests(FEED_A), p.feedRequests(FEED_B)];
    const scroller = document.querySelector('[data-scroller]')!;
    // A downward pull of 200 px, from y = 100 to 300, with the list at its top. The button stays
    // held during the move.
    act(() => {
      scroller.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 100, buttons: 1 }));
      scroller.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientY: 300, buttons: 1 }));
      scroller.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: 300 }));
    });
    expect(document.querySelector('[data-pull-indicator]')).toBeNull();
    await flushUntil(() => p.feedRequests(FEED_B) === b + 1);
    await flushUntil(() => document.querySelector('[data-route] h1')?.textContent === 'Show B');
    // A pull that still held the first podcast would have raised this count.
    expect(p.feedRequests(FEED_A)).toBe(a);
  });

  it('leaving empties the episode search and clears the status bar', async () => {
    const p = await openPage();
    const rows = () => document.querySelectorAll('[data-episode-tile]').length;
    await flushUntil(() => rows() === 3);
    p.click(p.button('Search episodes'));
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Search episodes"]')!;
    act(() => {
      // React tracks an input's value through a setter it puts on the element. Calling the
      // prototype's setter goes round it, so the input event below is seen as a real change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'episode 1');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Of the three titles only 'A episode 1' contains the text.
    await flushUntil(() => rows() === 1);
    // Closing the field keeps the list narrowed.
    p.click(p.button('Search episodes'));
    // Gives the closing of the field time to take effect, so that a delayed reset of the list
    // would be noticed.
    await elapse(250);
    expect(rows()).toBe(1);
    p.click(p.button('Go Back'));
    await flushUntil(() => top() !== 'podcastdetails');
    // Only the last colour matters, as the page sets others while it is open.
    expect(p.platform.systemBars.statusBar.at(-1)?.color).toBe('transparent');
    p.link(FEED_A);
    // All three rows on reopening the same podcast show that the search did not outlive the page.
    await flushUntil(() => rows() === 3);
  });

  it('filter and sort: disabled until followed; each entry sends its event, marks itself and closes its sheet', async () => {
    const p = await openPage();
    const filter = () => p.button('Filter episodes')!;
    const sort = () => p.button('Sort episodes')!;
    expect([filter().disabled, sort().disabled]).toEqual([true, true]);
    p.click(p.textButton('Follow'));
    // The button reads Unfollow before it can be used again, so the wait is for the enabled state,
    // not just the text.
    await flushUntil(() => p.textButton('Unfollow')?.disabled === false);
    expect([filter().disabled, sort().disabled]).toEqual([false, false]);
    const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
    // The marked entry is read from aria-selected, the same mark a screen reader gets.
    const current = () => options().find((o) => o.getAttribute('aria-selected') === 'true')?.textContent;
    const titles = () =>
      [...document.querySelectorAll('[data-episode-tile] .MuiTypography-body2')].map((e) => e.textContent);
    // The third round picks the order already in force: the sheet must still close and the mark
    // must stay. The icon column shows that sorting never lights the filter icon.
    for (const [label, first, icon] of [
      ['Alphabetical Z-A', 'A episode 2', 'unfiltered'],
      ['Alphabetical A-Z', 'A episode 0', 'unfiltered'],
      ['Alphabetical A-Z', 'A episode 0', 'unfiltered'],
    ] as const) {
      p.click(sort());
      expect(document.querySelector('[role="listbox"]')?.getAttribute('aria-label')).toBe('Sort episodes');
      p.click(options().find((o) => o.textContent === label));
      // Waits for both effects of a choice, the closed sheet and the new first title, since either
      // may come first.
      await flushUntil(() => options().length === 0 && titles()[0] === first);
      p.click(sort());
      expect(current()).toBe(label);
      // Closes the reopened sheet through its backdrop, so looking at the mark doesn't choose
      // anything.
      act(() => (document.querySelector('.MuiBackdrop-root') as HTMLElement).click());
      await flushUntil(() => options().length === 0);
      expect(document.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    }
    p.click(filter());
    expect(document.querySelector('[role="listbox"]')?.getAttribute('aria-label')).toBe('Episode Filter');
    expect(options().map((o) => o.textContent)).toEqual(['None', 'Started', 'Played', 'Unplayed']);
    p.click(options().find((o) => o.textContent === 'Started'));
    // No episode has been played in part, so this filter leaves nothing and the empty message
    // takes the list's place.
    await flushUntil(() => document.querySelector('[data-no-episodes]') !== null);
    expect(document.querySelector('[data-icon="filtered"]')).not.toBeNull();
    p.click(filter());
    p.click(options().find((o) => o.textContent === 'None'));
    // Going back to None must bring back all three, so the filter hides episodes without removing
    // them.
    await flushUntil(() => titles().length === 3);
    expect(document.querySelector('[data-icon="unfiltered"]')).not.toBeNull();
  });
});

/** The page for a podcast handed over with its library id, as the bloc would open one that is followed. */
function FollowedPage({ podcast }: { podcast: Podcast }) {
  return <PodcastDetails podcast={podcast} podcastBloc={useService(PodcastBloc)} />;
}

describe('background refresh of a followed podcast', () => {
  // Prepares a followed podcast whose second feed read is held back until the test lets it go,
  // with the page scrolled to the given offset.
  async function followedPage(offset: number) {
    const later = deferred<void>();
    // Counts reads of the feed: the first belongs to the subscription below, and each later one
    // waits and then carries the extra episode.
    let served = 0;
    const client: HttpClient = {
      async send(request) {
        const reply = (bodyText: string) => ({ status: 200, reason: '', headers: {}, bodyText, finalUrl: request.url });
        if (request.url !== FEED_A) return { ...reply(''), status: 404 };
        // The first read follows the podcast; the background refresh waits, then finds one more episode.
        if (served++ === 0) return reply(rss(items(3, 'A')));
        await later.promise;
        return reply(rss([{ guid: 'new', title: 'A new one', duration: '60' }, ...items(3, 'A')]));
      },
    };
    const options = {
      platform: { http: client },
      preferences: signedInPreferences({ quillory_server: SERVER, autoUpdateEpisodePeriod: { int: 0 } }),
    };
    // Mounted empty at first, so that the podcast is loaded and followed before the page exists
    // and the page receives it with its id.
    const mounted = await mountWithApp(null, options);
    const library = mounted.app.podcastService;
    const followed = await library.subscribe((await library.loadPodcast(Podcast.fromUrl(FEED_A)))!);
    mounted.render(<FollowedPage podcast={followed} />);
    const snacks: SnackMessage[] = [];
    // Subscribing after the render loses nothing, because the refresh that could cause a message
    // is still waiting.
    mounted.app.snackBars.messages$.subscribe((m) => snacks.push(m));
    const rows = () => mounted.host.querySelectorAll('[data-episode-tile]').length;
    await flushUntil(() => rows() === 3);
    // An own property hides the DOM's scrollTop, so the page reads the chosen offset without real
    // scrolling. It stays writable so that code may still assign to it. The rows must be there
    // first, as the scroller is looked up once.
    Object.defineProperty(mounted.host.querySelector('[data-scroller]'), 'scrollTop', {
      value: offset,
      writable: true,
    });
    return { ...mounted, later, rows, snacks };
  }

  it('the icon turns while the refresh runs; new episodes near the top show at once', async () => {
    const p = await followedPage(0);
    await flushUntil(() => p.host.querySelector('[data-sync-spinner]') !== null);
    expect(getComputedStyle(p.host.querySelector('[data-sync-spinner]')!).animation).toContain('1500ms');
    // Released only after the spinner has been seen; otherwise the refresh could end before the
    // check.
    p.later.resolve();
    await flushUntil(() => p.rows() === 4);
    expect(p.host.querySelector('[data-sync-spinner]')).toBeNull();
    expect(p.snacks).toEqual([]);
  });

  it('further down, a snack bar offers them, and its action shows them', async () => {
    // 20 is the smallest offset at which the page asks instead of refreshing.
    const p = await followedPage(20);
    p.later.resolve();
    await flushUntil(() => p.snacks.length === 1);
    expect([p.snacks[0]!.text, p.snacks[0]!.action?.label, p.snacks[0]!.durationMs]).toEqual([
      'New episodes are available',
      'VIEW NOW',
      5000,
    ]);
    // The new episode has arrived but the list is unchanged, so a reader further down doesn't have
    // rows move under them.
    expect(p.rows()).toBe(3);
    // Calls the message's action directly, as pressing the bar's button would; the fourth row must
    // then appear.
    act(() => p.snacks[0]!.action!.onPressed());
    await flushUntil(() => p.rows() === 4);
  });
});
