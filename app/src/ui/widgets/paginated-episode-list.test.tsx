// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { click, mount, unmountAll } from '../../../test/mount';
import { mountWithApp } from '../../../test/support/app-views';
import { type ListedEpisode, PaginatedEpisodeList } from './paginated-episode-list';

// Unmounting comes first, so the list's cleanup clears its timer on the same fake clock that made
// it.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Ids start at 1, so the episode at index 2 has id 3.
 */
const server = (n: number) =>
  Array.from({ length: n }, (_, i) => new QuilloryEpisode({ episodeId: i + 1, episodeTitle: `S${i + 1}` }));

/**
 * The server default holds only when the flags are left out; an empty object means local episodes,
 * online.
 */
function list(episodes: readonly ListedEpisode[], flags: { server?: boolean; offline?: boolean } = { server: true }) {
  return (
    <PaginatedEpisodeList
      episodes={episodes}
      isServerEpisodes={flags.server ?? false}
      isOfflineMode={flags.offline ?? false}
      onPlayPressed={() => {}}
      pageSize={20}
    />
  );
}

/**
 * Null both while placeholders stand in for the button and once the last page is shown.
 */
const loadMore = (host: HTMLElement) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Load')) ?? null;

/**
 * Takes rows, placeholders, button and note together, so an equality check also proves that
 * nothing else is showing. The three row kinds are counted as one.
 */
const view = (host: HTMLElement) => ({
  rows: host.querySelectorAll('[data-episode-card], [data-offline-tile], [data-episode-tile]').length,
  shimmers: host.querySelectorAll('[data-shimmer]').length,
  button: loadMore(host)?.textContent ?? null,
  note: host.querySelector('[data-paging-note]')?.textContent ?? null,
});

describe('the paged episode list', () => {
  it.each([
    [0, [{ rows: 0, shimmers: 0, button: null, note: null }]],
    [20, [{ rows: 20, shimmers: 0, button: null, note: null }]],
    [
      21,
      [
        { rows: 20, shimmers: 0, button: 'Load 1 more episodes (1 remaining)', note: null },
        { rows: 21, shimmers: 0, button: null, note: 'All 21 episodes loaded' },
      ],
    ],
    [
      45,
      [
        { rows: 20, shimmers: 0, button: 'Load 20 more episodes (25 remaining)', note: null },
        { rows: 40, shimmers: 0, button: 'Load 5 more episodes (5 remaining)', note: null },
        { rows: 45, shimmers: 0, button: null, note: 'All 45 episodes loaded' },
      ],
    ],
  ])('%i episodes, page by page', (n, pages) => {
    // Set before the click, so that the list's delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const { host } = mount(list(server(n)));
    if (n === 0) expect(host.querySelector('[data-first-view]')!.innerHTML).toBe('');
    pages.forEach((expected, i) => {
      if (i > 0) {
        click(loadMore(host));
        // The rows already shown stay in place, and three placeholders replace the button below
        // them.
        expect(view(host)).toEqual({ rows: pages[i - 1]!.rows, shimmers: 3, button: null, note: null });
        // Checks both sides of the 500 ms delay: still loading at 499, the next page there one
        // millisecond later.
        act(() => vi.advanceTimersByTime(499));
        expect(view(host).shimmers).toBe(3);
        act(() => vi.advanceTimersByTime(1));
      }
      expect(view(host)).toEqual(expected);
    });
  });

  it('a second load during the placeholders does nothing; a new list keeps the page reached', () => {
    vi.useFakeTimers();
    const m = mount(list(server(45)));
    // Kept from before the first click, because the placeholders take the button out of the list.
    const button = loadMore(m.host)!;
    click(button);
    click(button);
    act(() => vi.advanceTimersByTime(1000));
    // One page was added, not two: 40 rows rather than all 45, although 1000 ms would have been
    // enough for two delays.
    expect(view(m.host).rows).toBe(40);
    m.render(list(server(30)));
    // The second page is still the current one, and its 40 places are cut to the 30 episodes there
    // are, so the closing note shows at once.
    expect(view(m.host)).toEqual({ rows: 30, shimmers: 0, button: null, note: 'All 30 episodes loaded' });
  });

  it('a list removed during the placeholders changes nothing afterwards', () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error');
    const m = mount(list(server(21)));
    click(loadMore(m.host));
    // Removes the list while its 500 ms timer is pending; the cleanup has to cancel it.
    m.render(null);
    act(() => vi.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
  });

  // The last three columns are the expected counts of server cards, offline tiles and local tiles.
  // An episode whose class does not match the server flag draws none of them.
  it.each([
    ['server flag with a local episode', { server: true }, 'local', 0, 0, 0],
    ['local flag with a server episode', {}, 'server', 0, 0, 0],
    ['offline flag', { offline: true }, 'local', 0, 1, 0],
    ['local episode', {}, 'local', 0, 0, 1],
    ['server episode', { server: true }, 'server', 1, 0, 0],
  ])('row kind: %s', async (_, flags, kind, cards, offline, tiles) => {
    const episode = kind === 'local' ? new Episode({ guid: 'g', title: 'Local' }) : server(1)[0]!;
    // A local row sends its commands to the app's blocs.
    const { host } = await mountWithApp(list([episode], flags));
    expect([
      host.querySelectorAll('[data-episode-card]').length,
      host.querySelectorAll('[data-offline-tile]').length,
      host.querySelectorAll('[data-episode-tile]').length,
    ]).toEqual([cards, offline, tiles]);
  });

  it('hands the list index to a long press', () => {
    vi.useFakeTimers();
    const held: [number, number][] = [];
    const episodes = server(3);
    const { host } = mount(
      <PaginatedEpisodeList
        episodes={episodes}
        isServerEpisodes
        isOfflineMode={false}
        onEpisodeLongPress={(e, i) => held.push([(e as QuilloryEpisode).episodeId, i])}
        onPlayPressed={() => {}}
        pageSize={20}
      />,
    );
    // The third card has index 2 and id 3, so a mix-up of the two numbers would show.
    const third = host.querySelectorAll<HTMLElement>('[data-episode-card] [data-card-face]')[2]!;
    act(() => {
      // The card takes a context menu event as a long press, so no held pointer has to be timed
      // here.
      third.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(held).toEqual([[3, 2]]);
  });
});
