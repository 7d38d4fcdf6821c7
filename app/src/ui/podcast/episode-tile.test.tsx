// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { click, unmountAll } from '../../../test/mount';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { episodeOf } from '../../services/audio/testing/player-fixture';
import { DraggableEpisodeTile } from './episode-tile';

let v: PlayerViews;
beforeEach(async () => {
  v = await playerViews();
});
afterEach(() => {
  unmountAll();
  v.dispose();
});

const handle = { ref: () => {}, style: {} };

describe('the draggable episode row', () => {
  it.each([
    ['playable and draggable', true, true, 1, 1],
    ['the playing one: neither', false, false, 0, 0],
  ])('%s', async (_, playable, draggable, plays, handles) => {
    const played: string[] = [];
    v.audioBloc.play.subscribe((e) => played.push(e.guid));
    const episode = episodeOf({ guid: 'q1', title: 'Queued one', duration: 2700 });
    const { host } = v.mount(
      <DraggableEpisodeTile
        episode={episode}
        index={1}
        draggable={draggable}
        playable={playable}
        dragHandle={handle}
      />,
    );
    click(host.querySelector('[role="button"]'));
    expect(played).toHaveLength(plays);
    expect(host.querySelectorAll('[data-drag-handle]')).toHaveLength(handles);
    expect(host.textContent).toContain('Queued one');
    expect(host.textContent).toContain('45 min');
  });
});
