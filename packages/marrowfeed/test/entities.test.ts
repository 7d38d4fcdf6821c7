/*
 * Checks `decodeEntities` against `decodeHTML` from the entities package, whose strict result is
 * the expected value throughout, so no decoded text is written out here. Chosen cases come first,
 * then random mixtures, both with padding on either side.
 */
import { DecodingMode, decodeHTML } from 'entities';
import { describe, expect, it } from 'vitest';
import { decodeEntities } from '../src/utils/entities';

// The reader's decoder must give exactly what the entity library gives.
const strict = (text: string) => decodeHTML(text, DecodingMode.Strict);
// Short texts go to the library anyway; the padding makes the decoder do the work.
const PADDING = 'padding, so that the text is long enough for the buffer: '.padEnd(64, '.');

describe('decodeEntities', () => {
  it.each([
    ['plain text', 'no entities here'],
    ['the common five', '&lt;p&gt;Tom &amp; Jerry &quot;x&quot; &apos;y&apos;&lt;/p&gt;'],
    ['escaped entities stay one level deep', '&amp;rsquo; &amp;amp; &amp;#8217;'],
    ['named and numeric', 'caf&eacute; &rsquo;&mdash;&#8212;&#x2014;&#X2014;&nbsp;&hellip;'],
    ['two-unit values', '&#128512; &#x1F600; &nGt; &NotEqualTilde;'],
    ['replaced code points', '&#0; &#128; &#x9F; &#xD800; &#1114112; &#99999999999;'],
    ['names without their semicolon', '&amp &lt &copy 2024 &notin &not; &noti;'],
    ['unknown names and broken references', '&bogus; &; &#; &#x; &#xZZ; & ; &&amp;&'],
    ['an ampersand at the very end', 'fish &'],
    ['a semicolon far away', `&${'a'.repeat(100)};`],
    ['emoji and other pairs around entities', '\u{1F600}&amp;\u{1F4A9} &lt;\u{10FFFF}&gt;'],
    ['a lone surrogate', '\uD83D&amp;x\uDE00'],
    ['a long text', '&lt;b&gt;x&lt;/b&gt; caf&eacute; '.repeat(5000)],
  ])('%s', (_, text) => {
    expect(decodeEntities(text)).toBe(strict(text));
    // Padding in front keeps the case at the very end of a long text. Padding behind makes an open
    // reference run into more letters: "fish &" becomes "fish &padding, so that...".
    expect(decodeEntities(PADDING + text)).toBe(strict(PADDING + text));
    expect(decodeEntities(text + PADDING)).toBe(strict(text + PADDING));
  });

  it('matches the library on random mixtures of entity fragments', () => {
    const fragments = [
      '&',
      ';',
      '#',
      'x',
      'amp',
      'lt',
      'gt',
      'rsquo',
      'not',
      'in',
      '38',
      '1F600',
      ' ',
      'é',
      '\u{1F600}',
    ];
    // A fixed seed gives the same 3000 texts on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      // The remainder keeps `seed` below 2 ** 31, so `random` stays below 1 and the fragment index
      // within the list.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = 0; i < 3000; i++) {
      let text = PADDING;
      // One to twelve fragments, which can join into references such as "&notin;" or "&#x1F600;"
      // as well as broken ones.
      const parts = 1 + Math.floor(random() * 12);
      for (let p = 0; p < parts; p++) text += fragments[Math.floor(random() * fragments.length)];
      // The second argument makes a failure show the text that caused it.
      expect(decodeEntities(text), text).toBe(strict(text));
      expect(decodeEntities(text.slice(PADDING.length) + PADDING)).toBe(strict(text.slice(PADDING.length) + PADDING));
    }
  });
});
