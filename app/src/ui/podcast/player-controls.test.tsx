// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, unmountAll } from '../../../test/mount';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { episodeOf, settle } from '../../../test/support/player-fixture';
import { formatDuration } from '../widgets/sleep-selector';
import { PlayerPositionControls } from './player-position-controls';
import { PlayerTransportControls } from './player-transport-controls';

/**
 * Replaced before each test, so what one test records never counts in the next. The seeks are in
 * seconds, and the commands are the names of the state changes asked for, both in the order they
 * were sent.
 */
let v: PlayerViews;
let seeks: number[];
let commands: string[];

// Both recorders subscribe before a test mounts any control, so nothing the controls send is
// missed. The callbacks read the variables when they run, so they push into the current arrays.
beforeEach(async () => {
  v = await playerViews();
  seeks = [];
  commands = [];
  v.audioBloc.transitionPosition.subscribe((s) => seeks.push(s));
  v.audioBloc.transitionState.subscribe((t) => commands.push(t.name));
});
// The views are unmounted first, so their subscriptions end before the object holding the bloc is
// disposed.
afterEach(() => {
  unmountAll();
  v.dispose();
});

// The table is in seconds while the formatter takes milliseconds, hence the factor of 1000. 3725
// is 1 × 3600 + 2 × 60 + 5; hours don't wrap into days, so 360,000 s reads as 100 hours.
describe('durations', () => {
  it.each([
    [0, '00:00:00'],
    [299, '00:04:59'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('%i s reads %s', (s, text) => expect(formatDuration(s * 1000)).toBe(text));
});

/**
 * Mounts the slider and returns ways to read and drive it. The elements are looked up on each
 * call, so a check after a render sees what is on the page then.
 */
function position() {
  const m = v.mount(<PlayerPositionControls />);
  const input = () => m.host.querySelector<HTMLInputElement>('input[type="range"]')!;
  const root = () => input().closest<HTMLElement>('.MuiSlider-root')!;
  const labels = () => [
    m.host.querySelector('[data-elapsed]')!.textContent,
    m.host.querySelector('[data-remaining]')!.textContent,
  ];
  // dispatchEvent returns a boolean; `void` drops it so that act gets a callback with no result.
  // Bubbling lets handlers above the input see the key.
  const key = (k: string) =>
    act(() => void input().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })));
  /** A pointer drag across a 100 px slider, to the given shares of its width. */
  const drag = (...shares: number[]) => {
    // jsdom does no layout and would report a width of 0, from which the slider could not turn a
    // pointer position into a value. With 100 px, a share of 0.7 is x = 70, or 70 s of a 100 s
    // episode.
    root().getBoundingClientRect = () =>
      ({ left: 0, width: 100, top: 0, height: 10, right: 100, bottom: 10 }) as DOMRect;
    const at = (share: number) => ({ clientX: share * 100, clientY: 5, bubbles: true, button: 0 });
    // The pointerdown reaches the controls' own start handler, and the mousedown starts the drag
    // inside the MUI slider, so both are needed, in the order a browser sends them.
    act(() => {
      root().dispatchEvent(new MouseEvent('pointerdown', at(shares[0]!)));
      root().dispatchEvent(new MouseEvent('mousedown', at(shares[0]!)));
    });
    // Each move has its own act, so the controls render between moves and the next change sees the
    // drag state left by the last. A move with no button held would end the drag, hence buttons:
    // 1.
    for (const share of shares.slice(1))
      act(() => void document.dispatchEvent(new MouseEvent('mousemove', { ...at(share), buttons: 1 })));
    // Releasing on the document at the last share commits the value, which is the change the
    // controls seek on when accessible navigation is off.
    act(() => void document.dispatchEvent(new MouseEvent('mouseup', at(shares.at(-1)!))));
  };
  return { ...m, input, labels, key, drag };
}

/**
 * The length is in seconds but the position in milliseconds.
 */
async function playing(durationSeconds: number, positionMs: number) {
  await v.play(episodeOf({ duration: durationSeconds }));
  await v.position(positionMs, durationSeconds);
}

describe('the position slider', () => {
  // With no position state the maximum is 1 rather than 0, which keeps the slider's range from
  // being empty.
  it('before any position: value 0 of 0 to 1, disabled', () => {
    const c = position();
    expect([c.input().disabled, c.input().value, c.input().max]).toEqual([true, '0', '1']);
    expect(c.labels()).toEqual(['00:00:00', '00:00:00']);
  });

  // A reported length of 0 differs from no report at all: the slider is enabled because a state
  // exists.
  it('length 0: thumb at the start, both labels at zero', async () => {
    const c = position();
    await act(async () => {
      v.f.player.updateCurrentPosition(episodeOf({ duration: 0 }));
      await settle();
    });
    expect(c.labels()).toEqual(['00:00:00', '00:00:00']);
    expect([c.input().value, c.input().disabled]).toEqual(['0', false]);
  });

  // 40,900 ms is cut to 40 s, leaving 60 of 100. At 130 s of 100 the thumb stops at the end and
  // the time left stops at 0 instead of going negative.
  it.each([
    ['the middle', 100, 40_900, ['00:00:40', '00:01:00'], '40'],
    ['past the end', 100, 130_000, ['00:01:40', '00:00:00'], '100'],
  ])('%s', async (_, length, at, labels, value) => {
    const c = position();
    await playing(length, at);
    expect(c.labels()).toEqual(labels);
    expect(c.input().value).toBe(value);
    expect(c.input().disabled).toBe(false);
  });

  // With the mode on, 95 s gives 9 whole tens and so steps of 95 / 9, about 10.6 s. 9 s gives
  // none, which is raised to one division, so a single step covers the whole length.
  it.each([
    ['off, 95 s', false, 95, '1'],
    ['on, 95 s', true, 95, String(95 / 9)],
    ['on, 9 s', true, 9, '9'],
  ])('accessible navigation %s: steps of %s', async (_, accessible, length, step) => {
    v.f.platform.accessibility.navigation = accessible;
    const c = position();
    await playing(length, 0);
    expect(c.input().step).toBe(step);
  });

  it('without accessible navigation a drag seeks once, at its end; with it every change seeks', async () => {
    const c = position();
    await playing(100, 10_000);
    c.drag(0.2, 0.5, 0.7);
    // The points at 20 and 50 only move the thumb; the release at 70 is the one seek.
    expect(seeks).toEqual([70]);
    await act(async () => settle());
    expect(c.labels()).toEqual(['00:01:10', '00:00:30']);
    // The controls read this flag while rendering, so the position report that follows gives them
    // a render with the new value.
    v.f.platform.accessibility.navigation = true;
    await v.position(10_000);
    seeks.length = 0;
    c.drag(0.2, 0.5);
    // Here a change seeks at once and the release seeks again, so two points give more than one;
    // the exact number is left open.
    expect(seeks.length).toBeGreaterThan(1);
    await act(async () => settle());
  });

  it('a drag while buffering keeps following the player, and seeks at its end only once buffering is over', async () => {
    const c = position();
    await playing(100, 10_000);
    // The controls take buffering from the position state, not from the playing state, so the
    // engine's event is followed by a call that acts on the position.
    await act(async () => {
      v.f.engine.emit({ processingState: 'buffering', playing: true });
      await v.f.player.seek(20);
      await settle();
    });
    c.drag(0.5);
    expect(seeks).toEqual([]);
    // The refused drag stood at 50 s, so reading 30 shows that the label follows the player.
    await v.position(30_000);
    expect(c.labels()[0]).toBe('00:00:30');
    await act(async () => {
      v.f.engine.emit({ processingState: 'ready', playing: true });
      v.f.player.updateCurrentPosition(v.f.player.currentEpisode);
      await settle();
    });
    // One key press is a whole gesture: it starts, changes and commits, moving one step of 1 s
    // from 30 to 31.
    c.key('ArrowRight');
    expect(seeks).toEqual([31]);
    await act(async () => settle());
  });
});

describe('the transport row', () => {
  // Buttons are found by their accessible label, so a lookup for the wrong play or pause label
  // gives null.
  function transport() {
    const m = v.mount(<PlayerTransportControls />);
    const button = (label: string) => m.host.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    return { ...m, button };
  }

  it('while buffering: the skips do nothing but stay enabled, play/pause sends play under the busy ring', async () => {
    await v.play(episodeOf());
    const c = transport();
    await act(async () => {
      v.f.engine.emit({ processingState: 'buffering', playing: true });
      await settle();
    });
    expect(c.host.querySelector('[data-busy]')).not.toBeNull();
    for (const label of ['Rewind episode 10 seconds', 'Fast-forward episode 30 seconds']) {
      expect(c.button(label)?.hasAttribute('disabled')).toBe(false);
      click(c.button(label));
    }
    // The label says play during buffering because only the playing state counts as playing for
    // the button. The single command recorded also proves that the two skip clicks sent nothing.
    click(c.button('Play episode'));
    expect(commands).toEqual(['play']);
  });

  it('while playing: −10, +30 and pause, with the pause label and no busy ring', async () => {
    await v.play(episodeOf());
    const c = transport();
    await act(async () => settle());
    expect(c.host.querySelector('[data-busy]')).toBeNull();
    click(c.button('Rewind episode 10 seconds'));
    click(c.button('Fast-forward episode 30 seconds'));
    click(c.button('Pause episode'));
    expect(commands).toEqual(['rewind', 'fastforward', 'pause']);
  });

  it('a new play button takes its first state without animating, and animates the next', async () => {
    await v.play(episodeOf());
    const c = transport();
    await act(async () => settle());
    const icon = () => c.host.querySelector<HTMLElement>('[data-icon]')!;
    // The animated attribute is left off altogether while false, so its dataset entry is
    // undefined, not 'false'.
    expect([icon().dataset.icon, icon().dataset.animated]).toEqual(['pause', undefined]);
    await act(async () => {
      await v.f.player.pause();
      await settle();
    });
    // The symbol changes in an effect after the new state arrives, so the check is repeated until
    // it has.
    await vi.waitFor(() => expect([icon().dataset.icon, icon().dataset.animated]).toEqual(['play', 'true']));
  });
});
