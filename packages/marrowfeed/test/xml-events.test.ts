import { Parser } from 'htmlparser2';
import { describe, expect, it } from 'vitest';
import { type Attribs, XmlEvents } from '../src/feed/xml-events';
import { ENTITY_ATTACK, HTML_PAGE, QUIRKY_FEED, SPARSE_FEED } from './fixtures/feeds';
import { generateFeed, generateShowNoteFeed } from './generate-feed';

// The reader's events must be exactly those of htmlparser2's own parser in
// XML mode, for well-formed, broken and cut-off documents alike.
type Event = ['open', string, Attribs] | ['close', boolean] | ['text', string, boolean];

function viaParser(pieces: readonly string[]): Event[] {
  const events: Event[] = [];
  let cdata = false;
  const parser = new Parser(
    {
      onopentag: (name, attribs) => events.push(['open', name, attribs]),
      onclosetag: (_name, implied) => events.push(['close', implied]),
      ontext: (text) => events.push(['text', text, cdata]),
      oncdatastart: () => {
        cdata = true;
      },
      oncdataend: () => {
        cdata = false;
      },
    },
    { xmlMode: true, decodeEntities: false },
  );
  for (const piece of pieces) parser.write(piece);
  parser.end();
  return events;
}

function viaEvents(pieces: readonly string[]): Event[] {
  const events: Event[] = [];
  const reader = new XmlEvents({
    open: (name, attribs) => events.push(['open', name, attribs]),
    close: (implied) => events.push(['close', implied]),
    wantsText: () => true,
    text: (text, cdata) => events.push(['text', text, cdata]),
  });
  for (const piece of pieces) reader.write(piece);
  reader.end();
  return events;
}

const BROKEN = [
  '<a><b><c></a></b>text</c>',
  '<a/><b x="1" x="2" y z=\'3\' w=4>t</b>',
  '<![CDATA[x]]><!-- c --><?pi x?><!DOCTYPE y><a>&amp;</a>',
  '<a attr="x',
  '<a><![CDATA[never closed',
  '</x></y><z>text',
  '<a><b/></a></a><c><d></c>tail',
  '<rss><channel><item><title>t</title><item></channel>',
  '< a><a b><a/ ><a\n\tb="c"\n/>',
  // Names that begin alike, and end tags that name an element almost.
  '<item><itemx a="1" ab="2"><i></itemx></item></ite><item a="x" a="y"/>',
  // Deep enough that end tags are matched by the count of open names.
  `${'<a><b>'.repeat(30)}</a></x><b></b></b>${'</a>'.repeat(5)}<c>${'<d>'.repeat(40)}</c></d>${'</a>'.repeat(30)}tail`,
];

// More element and attribute names than are kept, each seen again after the others pushed it out.
const MANY_NAMES = (() => {
  const names = Array.from({ length: 3000 }, (_, i) => `n${(i * 7919) % 3000}`);
  const elements = (order: string[]) => order.map((n) => `<${n} ${n}="v" a="w">t</${n}><${n}/></x>`).join('');
  return `<r>${elements(names)}${elements([...names].reverse())}</r>`;
})();

// Texts, entities in them, broken up by comments and declarations, which end a text.
const ENTITY_TEXT =
  '<t>Tom &amp; Jerry caf&eacute; &#8212; <!-- c -->&lt;b&gt;<?pi x?>&rsquo;<![CDATA[&amp; <x>]]>&amp;</t>end &amp;';

describe('XmlEvents', () => {
  it.each([
    ['the quirky feed', QUIRKY_FEED],
    ['the sparse feed', SPARSE_FEED],
    ['a feed declaring entities', ENTITY_ATTACK],
    ['an HTML page', HTML_PAGE],
    ['a generated feed', generateFeed(3)],
    ['a show-note feed', generateShowNoteFeed(2)],
    ['a document of many names', MANY_NAMES],
    ...BROKEN.map((doc): [string, string] => [doc, doc]),
  ])('gives the parser’s events for %s', (_, doc) => {
    expect(viaEvents([doc])).toEqual(viaParser([doc]));
  });

  it('gives the parser’s events for the quirky feed cut off at every character', () => {
    for (let end = 0; end <= QUIRKY_FEED.length; end++) {
      const doc = QUIRKY_FEED.slice(0, end);
      expect(viaEvents([doc]), `cut at ${end}`).toEqual(viaParser([doc]));
    }
  });

  it('gives the same events however the text is split into pieces', () => {
    for (const doc of [QUIRKY_FEED, ENTITY_TEXT, ...BROKEN]) {
      const whole = viaParser([doc]);
      for (let size = 1; size <= 9; size++) {
        const pieces: string[] = [];
        for (let at = 0; at < doc.length; at += size) pieces.push(doc.slice(at, at + size));
        expect(viaEvents(pieces), `pieces of ${size}`).toEqual(whole);
      }
    }
  });
});
