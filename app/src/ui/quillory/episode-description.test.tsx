// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeTrace, hostileHtml } from '../../../test/fixtures/hostile-html';
import { MemoryExternalLinks } from '../../platform/external-links/memory';
import { click, mount, pause, unmountAll } from '../../../test/mount';
import { EpisodeDescription, handleLinkTarget, processTimestamps } from './episode-description';

afterEach(unmountAll);

/**
 * Returns text and address for each rendered link. The raw attribute is read because the href
 * property would give the address as resolved by the browser.
 */
const links = (html: string) => {
  const m = mount(<EpisodeDescription description={html} onTimestampTap={() => {}} />);
  return [...m.host.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
};

describe('time stamps in show notes', () => {
  // 1:02:03 is 3600 + 120 + 3 = 3723 s. A time must not touch further digits, so 123:45 and 12:345
  // give nothing. In 1:23:456 the three-part form fails on the third digit, and the pattern falls
  // back to 1:23, which is 83 s. Minutes and seconds have no upper limit: 99:99 is 5940 + 99 =
  // 6039 s.
  it.each([
    ['1:02:03', [['1:02:03', 'timestamp:3723']]],
    ['at 12:34 sharp', [['12:34', 'timestamp:754']]],
    ['0:05', [['0:05', 'timestamp:5']]],
    ['123:45', []],
    ['12:345', []],
    ['1:23:456', [['1:23', 'timestamp:83']]],
    ['99:99', [['99:99', 'timestamp:6039']]],
    [
      '0:10 then 1:00:00',
      [
        ['0:10', 'timestamp:10'],
        ['1:00:00', 'timestamp:3600'],
      ],
    ],
  ])('%s', (text, expected) => {
    expect(links(`<p>${text}</p>`)).toEqual(expected);
  });

  it('keeps the text around the times in order', () => {
    // Joined together, the pieces must give the input again, down to the final full stop; a lost
    // piece would drop words from the notes.
    expect(processTimestamps('intro 0:05, talk 12:34.')).toEqual([
      'intro ',
      { seconds: 5, text: '0:05' },
      ', talk ',
      { seconds: 754, text: '12:34' },
      '.',
    ]);
  });

  it('leaves attributes and link texts as they are', () => {
    // Three times stand where they must not become links: in an address, in a link's text and in
    // an alt text. Only 2:00 is free text, and it becomes 120 s.
    const m = mount(
      <EpisodeDescription
        description={
          '<p><a href="https://x.example/?t=1:23">from 1:23</a> <img src="https://x.example/a.png" alt="at 12:34"> 2:00</p>'
        }
        onTimestampTap={() => {}}
      />,
    );
    const anchors = [...m.host.querySelectorAll('a')];
    expect(anchors.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['from 1:23', 'https://x.example/?t=1:23'],
      ['2:00', 'timestamp:120'],
    ]);
    expect(m.host.querySelector('img')?.getAttribute('alt')).toBe('at 12:34');
    // HTML does not allow a link inside a link, which is what a linked time in "from 1:23" would
    // produce.
    expect(m.host.querySelectorAll('a a')).toHaveLength(0);
  });

  it('renders a description without times unchanged', () => {
    const m = mount(
      <EpisodeDescription description="<p>Hello <b>there</b></p><p>again</p>" onTimestampTap={() => {}} />,
    );
    // Going up to the parent of the first paragraph compares the whole rendered markup, so an
    // extra wrapper around the text would show up too.
    expect(m.host.querySelector('p')?.parentElement?.innerHTML).toBe('<p>Hello <b>there</b></p><p>again</p>');
  });

  it('shows inline SVG only as an image, and tables as tables', () => {
    const m = mount(
      <EpisodeDescription
        description={
          '<img src="data:image/svg+xml;base64,PHN2Zy8+"><svg><circle r="3"/></svg><table><tr><td>a</td></tr></table>'
        }
        onTimestampTap={() => {}}
      />,
    );
    expect(m.host.querySelectorAll('img')).toHaveLength(1);
    expect(m.host.querySelectorAll('svg')).toHaveLength(0);
    expect(m.host.querySelector('td')?.textContent).toBe('a');
  });
});

describe('hostile show notes', () => {
  it('render nothing active and open nothing when tapped', async () => {
    // All samples are joined into one description, so they are also rendered next to each other.
    const html = hostileHtml.map(([, h]) => h).join('');
    const m = mount(<EpisodeDescription description={html} onTimestampTap={() => {}} />);
    expect(m.host.innerHTML).not.toMatch(activeTrace);
    for (const a of m.host.querySelectorAll('a, button')) click(a);
    // Opening a link is asynchronous, so the check waits; otherwise an address opened late would
    // go unnoticed.
    await pause();
    expect(m.platform.externalLinks.opened).toEqual([]);
  });
});

describe('tapped show-notes links', () => {
  // Each row gives the address, the expected jumps and the expected openings. Addresses beginning
  // with timestamp: never go on to the launcher, even when no number follows. The others are
  // handed to it, and it decides by the scheme, so the refused rows test the launcher and the
  // handler together.
  it.each([
    [null, [], []],
    ['timestamp:90', [90], []],
    ['timestamp:abc', [], []],
    ['timestamp:', [], []],
    ['https://ex.org/a', [], ['https://ex.org/a']],
    ['http://ex.org/a', [], ['http://ex.org/a']],
    ['mailto:host@ex.org', [], ['mailto:host@ex.org']],
    ['tel:+3906123', [], ['tel:+3906123']],
    ['javascript:alert(1)', [], []],
    ['data:text/html,<b>x</b>', [], []],
    ['file:///etc/passwd', [], []],
    ['intent://scan#Intent;end', [], []],
    ['not an address', [], []],
  ])('%s', async (target, jumps, opened) => {
    const external = new MemoryExternalLinks();
    const tapped: number[] = [];
    handleLinkTarget(target, (s) => tapped.push(s), external);
    // The handler returns nothing that could be awaited, so one turn of the microtask queue lets
    // the launcher's promise move on first.
    await Promise.resolve();
    expect(tapped).toEqual(jumps);
    expect(external.opened).toEqual(opened);
  });

  it('a tap on a rendered link goes to the handler, never to the page', async () => {
    const onTimestampTap = vi.fn();
    const m = mount(
      <EpisodeDescription
        description={
          '<p>Jump to 1:30 or read <a href="https://ex.org/notes">notes</a>, not <a href="javascript:x()">this</a></p>'
        }
        onTimestampTap={onTimestampTap}
      />,
    );
    const events: boolean[] = [];
    // Records whether the click's default action was already cancelled when it reached the host.
    // All three links must report true, including the one whose address leads nowhere, or the
    // browser would follow it itself.
    m.host.addEventListener('click', (e) => events.push(e.defaultPrevented));
    for (const a of m.host.querySelectorAll('a')) click(a);
    await pause();
    expect(onTimestampTap.mock.calls).toEqual([[90]]);
    expect(m.platform.externalLinks.opened).toEqual(['https://ex.org/notes']);
    expect(events).toEqual([true, true, true]);
  });

  it('a launcher that fails is not an error of the page', async () => {
    const m = mount(<EpisodeDescription description={'<a href="https://ex.org/">x</a>'} onTimestampTap={() => {}} />);
    // Makes the launcher fail from now on. The rejection must be caught in the handler, because
    // Vitest fails a run that has an unhandled rejection, even when the expectation below holds.
    m.platform.externalLinks.result = new Error('no browser');
    click(m.host.querySelector('a'));
    await pause();
    expect(m.platform.externalLinks.opened).toEqual([]);
  });
});
