/*
 * Checks what subscribers of the page stream receive, depending on when they subscribe.
 */
import { describe, expect, it } from 'vitest';
import { PagerBloc } from './pager-bloc';

describe('PagerBloc', () => {
  it.each([
    ['a listener after two changes gets only the latest', [2, 5], [], [5]],
    ['the same index twice is published twice', [], [3, 3], [0, 3, 3]],
    ['an index beyond the bar is published as is', [], [42], [0, 42]],
  ])('%s', (_, before, after, expected) => {
    const bloc = new PagerBloc();
    // These changes come before the subscription, so only the last is replayed; with none, the
    // initial 0 is.
    for (const index of before) bloc.changePage(index);
    const seen: number[] = [];
    bloc.currentPage.subscribe((p) => seen.push(p));
    for (const index of after) bloc.changePage(index);
    expect(seen).toEqual(expected);
    bloc.dispose();
  });
});
