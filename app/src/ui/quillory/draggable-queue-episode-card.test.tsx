// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuilloryEpisode, type QuilloryEpisodeFields } from '../../entities/quillory/quillory-episode';
import { click, mount, unmountAll } from '../../../test/mount';
import { DraggableQueueEpisodeCard } from './draggable-queue-episode-card';
import { formatQueueDate, formatQueueDuration } from './queue-card-format';

afterEach(() => {
  unmountAll();
  // The hold test switches to fake timers and never switches back itself, so the real clock is
  // restored here for the tests that follow.
  vi.useRealTimers();
});

/**
 * Local time, with months counted from 0: this is 20 June 2025 at 10:00.
 */
const NOW = new Date(2025, 5, 20, 10, 0).getTime();
/**
 * Gives a date text without a zone, which is read as local time like NOW. Negative days lie in the
 * future: daysAgo(-3) is 23 June.
 */
const daysAgo = (days: number, hour = 10) => {
  const d = new Date(NOW);
  d.setDate(d.getDate() - days);
  d.setHours(hour);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:00:00`;
};

describe('queue card dates and lengths', () => {
  // Days are full spans of 24 hours, not calendar days: yesterday at 20:00 is only 14 hours before
  // NOW and still reads "Today". Weeks round down, so 13 days are 1w and 29 days are 4w, and from
  // 30 days on the date itself is shown as day/month/year without padding. The case ending in Z
  // expects the fifth, although east of UTC that instant already falls on the sixth.
  it.each([
    ['not a date', 'not a date'],
    [daysAgo(0), 'Today'],
    [daysAgo(1, 20), 'Today'],
    [daysAgo(1), 'Yesterday'],
    [daysAgo(3), '3d ago'],
    [daysAgo(6), '6d ago'],
    [daysAgo(7), '1w ago'],
    [daysAgo(13), '1w ago'],
    [daysAgo(29), '4w ago'],
    [daysAgo(-3), 'Today'],
    ['2024-03-05', '5/3/2024'],
    ['2024-03-05T23:30:00Z', '5/3/2024'],
    [daysAgo(30), '21/5/2025'],
  ])('%s reads "%s"', (text, expected) => {
    expect(formatQueueDate(text, NOW)).toBe(expected);
  });

  // Seconds are cut off, not rounded: 3599 s is 59m. 3900 s is one hour plus 300 s, hence 1h 5m.
  it.each([
    [0, ''],
    [59, '0m'],
    [2700, '45m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [3900, '1h 5m'],
  ])('%i s reads "%s"', (seconds, expected) => {
    expect(formatQueueDuration(seconds)).toBe(expected);
  });
});

const episode = (f: QuilloryEpisodeFields) =>
  new QuilloryEpisode({ episodeTitle: 'Tides', podcastName: 'Sea', episodeDuration: 600, episodeId: 4, ...f });

/**
 * Mounts one card and reads its marks once. The result is a snapshot, so a test that changes the
 * card afterwards must query host again.
 */
function show(
  f: QuilloryEpisodeFields,
  props: { onPlayPressed?: () => void; onLongPress?: () => void; onTap?: () => void } = {},
) {
  const m = mount(
    <DraggableQueueEpisodeCard episode={episode(f)} index={0} onTap={props.onTap ?? (() => {})} {...props} />,
  );
  const host = m.host;
  return {
    host,
    play: host.querySelector('[data-play]')?.getAttribute('data-play'),
    bar: host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
    dateRow: host.querySelector('[data-date-row]') !== null,
    clock: host.querySelector('[data-clock]') !== null,
    artwork: host.querySelector('[data-artwork]')?.getAttribute('data-artwork') ?? 'image',
  };
}

describe('the queue card', () => {
  // The bar needs both a listened time and a length. 900 s of the default 600 s would be 150
  // percent and is capped at 100, while a completed episode without a listened time has no bar.
  it.each([
    ['never listened', {}, 'start', null],
    ['listened 0', { listenDuration: 0 }, 'start', null],
    ['listened 1 s', { listenDuration: 1, episodeDuration: 100 }, 'resume', '1'],
    ['completed', { completed: true }, 'completed', null],
    ['listened past the end', { listenDuration: 900 }, 'resume', '100'],
  ])('%s', (_, f, play, bar) => {
    const c = show(f, { onPlayPressed: () => {} });
    expect([c.play, c.bar]).toEqual([play, bar]);
  });

  // The length sits inside the date row, so without a date it is missing even when it is known.
  it.each([
    ['no date: no date row and no length', { episodePubDate: '', episodeDuration: 600 }, false, false],
    ['a date and a length', { episodePubDate: '2024-03-05', episodeDuration: 600 }, true, true],
    ['a date, no length', { episodePubDate: '2024-03-05', episodeDuration: 0 }, true, false],
  ])('%s', (_, f, dateRow, clock) => {
    const c = show(f);
    expect([c.dateRow, c.clock]).toEqual([dateRow, clock]);
  });

  it('an empty artwork address shows the fallback box and asks for nothing; a failed image too', () => {
    const empty = show({ episodeArtwork: '' });
    expect([empty.artwork, empty.host.querySelector('img')]).toEqual(['fallback', null]);
    const failing = show({ episodeArtwork: 'https://a.example/404.png' });
    act(() => {
      // jsdom loads no images by default, so the failure has to be sent by hand.
      failing.host.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(failing.host.querySelector('[data-artwork]')?.getAttribute('data-artwork')).toBe('fallback');
  });

  it('without a play action the button is disabled', () => {
    expect(show({}).host.querySelector('button')?.disabled).toBe(true);
  });

  it('without a long-press action a hold is a tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const { host } = show({}, { onTap });
    const body = host.querySelector<HTMLElement>('[data-queue-card] [data-card-face]')!;
    act(() => {
      body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      // The hold lasts 600 ms before the click. The click must then count exactly once, neither
      // swallowed as the end of a long press nor doubled by the context menu event.
      vi.advanceTimersByTime(600);
    });
    click(body);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
