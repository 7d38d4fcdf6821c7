// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../test/mount';
import { ShimmerEpisodeTile } from './shimmer-episode-tile';

afterEach(unmountAll);

describe('the placeholder tile', () => {
  it('keeps its greys under a dark and a light theme', () => {
    const greys = (theme: string) => {
      const { host } = mount(<ShimmerEpisodeTile />, { theme });
      return [...host.querySelectorAll('[data-shimmer-block]')].map((b) => getComputedStyle(b).backgroundColor);
    };
    // Two empty lists would also be equal here, so the next check pins the number of blocks.
    expect(greys('Dark')).toEqual(greys('Light'));
    // #E0E0E0 is 224 in each channel, once for the square and once for each of the two lines.
    expect(greys('Dark')).toEqual(['rgb(224, 224, 224)', 'rgb(224, 224, 224)', 'rgb(224, 224, 224)']);
  });
});
