// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { click, unmountAll } from '../../../test/mount';
import { drawFrames } from '../../../test/support/deferred';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { episodeOf, settle } from '../../../test/support/player-fixture';
import { PositionState } from '../../services/audio/position-state';
import { provideValue } from '../registry';
import { NowPlayingScreen } from '../utils/player-utils';
import { MiniPlayer, progressShare } from './mini-player';

let v: PlayerViews;
let commands: string[];
beforeEach(async () => {
  v = await playerViews();
  commands = [];
  // Records the name of each command sent on the transition stream, in order, so the tests can
  // compare the whole sequence and also notice commands that should not be there.
  v.audioBloc.transitionState.subscribe((t) => commands.push(t.name));
});
afterEach(() => {
  // Components go first, so that none is still subscribed to the blocs when the fixture is
  // disposed.
  unmountAll();
  v.dispose();
});

describe('the progress line', () => {
  // The 59.9 s case depends on truncation: 59 / 120 is about 0.4917, while 59.9 / 120 is about
  // 0.4992. The gap of 0.0075 is larger than the 0.005 that toBeCloseTo tolerates by default, so
  // an untruncated share would fail.
  it.each([
    ['no position yet', undefined, 0],
    ['59.9 s of 120 s counts as 59 s', new PositionState(59_900, 120_000, undefined), 59 / 120],
    ['a length under a second', new PositionState(500, 900, undefined), 0],
    ['a position past the length stays within the bar', new PositionState(200_000, 120_000, undefined), 1],
  ])('%s', (_, position, share) => expect(progressShare(position)).toBeCloseTo(share));
});

/**
 * Looks the bar up afresh at each call, because it mounts and unmounts during a test and a kept
 * element would go stale.
 */
const bar = () => document.querySelector<HTMLElement>('[data-mini-player]');
const button = (label: string) => document.querySelector<HTMLElement>(`[data-mini-player] [aria-label="${label}"]`)!;

async function engine(change: Parameters<typeof v.f.engine.emit>[0]) {
  await act(async () => {
    v.f.engine.emit(change);
    await settle();
  });
}

describe('the mini player', () => {
  it('is there only while an episode loads, plays or is paused', async () => {
    v.mount(<MiniPlayer />);
    expect(bar()).toBeNull();
    await v.play(episodeOf({ title: 'Tides', author: 'Sea people' }));
    expect(bar()?.getAttribute('aria-label')).toBe(
      'Mini player. Swipe right to play/pause button. Activate to open main player window',
    );
    expect(bar()?.textContent).toContain('Tides');
    expect(bar()?.textContent).toContain('Sea people');
    await engine({ processingState: 'buffering', playing: true });
    expect(bar()).not.toBeNull();
    await act(async () => void (await v.f.player.pause()));
    expect(bar()).not.toBeNull();
    await act(async () => void (await v.f.player.stop()));
    await act(async () => settle());
    expect(bar()).toBeNull();
  });

  // Four clicks give three commands: +30 and pause while playing, then play while buffering. The
  // second +30 is dropped because the state is no longer playing.
  it('+30 acts only while playing; while buffering it shows the pause symbol, says "Play episode" and sends play', async () => {
    v.mount(<MiniPlayer />);
    await v.play(episodeOf());
    click(button('Fast-forward episode 30 seconds'));
    click(button('Pause episode'));
    await engine({ processingState: 'buffering', playing: true });
    click(button('Fast-forward episode 30 seconds'));
    click(button('Play episode'));
    await act(async () => settle());
    // The symbol and the label follow different rules: buffering counts as running for the symbol,
    // but not for the label or the command.
    expect(button('Play episode').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('pause');
    expect(commands).toEqual(['fastforward', 'pause', 'play']);
  });

  it('a tap opens now-playing as a full-height sheet, without touching the player', async () => {
    const screen: NowPlayingScreen = { view: () => <p data-screen>now playing</p> };
    const { navigator } = v.mount(<MiniPlayer />, [provideValue(NowPlayingScreen, screen)]);
    await v.play(episodeOf());
    click(bar());
    expect(navigator.stack.map((r) => `${r.name} ${r.kind}`)).toEqual(['nowplaying fullSheet']);
    expect(commands).toEqual([]);
    await drawFrames();
    expect(document.querySelector('[data-screen]')).not.toBeNull();
    // Paused while the sheet is open: back on the bar, the icon matches without animating.
    await act(async () => void (await v.f.player.pause()));
    // Popping the route settles the sheet's promise, which lets the bar subscribe to the playing
    // state again. The first state of that new subscription sets the icon with no animation, hence
    // the undefined flag below.
    act(() => navigator.pop());
    await act(async () => settle());
    const icon = bar()!.querySelector<HTMLElement>('[data-icon]')!;
    expect([icon.dataset.icon, icon.dataset.animated]).toEqual(['play', undefined]);
  });

  it('a swipe to the right stops playback; one to the left does nothing', async () => {
    const { navigator } = v.mount(<MiniPlayer />);
    await v.play(episodeOf());
    const box = document.querySelector<HTMLElement>('[data-swipe]')!;
    // jsdom does no layout and reports a width of 0, so the swipe box is given one; a swipe of 300
    // then covers three quarters of it.
    Object.defineProperty(box, 'offsetWidth', { value: 400 });
    const swipe = (dx: number) => {
      const fire = (type: string, x: number) => {
        // A mouse event carries the coordinates, and the pointer fields are added by hand on the
        // next line, so the handlers see one touch with a constant id.
        const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 30, button: 0 });
        Object.assign(event, { pointerId: 1, pointerType: 'touch' });
        act(() => void bar()!.dispatchEvent(event));
      };
      fire('pointerdown', 200);
      fire('pointermove', 200 + dx / 2);
      fire('pointerup', 200 + dx);
      // Imitates the click a browser may send after a release. The empty navigator stack at the
      // end proves that neither swipe was taken for a tap. The bar may already be gone here, hence
      // the optional call.
      act(() => bar()?.click());
    };
    swipe(-300);
    expect(commands).toEqual([]);
    swipe(300);
    await act(async () => settle());
    expect(commands).toEqual(['stop']);
    expect(navigator.stack).toEqual([]);
    expect(bar()).toBeNull();
  });
});
