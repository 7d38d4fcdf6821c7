/*
 * Checks that an HTML page is reduced to one marked line of its main text, with page furniture and
 * active content gone and Markdown links turned into anchors. Most cases go through one helper,
 * which checks the fixed shape of the line and returns the markup after the marker.
 */
import { describe, expect, it } from 'vitest';
import { activeTrace, hostileHtml } from '../../../test/fixtures/hostile-html';
import { HTML_FULL_MARKER, readHtmlTranscript } from './html-transcript';

/**
 * Also asserts the placeholder timing of 0 to 1000, so a case using this helper must expect
 * exactly one line.
 */
const page = (html: string) => {
  const { subtitles } = readHtmlTranscript(html);
  expect(subtitles).toHaveLength(1);
  expect(subtitles[0]).toMatchObject({ index: 0, start: 0, end: 1000, speaker: '' });
  expect(subtitles[0].data.startsWith(HTML_FULL_MARKER)).toBe(true);
  return subtitles[0].data.slice(HTML_FULL_MARKER.length);
};

describe('readHtmlTranscript', () => {
  it('takes the transcript element without its navigation and footer', () => {
    const html = page(`<html><body><nav>site menu</nav>
      <div class="transcript"><nav class="x">Chapters</nav><p>Hello there.</p><footer>© 2024</footer>
      <div class="ads">Buy!</div></div><footer>page footer</footer></body></html>`);
    expect(html).toContain('<p>Hello there.</p>');
    expect(html).not.toMatch(/Chapters|©|Buy|site menu|page footer/);
  });

  // The reader's selector names .transcript before article, yet position in the page decides, not
  // selector order.
  it('takes the first content element in document order', () => {
    expect(page('<body><article>first</article><div class="transcript">second</div></body>')).toBe('first');
  });

  it('uses the whole body when no content element exists', () => {
    expect(page('<html><head><title>t</title></head><body><p>All of it</p></body></html>')).toBe('<p>All of it</p>');
  });

  // The parser adds no missing body element, so bare text matches nothing and gives an empty list
  // rather than an error.
  it('gives no lines without a content element or a body', () => {
    expect(readHtmlTranscript('just text').subtitles).toEqual([]);
  });

  // In the last row the link pattern ends at the first closing bracket, so the address stops after
  // "alert(1" and the final ")" stays as text behind the anchor. The quotes come out as &quot; and
  // so remain inside href.
  it.each([
    [
      'a Markdown link becomes an anchor',
      '[the site](https://example.com/a?b=1&c=2)',
      '<a href="https://example.com/a?b=1&amp;c=2">the site</a>',
    ],
    ['a mail link too', 'write [us](mailto:hi@example.com)', 'write <a href="mailto:hi@example.com">us</a>'],
    ['a script address stays text', '[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    [
      'quotes cannot leave the attribute',
      '[x](https://e.com/"onmouseover="alert(1))',
      '<a href="https://e.com/&quot;onmouseover=&quot;alert(1">x</a>)',
    ],
  ])('%s', (_, text, html) => {
    expect(page(`<body><main><p>${text}</p></main></body>`)).toBe(`<p>${html}</p>`);
  });

  // The \t is a real tab within the scheme; blanks and control characters are removed before the
  // scheme is tested, so this address is dropped like the plain one. The relative address has no
  // scheme and stays.
  it('removes scripts, frames, event handlers and script addresses', () => {
    const html = page(`<body><main>
      <script>steal()</script><iframe src="https://evil.example"></iframe><style>p{}</style>
      <p onclick="steal()" class="ok">text</p><a href="javascript:steal()">link</a>
      <a href=" java\tscript:steal()">tab</a><img src="data:image/svg+xml,x" alt="pic"><a href="/relative">rel</a>
    </main></body>`);
    expect(html).not.toMatch(/script|iframe|onclick|steal|data:|<style/i);
    expect(html).toContain('<p class="ok">text</p>');
    expect(html).toContain('<a href="/relative">rel</a>');
  });

  it.each(hostileHtml)('leaves %s inert', (_, html) => {
    expect(page(`<body><main>${html}<p>after</p></main></body>`)).not.toMatch(activeTrace);
  });
});
