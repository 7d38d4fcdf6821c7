// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { HtmlToText } from './index-types';
import { htmlToText as tokenizerText } from './tokenizer';
import { htmlToText as documentText } from './web';

// One table runs against both implementations, so that they stay interchangeable.
describe.each<[string, HtmlToText]>([
  ['tokenizer', tokenizerText],
  ['inert document', documentText],
])('htmlToText (%s)', (_name, htmlToText) => {
  // Tags vanish without leaving a gap, so `a<BR>b` gives `ab`. In `a < b` the space after `<`
  // means no tag begins, and the text stays whole.
  it.each([
    ['a b &amp; <i>c</i>', 'a b & c'],
    ['a<BR>b', 'ab'],
    ['&eacute;&#233;&#xE9; &lt;tag&gt;', 'ééé <tag>'],
    ['x&nbsp;y', 'x\u00a0y'],
    ['<b>unclosed', 'unclosed'],
    ['a < b', 'a < b'],
    ['<p>one</p><!-- hidden --><p>two</p>', 'onetwo'],
    ['<img src="x" onerror="alert(1)">pic', 'pic'],
    ['<title>T</title>body', 'Tbody'],
    ['', ''],
  ])('%j → %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});
