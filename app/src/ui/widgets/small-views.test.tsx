// @vitest-environment jsdom
import Download from '@mui/icons-material/Download';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LProvider } from '../../l10n';
import { loadLNow } from '../../l10n/l';
import { click, mount, unmountAll } from '../../../test/mount';
import { ActionText } from './action-text';
import { DelayedCircularProgressIndicator } from './delayed-circular-progress-indicator';
import { DownloadButton } from './download-button';
import { PlatformBackButton } from './platform-back-button';

// Views are unmounted while a fake clock is still in place, so a timer they cancel is cancelled on
// the clock that issued it.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

describe('small shared views', () => {
  it('ActionText is in capitals', () => {
    // Read from the text itself, so capitals made by CSS alone would not pass.
    expect(mount(<ActionText text="Delete" />).host.textContent).toBe('DELETE');
  });

  // Only 0 shows the icon; from 1 to 100 the figure takes its place, and 100 still reads "100%".
  it.each([
    [0, true, '', 1],
    [1, false, '1%', 0.99],
    [57, false, '57%', 0.43],
    [100, false, '100%', 0],
  ])('DownloadButton at %i %%: icon %s, text "%s", ring left open %d', (percent, icon, text, open) => {
    const onPressed = vi.fn();
    const { host } = mount(
      <DownloadButton
        label="Download episode"
        title="Tides"
        icon={<Download />}
        percent={percent}
        onPressed={onPressed}
      />,
    );
    const button = host.querySelector('button')!;
    // The name joins label and title and does not change with the percentage.
    expect(button.getAttribute('aria-label')).toBe('Download episode Tides');
    expect(host.querySelector('[data-testid="DownloadIcon"]') !== null).toBe(icon);
    expect(button.querySelector('span')?.textContent ?? '').toBe(text);
    const arc = host.querySelector('[data-arc]')!;
    // The offset divided by the dash length is the undrawn share of the ring, whatever its radius:
    // at 57 percent it is 0.43.
    const dash = Number(arc.getAttribute('stroke-dasharray'));
    expect(Number(arc.getAttribute('stroke-dashoffset')) / dash).toBeCloseTo(open, 5);
    // The button must answer at every percentage, including part way and at 100.
    click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('the delayed spinner shows after a second, and a new one waits a fresh second', () => {
    vi.useFakeTimers();
    const m = mount(<DelayedCircularProgressIndicator key="a" />);
    // One millisecond short of the delay, so the next step lands exactly on 1,000.
    act(() => vi.advanceTimersByTime(999));
    expect(m.host.querySelector('[role="progressbar"]')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(m.host.querySelector('[role="progressbar"]')).not.toBeNull();
    // A different key makes React discard the old instance and mount a new one, whose wait starts
    // from zero.
    m.render(<DelayedCircularProgressIndicator key="b" />);
    act(() => vi.advanceTimersByTime(500));
    expect(m.host.querySelector('[role="progressbar"]')).toBeNull();
    m.render(<DelayedCircularProgressIndicator key="c" />);
    // 1,100 ms after "b" was mounted but only 600 after "c", so a timer left over from "b" would
    // show here.
    act(() => vi.advanceTimersByTime(600));
    expect(m.host.querySelector('[role="progressbar"]')).toBeNull();
    // 600 + 400 completes the second for "c".
    act(() => vi.advanceTimersByTime(400));
    expect(m.host.querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it.each([
    ['en', 'Go Back'],
    ['de', 'Zurück'],
    ['it', 'Indietro'],
  ])('PlatformBackButton is named in %s', (language, name) => {
    const onPressed = vi.fn();
    const { host } = mount(
      <LProvider value={loadLNow({ languageCode: language })}>
        <PlatformBackButton decorationColour="transparent" onPressed={onPressed} />
      </LProvider>,
    );
    // The lookup is by accessible name, so a wrong translation finds no button and onPressed stays
    // uncalled.
    click(host.querySelector(`button[aria-label="${name}"]`));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
