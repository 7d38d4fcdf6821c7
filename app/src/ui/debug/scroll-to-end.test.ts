/*
 * Drives the scroll animation with a hand-cranked clock and plain objects in place of elements, so
 * timing is exact and no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollToEnd } from './scroll-to-end';

function fakeClock() {
  let now = 0;
  let pending: (() => void) | null = null;
  return {
    clock: { now: () => now, frame: (step: () => void) => (pending = step) },
    /** Advances the time and runs the frame that was asked for; false when none was. */
    advance(ms: number): boolean {
      now += ms;
      const step = pending;
      // Cleared before the step runs, because the step may ask for the next frame and that request
      // must survive.
      pending = null;
      step?.();
      return step !== null;
    },
  };
}

describe('animateScrollToEnd', () => {
  it('reaches the end in 300 ms, covering more ground early than late', () => {
    const box = { scrollTop: 100, scrollHeight: 1100, clientHeight: 200 };
    const { clock, advance } = fakeClock();
    animateScrollToEnd(box, 300, clock);
    const positions: number[] = [];
    // Six advances of 50 ms make 300 ms; the last step asks for no further frame, so the seventh
    // advance returns false and ends the loop.
    while (advance(50)) positions.push(box.scrollTop);
    expect(positions).toHaveLength(6);
    expect(positions.at(-1)).toBe(900);
    // The end is 1100 - 200 = 900. The first step covers about 337 pixels, the last about 4.
    expect(positions[0]! - 100).toBeGreaterThan(900 - positions[4]!);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it.each([
    ['already at the end', { scrollTop: 900, scrollHeight: 1100, clientHeight: 200 }],
    ['shorter than its box', { scrollTop: 0, scrollHeight: 100, clientHeight: 200 }],
  ])('does nothing when %s', (_, box) => {
    const { clock, advance } = fakeClock();
    const before = box.scrollTop;
    animateScrollToEnd(box, 300, clock);
    expect(advance(50)).toBe(false);
    expect(box.scrollTop).toBe(before);
  });
});
