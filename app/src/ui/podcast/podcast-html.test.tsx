// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { click, mount, pause, unmountAll } from '../../../test/mount';
import { PodcastHtml } from './podcast-html';

afterEach(unmountAll);

/**
 * Each script, handler and javascript: address here writes its own number to window.__hit, from 1
 * to 5, so a leftover value tells which one ran.
 */
const hostile = `<p onclick="window.__hit=1">Notes <a href="https://example.com/ok">site</a></p>
<script>window.__hit=2</script><img src="x" onerror="window.__hit=3"><svg onload="window.__hit=4"></svg>
<iframe src="https://evil.example/frame"></iframe><form action="https://evil.example/f"><input name="q"></form>
<p style="position:fixed">styled</p><a href="javascript:window.__hit=5">js</a>
<table><tr><td>cell</td></tr></table>`;

describe('show notes', () => {
  it('run nothing a feed puts in them, and keep the text, links and tables', async () => {
    const { host, platform } = mount(<PodcastHtml content={hostile} />);
    expect(host.querySelectorAll('script, iframe, form, input, svg, [onclick], [onerror], [style]')).toHaveLength(0);
    expect(host.querySelector('td')?.textContent).toBe('cell');
    // Read before the clicks, so this covers only what mounting could run; numbers 1 and 5 need a
    // click.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    const [site, js] = [...host.querySelectorAll('a')];
    click(site);
    click(js);
    await pause();
    // The exact list proves two things at once: the https link reached the platform's launcher,
    // and the javascript: one added no entry.
    expect(platform.externalLinks.opened).toEqual(['https://example.com/ok']);
    // Passes both when the second anchor has lost its href and when the anchor itself is gone,
    // since the fallback turns undefined into null.
    expect(js?.getAttribute('href') ?? null).toBeNull();
  });

  it('draw at 16.25 px, paragraphs with a 12 px bottom margin only', () => {
    const { host } = mount(<PodcastHtml content="<p>one</p>" />);
    const p = host.querySelector('p')!;
    expect(getComputedStyle(p.parentElement!).fontSize).toBe('16.25px');
    expect([getComputedStyle(p).marginTop, getComputedStyle(p).marginBottom]).toEqual(['0px', '12px']);
  });
});
