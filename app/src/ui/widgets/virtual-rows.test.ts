/*
 * Checks which row indices rowsToBuild picks, given the range in view, the rows already built and
 * an optional kept row. Two helpers write ranges and expected rows with both ends included.
 */
import { describe, expect, it } from 'vitest';
import { rowsToBuild } from './virtual-rows';

/**
 * With an overscan of 2, the widened range is used while it needs at most 4 new rows.
 */
const range = (startIndex: number, endIndex: number, overscan = 2, count = 100) => ({
  startIndex,
  endIndex,
  overscan,
  count,
});
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('rowsToBuild', () => {
  // In the long step, 15 to 19 widens to 13 to 21. Rows 17 to 21 are new, five in all, so 20 and
  // 21 wait while the built 13 and 14 stay.
  it.each([
    ['the first paint builds the rows in view only', range(0, 4), [], span(0, 4)],
    ['a small step adds the rows either side', range(11, 15), span(8, 16), span(9, 17)],
    ['the rows held back follow once those in view stand', range(10, 14), span(10, 14), span(8, 16)],
    ['a jump far away builds the rows in view only', range(50, 54), span(8, 16), span(50, 54)],
    // Rows already standing next to the view are kept, not torn down and built again.
    ['a long step keeps the built rows it still overlaps', range(15, 19), span(8, 16), span(13, 19)],
    ['near the end the extra rows stop at the last', range(97, 99), span(90, 99), span(95, 99)],
  ])('%s', (_name, r, built, expected) => {
    expect(rowsToBuild(r, new Set(built))).toEqual(expected);
  });

  it.each([
    ['out of view', 40, [...span(9, 17), 40]],
    ['already in view', 12, span(9, 17)],
    ['past the end', 150, span(9, 17)],
  ])('a kept row %s is built once, in order', (_name, keep, expected) => {
    expect(rowsToBuild(range(11, 15), new Set(span(8, 16)), keep)).toEqual(expected);
  });

  // Row 3 was never built, yet it is added and sorted to the front.
  it('a jump keeps the row being dragged', () => {
    expect(rowsToBuild(range(50, 54), new Set(span(8, 16)), 3)).toEqual([3, ...span(50, 54)]);
  });
});
