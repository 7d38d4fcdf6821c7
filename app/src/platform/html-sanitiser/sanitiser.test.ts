// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { activeTrace, hostileHtml } from '../../../test/fixtures/hostile-html';
import { createDomPurifySanitiser } from './dompurify';
import type { HtmlNode } from './index-types';

/**
 * Built once at load and shared by the tests below; it needs a real `window`, which the jsdom
 * environment supplies.
 */
const sanitise = createDomPurifySanitiser(window);

/** The tree as compact markup, attributes in the order kept. */
function show(nodes: readonly HtmlNode[]): string {
  // Each element gets a closing tag, even `img`, and nothing is escaped, so expected strings must
  // be written in this form (`<img src="..."></img>`).
  return nodes
    .map((n) => {
      if (n.kind === 'text') return n.text;
      // Attributes come out in the order of the allow-list, since the sanitiser fills `attrs` by
      // walking that list and not the source markup.
      const attrs = Object.entries(n.attrs)
        .map(([k, v]) => ` ${k}="${v}"`)
        .join('');
      return `<${n.tag}${attrs}>${show(n.children)}</${n.tag}>`;
    })
    .join('');
}

describe('sanitising show notes', () => {
  // The first item of each pair only names the test. The pattern is matched against text as well
  // as markup, because `show` joins both into one string.
  it.each(hostileHtml)('leaves nothing active of %s', (_, html) => {
    expect(show(sanitise(html))).not.toMatch(activeTrace);
  });

  // Each row holds a name, the input and the exact result. An element off the list gives way to
  // its allowed content (`<object>` leaves `fallback`), a link with a refused address stays as a
  // bare `<a>`, and an image with a refused address goes altogether, as without `src` it has
  // nothing to show.
  it.each([
    ['a script', '<p>a<script>window.x=1</script>b</p>', '<p>ab</p>'],
    [
      'an img with onerror',
      '<img src="https://cdn.example/a.png" onerror="x()">',
      '<img src="https://cdn.example/a.png"></img>',
    ],
    ['svg onload', '<svg onload="x()"><circle r="4"/></svg>ok', 'ok'],
    [
      'svg animate setting a javascript: href',
      '<svg><a><animate attributeName="href" values="javascript:x()"/><text>t</text></a></svg>',
      '',
    ],
    ['svg set', '<svg><set attributeName="onmouseover" to="x()"/></svg>', ''],
    ['svg image', '<svg><image href="https://track.example/s.png"/></svg>', ''],
    ['a javascript: link', '<a href="javascript:x()">go</a>', '<a>go</a>'],
    ['a data: link', '<a href="data:text/html,<b>x</b>">go</a>', '<a>go</a>'],
    ['a relative link', '<a href="/account/delete">go</a>', '<a>go</a>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>x()</script>"></iframe>after', 'after'],
    ['a style sheet with @import', '<style>@import "https://track.example/s.css";</style>t', 't'],
    ['a style attribute with url()', '<p style="background:url(https://track.example/b)">t</p>', '<p>t</p>'],
    [
      'srcset',
      '<img src="https://cdn.example/a.png" srcset="https://track.example/2x.png 2x">',
      '<img src="https://cdn.example/a.png"></img>',
    ],
    ['a video poster', '<video poster="https://track.example/p.png" src="https://track.example/v.mp4"></video>', ''],
    ['an object', '<object data="https://track.example/o.swf">fallback</object>', 'fallback'],
    ['a form', '<form action="https://track.example/f"><input name="q" value="v"><button>Send</button></form>', 'Send'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://track.example/">t', 't'],
    ['a link element', '<link rel="stylesheet" href="https://track.example/s.css">t', 't'],
    ['class and id', '<p class="c" id="i" onclick="x()">t</p>', '<p>t</p>'],
    ['a relative image', '<img src="/avatar.png" alt="me">', ''],
    ['an asset image', '<img src="asset:images/logo.svg">', ''],
    ['a non-image data address', '<img src="data:text/html;base64,PHNjcmlwdD4=">', ''],
  ])('drops %s', (_, html, expected) => {
    // An exact match also catches text that was lost, not just markup that was left in.
    expect(show(sanitise(html))).toBe(expected);
  });

  // Input and expected output are the same string here, so each row must already be in the form
  // `show` writes: attributes in allow-list order, `</img>` spelled out, and `<tbody>` given,
  // because the HTML parser would add it.
  it.each([
    ['web and mail links', '<a href="https://ex.org/a">a</a><a href="mailto:me@ex.org">m</a><a href="tel:+3906">t</a>'],
    ['an inline SVG image', '<img src="data:image/svg+xml;base64,PHN2Zy8+" alt="logo"></img>'],
    ['image size', '<img src="https://cdn.example/a.png" alt="A" width="40" height="30"></img>'],
    [
      'a table',
      '<table><thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="2">a</td><td>b</td></tr></tbody></table>',
    ],
    ['lists and headings', '<h2>t</h2><ul><li><strong>a</strong></li></ul><ol><li><em>b</em></li></ol>'],
  ])('keeps %s', (_, html) => {
    expect(show(sanitise(html))).toBe(html);
  });

  it.each(hostileHtml)('leaves %s inert', (_, html) => {
    expect(show(sanitise(html))).not.toMatch(activeTrace);
  });

  it('reads plain text as one text', () => {
    // Compared as a tree, since `show` would hide a text split over several nodes.
    expect(sanitise('At 12:34 we talk & laugh')).toEqual([{ kind: 'text', text: 'At 12:34 we talk & laugh' }]);
  });
});
