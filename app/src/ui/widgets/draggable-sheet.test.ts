/*
 * Pins down where restExtent sends a sheet: a longer drag to the end it was heading for, a nudge
 * such as 0.9 to 0.88 to the nearer end.
 */
import { describe, expect, it } from 'vitest';
import { restExtent } from './draggable-sheet';

describe('restExtent: where a let-go sheet settles', () => {
  const min = 0.1;
  it.each([
    ['dragged down from the top, stopped half way', 1, 0.5, min],
    ['dragged up from the bottom, stopped half way', min, 0.5, 1],
    ['nudged down a little near the top', 0.9, 0.88, 1],
    ['nudged up a little near the bottom', 0.2, 0.22, min],
    ['pulled all the way up', min, 1, 1],
    ['pushed all the way down', 1, min, min],
  ])('%s', (_, from, to, rest) => {
    expect(restExtent(from, to, min)).toBe(rest);
  });
});
