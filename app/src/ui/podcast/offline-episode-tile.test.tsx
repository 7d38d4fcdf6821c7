// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Episode, type EpisodeFields } from '../../entities/episode';
import { click, mount, unmountAll } from '../../../test/mount';
import { episodeSubtitle } from './episode-subtitle';
import { OfflineEpisodeTile } from './offline-episode-tile';

afterEach(unmountAll);

/**
 * Months count from zero, so this is 20 June 2025. Passing a fixed day keeps the cases with and
 * without a year from depending on the clock.
 */
const NOW = new Date(2025, 5, 20);
/**
 * Overrides are spread last and so replace the defaults. Durations are in seconds and positions in
 * milliseconds.
 */
const episode = (f: Partial<EpisodeFields> = {}) =>
  new Episode({ guid: 'g1', title: 'Tides', imageUrl: 'https://a.example/i.png', ...f });

describe('the offline subtitle', () => {
  // In the first case 2700 s is 45 min and 900,000 ms is 15 min, which leaves 30. A missing date
  // still leaves the bullet in front of the length, and a position beyond the end drops the time
  // left instead of showing a negative one.
  it.each([
    [
      'this year, with time left',
      { publicationDate: new Date(2025, 2, 3), duration: 2700, position: 900_000 },
      'en',
      '3 Mar • 45 min / 30 min left',
    ],
    ['no date', { duration: 2700 }, 'en', ' • 45 min'],
    ['one minute', { duration: 60 }, 'en', ' • 1 min'],
    ['under a minute', { duration: 59 }, 'en', ' • 59 sec'],
    ['seconds left', { duration: 100, position: 50_000 }, 'en', ' • 1 min / 50 sec left'],
    ['an earlier year', { publicationDate: new Date(2023, 2, 3), duration: 2700 }, 'en', '3 Mar 2023 • 45 min'],
    ['in German', { publicationDate: new Date(2025, 2, 3), duration: 2700 }, 'de', '3 März • 45 min'],
    ['no length', { publicationDate: new Date(2025, 2, 3) }, 'en', '3 Mar'],
    ['position past the end', { duration: 60, position: 120_000 }, 'en', ' • 1 min'],
  ])('%s', (_, f, locale, expected) => {
    expect(episodeSubtitle(episode(f), locale, NOW)).toBe(expected);
  });
});

const strip = (host: HTMLElement) => getComputedStyle(host.querySelector('[data-progress-strip]')!).width;

describe('the offline tile', () => {
  // 50,000 ms of 100 s is half, and half of the 56px artwork is 28px. Five times the length is
  // held at the full 56px, and a zero length gives 0px.
  it.each([
    ['no position', { duration: 100, position: 0 }, '0px'],
    ['no length', { duration: 0, position: 5000 }, '0px'],
    ['half way', { duration: 100, position: 50_000 }, '28px'],
    ['past the end', { duration: 100, position: 500_000 }, '56px'],
  ])('progress strip %s', (_, f, width) => {
    expect(strip(mount(<OfflineEpisodeTile episode={episode(f)} onPlayPressed={() => {}} />).host)).toBe(width);
  });

  it('a played episode fades its artwork and texts, not its badge and button', () => {
    const { host } = mount(<OfflineEpisodeTile episode={episode({ played: true })} onPlayPressed={() => {}} />);
    // The three are the artwork, the title and the subtitle; a fourth entry would mean the fade
    // had spread.
    expect([...host.querySelectorAll('[data-faded]')].map((e) => getComputedStyle(e).opacity)).toEqual([
      '0.5',
      '0.5',
      '0.5',
    ]);
    expect(host.textContent).toContain('Offline');
  });

  it('without a tap action only the play button acts', () => {
    const play = vi.fn();
    const { host } = mount(<OfflineEpisodeTile episode={episode()} onPlayPressed={play} />);
    // No `onTap` is passed, so this click on the row must do nothing, and the single call counted
    // below comes from the button.
    click(host.querySelector('[data-offline-tile] > div'));
    const button = host.querySelector('button[aria-label="Play episode"]');
    click(button);
    expect(play).toHaveBeenCalledTimes(1);
  });
});
