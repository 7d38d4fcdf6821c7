// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mount, unmountAll } from '../../../test/mount';
import { flush, settled } from '../../../test/support/deferred';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { Person } from '../../entities/person';
import { TranscriptFormat } from '../../entities/transcript-format';
import { TranscriptUrl } from '../../entities/transcript-url';
import { episodeOf, type PlayerFixture, playerFixture, settle } from '../../../test/support/player-fixture';
import { provideValue } from '../registry';
import { TranscriptView } from './transcript-view';

let f: PlayerFixture;
let audio: AudioBloc;
let queue: QueueBloc;

// Just the intervals are faked, and setTimeout stays real. The blocs are created after the switch,
// so intervals they start from then on move when a test advances the clock.
beforeEach(async () => {
  f = await playerFixture();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  f.engine.autoLoad = { duration: 600_000 };
  audio = new AudioBloc(f.player);
  queue = new QueueBloc(f.player, f.podcasts);
});

// The view goes before the blocs it listens to. Real timers come back last, so that intervals
// started under the fake clock are also cleared under it.
afterEach(() => {
  unmountAll();
  audio.dispose();
  queue.dispose();
  f.dispose();
  vi.useRealTimers();
});

/**
 * Times are in seconds: the lines run 0.5 to 10, 10.5 to 20, 20.5 to 30 and so on, with half a
 * second between them. Their starts appear in the view as 500, 10500 and 20500 ms.
 */
const segments = (...bodies: string[]) =>
  JSON.stringify({
    version: '1.0.0',
    segments: bodies.map((body, i) => ({ startTime: i * 10 + 0.5, endTime: i * 10 + 10, body })),
  });

/**
 * Mounts the view before anything plays, then plays an episode whose transcript is the given body
 * and waits until its lines are drawn. The response has to be registered before playback asks for
 * it. Fields in extra override those of the episode.
 */
async function showWith(body: string, extra: Parameters<typeof episodeOf>[0] = {}) {
  f.feeds.on('GET', '/t.json', { status: 200, body });
  const m = mount(<TranscriptView />, {
    registrations: [provideValue(AudioBloc, audio), provideValue(QueueBloc, queue)],
  });
  // Without an episode the view draws no text.
  expect(m.host.textContent).toBe('');
  const url = new TranscriptUrl({ url: 'https://example.com/t.json', type: TranscriptFormat.json });
  await act(async () => {
    await f.player.playEpisode(episodeOf({ transcriptUrls: [url], ...extra }));
    await settle();
  });
  // The loaded transcript reaches the view as it arrives: the wait is inside act().
  await settled(vi.waitFor(() => expect(f.transcripts.at(-1)?.kind).toBe('update'), { timeout: 10_000 }));
  await act(() => settle());
  // The faked intervals drive the page's frames: the list is drawn a frame after the controls.
  for (let i = 0; i < 3; i++) {
    await act(() => vi.advanceTimersByTimeAsync(20));
    await flush();
  }
  return m;
}

/**
 * The position is set before the clock moves, so that the interval ticks within these 500 ms can
 * report it.
 */
async function playAt(ms: number) {
  f.engine.position = ms;
  await act(() => vi.advanceTimersByTimeAsync(500));
}

/**
 * The start of the highlighted line in milliseconds, as the attribute's text, or undefined when no
 * line is highlighted.
 */
const highlighted = (host: HTMLElement) => host.querySelector('[data-highlighted]')?.getAttribute('data-line-start');
const followSwitch = (host: HTMLElement) => host.querySelector<HTMLInputElement>('#follow-transcript')!;

describe('the transcript view', () => {
  it('follows the position, seeks to a tapped line and stops following when the user scrolls', async () => {
    const m = await showWith(segments('Host: welcome', 'second', 'third'));
    expect(m.host.textContent).toContain('00:00:00');
    // 10.6 s lies in the second line, which starts at 10.5 s.
    await playAt(10_600);
    expect(highlighted(m.host)).toBe('10500');
    // The line starts at 20.5 s; its whole seconds plus one make 21, hence the seek to 21000 ms
    // below. A tap leaves following on.
    click(m.host.querySelector('[data-line-start="20500"] p'));
    await act(() => settle());
    expect(f.engine.calls).toContain('seek 21000');
    expect(followSwitch(m.host).checked).toBe(true);
    // A wheel event on the list stands for scrolling by hand, which is what switches following
    // off.
    act(() => m.host.querySelector('[data-index-list]')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 50 })));
    expect(followSwitch(m.host).checked).toBe(false);
    // The highlight still follows; switched on again, the list follows at the next position.
    await playAt(20_600);
    expect(highlighted(m.host)).toBe('20500');
    click(followSwitch(m.host));
    expect(followSwitch(m.host).checked).toBe(true);
  });

  it('a search turns following off and disables the switch; closing it enables the switch, still off', async () => {
    const m = await showWith(segments('alpha', 'beta', 'gamma'));
    const field = m.host.querySelector<HTMLInputElement>('input[aria-label="Search transcript"]')!;
    const enter = () => act(() => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    // Enter in an empty field starts no search, so the switch stays enabled.
    enter();
    expect(followSwitch(m.host).disabled).toBe(false);
    // React tracks an input's value through a setter of its own on the element. Writing through
    // the prototype's setter goes around that, so React sees the following input event as a real
    // change.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setter.call(field, 'beta');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    enter();
    await act(() => settle());
    expect(followSwitch(m.host).disabled).toBe(true);
    expect(followSwitch(m.host).checked).toBe(false);
    expect(m.host.textContent).not.toContain('alpha');
    // Clearing brings all lines back but does not resume following: the user has to switch it on
    // again.
    click(m.host.querySelector('button[aria-label="Clear search text"]'));
    await act(() => settle());
    expect(m.host.textContent).toContain('alpha');
    expect(followSwitch(m.host).disabled).toBe(false);
    expect(followSwitch(m.host).checked).toBe(false);
  });

  it('rings the credited person who speaks', async () => {
    // The second person has "Host" as a surname and the first has it as a role, yet the ring
    // depends on the speaker's name being the start of the person's name.
    const persons = [
      new Person({ name: 'Jane Smith', role: 'host', group: '' }),
      new Person({ name: 'Bob Host', role: '', group: '' }),
    ];
    const m = await showWith(segments('[Jane Smith]: hi', 'more'), { persons });
    // 600 ms is inside the first line, whose text names the speaker; the ringed person is
    // recognised by the initials.
    await playAt(600);
    expect(m.host.querySelector('[data-speaking]')?.textContent).toBe('JS');
  });

  // The two heights sit on either side of the limit: at 60 px the list is left out, at 61 px it is
  // drawn.
  it.each([
    [60, false],
    [61, true],
  ])('with %i px left for the lines the list shows: %s', async (height, shown) => {
    const original = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: (entries: object[]) => void) {}
      observe(element: HTMLElement) {
        // Code that reads clientHeight directly must get the same height as the observer's
        // callback reports.
        Object.defineProperty(element, 'clientHeight', { value: height, configurable: true });
        const size = { inlineSize: 400, blockSize: height };
        this.callback([{ target: element, contentRect: { width: 400, height }, borderBoxSize: [size] }]);
      }
      disconnect() {}
      unobserve() {}
    } as unknown as typeof ResizeObserver;
    try {
      const m = await showWith(segments('alpha', 'beta'));
      expect(m.host.querySelector('[data-index-list]') !== null).toBe(shown);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the fixed
      // height.
      globalThis.ResizeObserver = original;
    }
  });

  it('shows an error for a transcript without lines', async () => {
    // The document is valid and loads normally; it is the empty list of segments that has to lead
    // to the error.
    const m = await showWith(JSON.stringify({ version: '1.0.0', segments: [] }));
    expect(m.host.textContent).toContain('Transcript Error');
  });
});

/**
 * Each payload that could run writes a different number to window.pwned, so a failing check tells
 * which one ran. The ordinary words and the https link are there to show that harmless content
 * survives.
 */
const HOSTILE = [
  '<p>Spoken <b>words</b> <a href="javascript:window.pwned=1">bad link</a> <a href="https://example.com/ok">good</a></p>',
  '<script>window.pwned=2</script>',
  '<img src="x" onerror="window.pwned=3">',
  '<svg onload="window.pwned=4"><circle r="1"/></svg>',
  '<iframe src="https://evil.example/frame"></iframe>',
  '<form action="https://evil.example/post"><input name="k"></form>',
  '<p style="background:url(https://evil.example/bg)">styled</p>',
].join('');

describe('hostile HTML in a transcript', () => {
  // The marker at the start of the body decides whether the view treats it as a whole page or as a
  // fragment inside a line.
  it.each([
    ['a whole page', `{{HTMLFULL}}<html><body>${HOSTILE}</body></html>`],
    ['a fragment', `{{HTML}}${HOSTILE}`],
  ])('%s renders without script, handlers, frames, forms or styles', async (_name, body) => {
    const m = await showWith(JSON.stringify({ version: '1.0.0', segments: [{ startTime: 0, endTime: 5, body }] }));
    // The raw payloads reach the view: only the view can make them harmless.
    expect(f.transcripts.at(-1)?.transcript?.subtitles[0]?.data).toContain('<script>');
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Proves that the content was drawn; without this the checks for absent elements would also
    // pass on an empty view.
    expect(m.host.textContent).toContain('words');
    // The search is limited to the list because the view has controls of its own, such as the
    // search input. The selector is passed as the message, so a failure names the element found.
    for (const selector of ['script', 'iframe', 'form', 'input', 'svg', '[onerror]', '[onload]', '[style*="evil"]']) {
      expect(m.host.querySelector(`[data-index-list] ${selector}`), selector).toBeNull();
    }
    expect((window as { pwned?: number }).pwned).toBeUndefined();
    const links = [...m.host.querySelectorAll('a')];
    // Every remaining link is clicked, and exactly one address may reach the platform's opener:
    // the https one.
    for (const a of links) click(a);
    await act(() => settle());
    expect(m.platform.externalLinks.opened).toEqual(['https://example.com/ok']);
    // A whole page has no following and no time header.
    if (body.startsWith('{{HTMLFULL}}')) {
      expect(m.host.querySelector('#follow-transcript')).toBeNull();
      expect(m.host.textContent).not.toContain('00:00:00');
    }
  });
});
