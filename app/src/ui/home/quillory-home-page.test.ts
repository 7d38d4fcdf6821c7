/*
 * Pins how a bottom-bar position becomes a page name: a valid position holding a known name gives
 * that name, and anything else gives Home.
 */
import { describe, expect, it } from 'vitest';
import { pageNameFor } from './quillory-home-page';

describe('pageNameFor', () => {
  const order = ['Search', 'Home'];

  // With two names, position 2 is the first one past the end.
  it.each([
    [0, 'Search'],
    [1, 'Home'],
    [5, 'Home'],
    [2, 'Home'],
    [-1, 'Home'],
    [undefined, 'Home'],
  ])('position %j of ["Search","Home"] shows %s', (position, page) => {
    expect(pageNameFor(order, position)).toBe(page);
  });

  // Every plain object inherits constructor and toString, so a lookup that accepted inherited keys
  // would take them for pages. Case counts too.
  it.each(['Radio', 'search', 'constructor', 'toString'])('falls back to Home for the unknown name %j', (name) => {
    expect(pageNameFor([name, 'Feed'], 0)).toBe('Home');
  });

  it('keeps every one of the eight names', () => {
    const eight = ['Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search'];
    expect(eight.map((_, i) => pageNameFor(eight, i))).toEqual(eight);
  });
});
