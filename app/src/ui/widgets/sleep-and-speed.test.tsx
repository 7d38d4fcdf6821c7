// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { type PlayerViews, playerViews } from '../../../test/support/player-views';
import { episodeOf, settle } from '../../../test/support/player-fixture';
import { MemoryDeviceFacts } from '../../platform/device/memory';
import { SleepSelectorWidget } from './sleep-selector';
import { SpeedSelectorWidget } from './speed-selector';

/**
 * Built afresh for each test, so settings and player state do not carry over.
 */
let v: PlayerViews;
beforeEach(async () => {
  v = await playerViews();
});
// The views go first, since they are still subscribed to what dispose tears down. Restoring the
// real clock matters only to the test that fakes it.
afterEach(() => {
  unmountAll();
  v.dispose();
  vi.useRealTimers();
});

/** A tap, and the changes it makes to the settings and the player, seen by the views. */
async function press(element: Element | null | undefined) {
  click(element);
  // The awaited act lets asynchronous updates reach React before the test reads the page.
  await act(async () => settle());
}

// A closed sheet stays a moment while it slides away; the newest is the last.
const sheet = () => [...document.querySelectorAll('[data-sheet]')].at(-1)!;
const sheetText = () => sheet().textContent ?? '';
/**
 * Returns every ticked row rather than the first, so two ticks at once would fail a test.
 */
const checked = () =>
  [...sheet().querySelectorAll('[data-sleep-choice]')]
    .filter((row) => row.querySelector('[data-checked]'))
    .map((row) => row.getAttribute('data-sleep-choice'));

describe('the sleep timer', () => {
  it('offers the eight choices; "5 minutes" counts down on the button and in the sheet, "End of episode" and "Off" follow', async () => {
    // Only the date and intervals are faked; setTimeout and promises keep running for real, so
    // awaited work can still finish.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 0), toFake: ['Date', 'setInterval', 'clearInterval'] });
    await v.play(episodeOf({ duration: 3600 }));
    const { host, navigator } = v.mount(<SleepSelectorWidget />);
    const button = () => host.querySelector('button')!;
    // With no timer running the name is the bare label, without a status after it.
    expect(button().getAttribute('aria-label')).toBe('Sleep Timer');
    expect(button().querySelector('[data-testid="BedtimeOutlinedIcon"]')).not.toBeNull();
    click(button());
    expect(navigator.stack.map((r) => `${r.name} ${r.kind} ${r.barrierLabel}`)).toEqual([
      'sleep sheet Dismiss sleep timer selector',
    ]);
    expect(
      [...document.querySelectorAll('[data-sleep-choice]')].map((r) => r.getAttribute('data-sleep-choice')),
    ).toEqual([
      'Off',
      '5 minutes',
      '10 minutes',
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      'End of episode',
    ]);
    expect(sheetText()).toContain('(Off)');
    expect(checked()).toEqual(['Off']);

    // The tap lands on the text inside the row and has to bubble up to the row's own handler.
    click(sheet().querySelector('[data-sleep-choice="5 minutes"] p'));
    // The route is gone at once, even if the sheet's elements are still sliding away.
    expect(navigator.stack).toEqual([]);
    await act(async () => {
      // Five minutes are 300 seconds; one faked second leaves 299, shown as 00:04:59.
      vi.advanceTimersByTime(1000);
      await settle();
    });
    expect(button().getAttribute('aria-label')).toBe('Sleep Timer. Time remaining 00:04:59');
    click(button());
    await act(async () => settle());
    expect(sheetText()).toContain('(00:04:59)');
    expect(sheet().querySelector('[data-sleep-value]')?.getAttribute('aria-label')).toBe('Current value 00:04:59');
    // The tick stays on the chosen row though a second has passed, so the match must not depend on
    // the time remaining.
    expect(checked()).toEqual(['5 minutes']);

    // The last match belongs to the newest sheet; an earlier one may still be in the document.
    click(byText(document.body, 'End of episode', 'p').at(-1));
    await act(async () => settle());
    expect(button().getAttribute('aria-label')).toBe('Sleep Timer. Current value End of episode');

    click(button());
    click(byText(document.body, 'Off', 'p').at(-1));
    await act(async () => settle());
    expect(button().getAttribute('aria-label')).toBe('Sleep Timer');
  });
});

describe('the playback speed', () => {
  // The button drops the decimal at 1.0 but keeps it at 2.0, while the sheet shows one decimal in
  // each case.
  it.each([
    [1.0, 'x1', '1.0x', 'Playback speed 1.0'],
    [1.5, 'x1.5', '1.5x', 'Playback speed 1.5'],
    [2.0, 'x2.0', '2.0x', 'Playback speed 2.0'],
  ])('%d shows %s on the button and %s in the sheet', async (speed, button, sheet, label) => {
    v.settingsBloc.setPlaybackSpeed(speed);
    await act(async () => settle());
    const { host } = v.mount(<SpeedSelectorWidget />);
    await act(async () => settle());
    expect(host.querySelector('button')?.textContent).toBe(button);
    expect(host.querySelector('button')?.getAttribute('aria-label')).toBe(label);
    await press(host.querySelector('button'));
    expect(document.querySelector('[data-speed-value]')?.textContent).toBe(sheet);
  });

  it('plus and minus step by a tenth within 0.5 to 2.0, each sent to the player and stored', async () => {
    const speeds: number[] = [];
    // Records what is sent to the player, in order, from before the first change.
    v.audioBloc.playbackSpeed.subscribe((s) => speeds.push(s));
    v.settingsBloc.setPlaybackSpeed(1.8);
    await act(async () => settle());
    const { host } = v.mount(<SpeedSelectorWidget />);
    click(host.querySelector('button'));
    const plus = () => document.querySelector<HTMLButtonElement>('[aria-label="Increase playback speed"]')!;
    const minus = () => document.querySelector<HTMLButtonElement>('[aria-label="Decrease playback speed"]')!;
    // Two steps from 1.8 give 1.9 and then 2.0, the upper limit, where plus is disabled.
    await press(plus());
    await press(plus());
    expect(plus().disabled).toBe(true);
    expect(document.querySelector('[data-speed-value]')?.textContent).toBe('2.0x');
    // The 1.8 set through the settings is absent: only presses in the sheet go out on this stream.
    expect(speeds).toEqual([1.9, 2.0]);
    expect((await v.f.platform.preferences.loadAll()).speed).toEqual({ double: 2.0 });
    expect(host.querySelector('button')?.textContent).toBe('x2.0');
    // From 2.0 down to 0.5 is fifteen steps of a tenth; the guard skips a press once minus is
    // disabled.
    for (let i = 0; i < 15; i++) if (!minus().disabled) await press(minus());
    expect(document.querySelector('[data-speed-value]')?.textContent).toBe('0.5x');
  });
});

describe('the speed sheet', () => {
  it('starts from the settings when it opens, ignores later changes, and its slider sends only at the end of a drag', async () => {
    const speeds: number[] = [];
    v.audioBloc.playbackSpeed.subscribe((s) => speeds.push(s));
    const { host } = v.mount(<SpeedSelectorWidget />);
    click(host.querySelector('button'));
    const value = () => sheet().querySelector('[data-speed-value]')?.textContent;
    // Changed behind the open sheet: the button follows to 1.7, while the sheet keeps the 1.0 it
    // opened with.
    v.settingsBloc.setPlaybackSpeed(1.7);
    await act(async () => settle());
    expect(value()).toBe('1.0x');
    expect(host.querySelector('button')?.textContent).toBe('x1.7');

    const root = sheet().querySelector<HTMLElement>('.MuiSlider-root')!;
    // jsdom does no layout and reports zero sizes, so the slider needs a made-up width to turn a
    // pointer position into a value.
    root.getBoundingClientRect = () => ({ left: 0, width: 150, top: 0, height: 10, right: 150, bottom: 10 }) as DOMRect;
    // 0.5 to 2.0 over 150 px: 10 px a tenth.
    const at = (x: number) => ({ clientX: x, clientY: 5, bubbles: true, button: 0, buttons: 1 });
    // 50 px is 0.5 + 5 tenths = 1.0; the moves to 60 and 70 px give 1.1 and 1.2. After the press
    // the slider listens on the document, so the moves and the release are sent there.
    act(() => void root.dispatchEvent(new MouseEvent('mousedown', at(50))));
    act(() => void document.dispatchEvent(new MouseEvent('mousemove', at(60))));
    act(() => void document.dispatchEvent(new MouseEvent('mousemove', at(70))));
    expect(value()).toBe('1.2x');
    // The sheet already reads 1.2, but nothing has reached the player before the release.
    expect(speeds).toEqual([]);
    act(() => void document.dispatchEvent(new MouseEvent('mouseup', at(70))));
    await act(async () => settle());
    // One value for the whole drag; the 1.1 passed on the way is not sent.
    expect(speeds).toEqual([1.2]);
    expect((await v.f.platform.preferences.loadAll()).speed).toEqual({ double: 1.2 });
  });
});

describe('the volume boost row', () => {
  it.each([
    ['android', true],
    ['web', false],
  ] as const)('on %s: %s', async (platform, shown) => {
    // The fixture from beforeEach has the default device, so it is disposed and replaced by one
    // with the wanted platform; afterEach then disposes the replacement.
    v.dispose();
    v = await playerViews({ platform: { device: new MemoryDeviceFacts({ platform }) } });
    const boosts: boolean[] = [];
    v.audioBloc.volumeBoost.subscribe((b) => boosts.push(b));
    const { host } = v.mount(<SpeedSelectorWidget />);
    click(host.querySelector('button'));
    await act(async () => settle());
    const toggle = sheet().querySelector<HTMLInputElement>('input[type="checkbox"]');
    // Text and switch are checked as a pair, so a label left without its switch would fail.
    expect([sheetText().includes('Volume Boost'), toggle !== null]).toEqual([shown, shown]);
    // Without the row there is nothing to press, and the web case ends here.
    if (!toggle) return;
    click(toggle);
    await act(async () => settle());
    // A single true: opening the sheet sends nothing, and the press sends one change.
    expect(boosts).toEqual([true]);
    expect((await v.f.platform.preferences.loadAll()).volumeBoost).toBe(true);
  });
});
