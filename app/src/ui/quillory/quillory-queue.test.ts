// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EdgeAutoScroll } from './quillory-queue';

/** A page scroller of 2,000 px in a window of its height. */
function page(scrollTop = 0) {
  // The window height cancels out of scrollHeight minus clientHeight, so the scroll range is 2,000
  // px whatever height jsdom reports.
  const el = { scrollTop, scrollHeight: 2000 + window.innerHeight, clientHeight: window.innerHeight };
  const scroll = new EdgeAutoScroll(() => el as unknown as HTMLElement);
  // Set by hand here because check returns at once without it; on the page the drag start sets it.
  scroll.dragging = true;
  return { el, scroll, max: 2000 };
}
const TOP = 10;
const bottom = () => window.innerHeight - 10;
const MIDDLE = 400;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('edge auto-scroll while dragging', () => {
  it('moves 8 px a turn in the band, keeps its direction, and stops when the pointer leaves the bands', () => {
    const { el, scroll } = page(500);
    scroll.check(TOP);
    // The first turn runs inside check itself, before any timer fires: 500 - 8 = 492. The three
    // timed turns after it give 492 - 24 = 468.
    expect(el.scrollTop).toBe(492);
    vi.advanceTimersByTime(16 * 3);
    expect(el.scrollTop).toBe(468);
    // Into the other band: the running loop keeps going up.
    scroll.check(bottom());
    vi.advanceTimersByTime(16);
    expect(el.scrollTop).toBe(460);
    scroll.check(MIDDLE);
    vi.advanceTimersByTime(16 * 5);
    // Leaving the bands clears the flag, so the turn still waiting on its timer ends without
    // moving and the offset stays at 460.
    expect([el.scrollTop, scroll.active]).toEqual([460, false]);
  });

  it('at offset 0 in the top band ends at once, and each further move there starts and ends it again', () => {
    const { el, scroll } = page(0);
    for (let i = 0; i < 3; i++) {
      scroll.check(TOP);
      expect([el.scrollTop, scroll.active]).toEqual([0, false]);
    }
    el.scrollTop = 20;
    scroll.check(TOP);
    // The turns go 20, 12, 4, then 0, because -4 is clamped; the next one finds the offset at 0
    // and ends the loop.
    vi.advanceTimersByTime(16 * 5);
    expect([el.scrollTop, scroll.active]).toEqual([0, false]);
  });

  it('at the end of the page the bottom band scrolls nothing', () => {
    const { el, scroll, max } = page(2000);
    scroll.check(bottom());
    vi.advanceTimersByTime(100);
    expect([el.scrollTop, scroll.active]).toEqual([max, false]);
  });

  it('the drag ending stops the loop within one turn; without a drag nothing starts', () => {
    const { el, scroll } = page(0);
    scroll.check(bottom());
    vi.advanceTimersByTime(16);
    scroll.dragging = false;
    // Two turns have run by now, so the offset is 16 and must stay there.
    const at = el.scrollTop;
    vi.advanceTimersByTime(16);
    expect(scroll.active).toBe(false);
    vi.advanceTimersByTime(160);
    expect(el.scrollTop).toBe(at);
    scroll.check(bottom());
    vi.advanceTimersByTime(160);
    expect(el.scrollTop).toBe(at);
  });
});
