// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { click, unmountAll } from '../../../test/mount';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { Chapter } from '../../entities/chapter';
import { episodeOf, settle } from '../../../test/support/player-fixture';
import { ChapterSelector, formatStartTime } from './chapter-selector';

/**
 * One fixture per test: built before it, then disposed after the mounted components have gone, so
 * that they unsubscribe while its blocs still exist.
 */
let v: PlayerViews;
beforeEach(async () => {
  v = await playerViews();
});
afterEach(() => {
  unmountAll();
  v.dispose();
});

describe('a chapter start', () => {
  // Rounding comes before the split into units: 59.2 becomes 60 and reads 1:00, and 3599.5 becomes
  // 3600, which brings in the hours field.
  it.each([
    [0, '0:00'],
    [59.2, '1:00'],
    [307, '5:07'],
    [3599.5, '1:00:00'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
  ])('%d s reads %s', (s, text) => expect(formatStartTime(s)).toBe(text));
});

const chapter = (title: string, startTime: number, toc = true) => new Chapter({ title, startTime, toc });
/**
 * Joins number, title and time without separators, so "3.Three5:07 *" is row 3, starting at 307 s
 * and highlighted.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-chapter]')].map(
    (r) => `${r.textContent}${r.classList.contains('Mui-selected') ? ' *' : ''}`,
  );

describe('the chapter list', () => {
  it('leaves out chapters outside the table of contents, highlights the playing one and seeks on a tap', async () => {
    const episode = episodeOf({
      duration: 600,
      chapters: [
        chapter('  Intro ', 0),
        chapter('Advert', 30, false),
        chapter('Two', 60),
        chapter('Three', 307),
        chapter('Four', 400),
      ],
    });
    await v.play(episode);
    // 310 lies between the starts 307 and 400, so Three is already the current chapter when the
    // list mounts.
    await act(async () => {
      await v.f.player.seek(310);
      await settle();
    });
    v.mount(<ChapterSelector episode={v.f.player.currentEpisode} />);
    await act(async () => settle());
    // Advert is gone and the numbers close up: Two is row 2 although it is the third chapter. The
    // spaces around Intro are trimmed.
    expect(rows()).toEqual(['1.Intro0:00', '2.Two1:00', '3.Three5:07 *', '4.Four6:40']);
    const seeks: number[] = [];
    v.audioBloc.transitionPosition.subscribe((s) => seeks.push(s));
    click(document.querySelector('[data-chapter="2"]'));
    expect(seeks).toEqual([60]);
    // The highlight follows the position the player reports, not the tap itself, so the new
    // position has to arrive first.
    await act(async () => settle(80));
    expect(rows()[1]).toBe('2.Two1:00 *');
  });

  it('an episode with only non-toc chapters gives an empty list', async () => {
    await v.play(episodeOf({ chapters: [chapter('Ad', 0, false), chapter('Ad', 10, false)] }));
    v.mount(<ChapterSelector episode={v.f.player.currentEpisode} />);
    await act(async () => settle());
    expect(rows()).toEqual([]);
    // An empty list must not be taken for chapters that are still loading, which show the spinner.
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows a spinner while there is no episode, and the list once one arrives', async () => {
    v.mount(<ChapterSelector />);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    // No episode is passed as a prop here, so it can reach the list only through the bloc's
    // nowPlaying stream.
    await v.play(episodeOf({ chapters: [chapter('One', 0)] }));
    expect(rows()).toEqual(['1.One0:00 *']);
  });
});
