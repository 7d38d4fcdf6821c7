/*
 * Serves made-up feeds from a fixed table, by the name in the path. A request's slug picks a
 * Fixture, fixtureFeed writes it out as RSS with the request's base URL filled in, and the text is
 * kept for the next request. The malformed feed is not in the table; the handler answers it itself
 * before the lookup.
 */
import { BASE_TOKEN, hostileNotes } from '../catalogue.js';
import { HttpError, type Router } from '../http.js';
import type { AppContext } from '../app.js';

/**
 * Feeds no user follows, each shaped for one case of the feed podcast page:
 * a long list, no web site, a tall description with an image, people and
 * show notes per item, no items, hostile HTML, and a body that is not XML.
 * Artwork and enclosures are this server's own, so the journal sees them.
 */
interface FixtureItem {
  readonly title: string;
  readonly description: string;
  /**
   * Full show notes; without them the item has no content:encoded element and a reader is left
   * with the description.
   */
  readonly content?: string;
  /**
   * Ready-made XML that goes into the item unescaped, so it must be well formed and use the
   * podcast prefix the feed declares.
   */
  readonly persons?: string;
  readonly seconds: number;
}

/**
 * One feed of the table. Descriptions may hold BASE_TOKEN, which is replaced by the server's
 * address when the feed is written.
 */
interface Fixture {
  readonly title: string;
  readonly description: string;
  /**
   * Without it the channel has no link element at all.
   */
  readonly website?: string;
  /**
   * Id of the podcast whose artwork this feed borrows, so it must be one the artwork route can
   * draw.
   */
  readonly artwork: number;
  readonly items: readonly FixtureItem[];
}

const DAY_MS = 86_400_000;
/** The items' dates count back from here, one a day. */
const NEWEST = Date.UTC(2026, 5, 1, 8);

/**
 * Ampersands go first, so the entities written by the later steps are not escaped again.
 */
function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A ]]> within the text is divided between two sections, as it would otherwise close the first one
 * early.
 */
function cdata(text: string): string {
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

/**
 * Names count down, so three items are called 3, 2, 1, from newest to oldest. Lengths vary but
 * repeat on each run: item 0 lasts 60 seconds, item 1 97, item 48 1836, and item 49 wraps round to
 * 73. They stay between 60 and 1859.
 */
const plainItems = (count: number, name: string): FixtureItem[] =>
  Array.from({ length: count }, (_, i) => ({
    title: `${name} ${count - i}`,
    description: `<p>${name} ${count - i}: notes.</p>`,
    seconds: 60 + ((i * 37) % 1800),
  }));

const paragraph = (n: number) =>
  `<p>Paragraph ${n} of a long description that goes on for a while, so that it needs more than the room a collapsed block gives it.</p>`;

/**
 * The keys are the file names without .xml. They may hold only lower-case letters and hyphens, as
 * the route's pattern lets nothing else through.
 */
const fixtures: Record<string, Fixture> = {
  many: {
    title: 'The Long Archive',
    description: `<p>Five thousand episodes.</p>${paragraph(1)}${paragraph(2)}${paragraph(3)}`,
    website: 'https://archive.example/',
    artwork: 3,
    items: plainItems(5000, 'Archive episode'),
  },
  'no-website': {
    title: 'Nowhere Online',
    description: '<p>A show without a web site.</p>',
    artwork: 4,
    items: plainItems(3, 'Offline episode'),
  },
  tall: {
    title: 'Tall Tales',
    // One line of text, short of the collapsed height until the image (no size given) has come.
    description: `<p>A short line.</p><p><img src="${BASE_TOKEN}/artwork/podcast/2.png" alt="cover"></p>`,
    website: 'https://tall.example/',
    artwork: 2,
    items: [
      {
        title: 'With guests',
        description: '<p>The short description.</p>',
        content: '<p>The full show notes, first paragraph.</p><p>Second paragraph.</p>',
        persons:
          '<podcast:person role="host">Ada Lovelace</podcast:person><podcast:person role="guest">Alan Turing</podcast:person>',
        seconds: 59,
      },
      { title: 'Only a description', description: '<p>Nothing but the description.</p>', seconds: 60 },
    ],
  },
  empty: {
    title: 'Nothing Yet',
    description: '<p>No episodes so far.</p>',
    website: 'https://empty.example/',
    artwork: 5,
    items: [],
  },
  hostile: {
    title: 'Hostile Notes',
    description: hostileNotes,
    website: 'https://hostile.example/',
    artwork: 6,
    items: [{ title: 'Hostile episode', description: '<p>Plain.</p>', content: hostileNotes, seconds: 120 }],
  },
};

/**
 * Writes one fixture as RSS. Item i is dated i days before NEWEST, and its guid counts down like
 * the names from plainItems. The items share one recording, so playing any of them needs episode
 * 101 in the state.
 */
function fixtureFeed(slug: string, f: Fixture, base: string): string {
  const art = `${base}/artwork/podcast/${f.artwork}.png`;
  const items = f.items.map(
    (item, i) =>
      `<item><title>${xmlText(item.title)}</title><guid isPermaLink="false">fixture-${slug}-${f.items.length - i}</guid>` +
      `<pubDate>${new Date(NEWEST - i * DAY_MS).toUTCString().replace('GMT', '+0000')}</pubDate>` +
      `<description>${cdata(item.description.replaceAll(BASE_TOKEN, base))}</description>` +
      (item.content ? `<content:encoded>${cdata(item.content.replaceAll(BASE_TOKEN, base))}</content:encoded>` : '') +
      `<enclosure url="${base}/media/episodes/101.mp3" length="1" type="audio/mpeg"/>` +
      `<itunes:duration>${item.seconds}</itunes:duration>${item.persons ?? ''}</item>`,
  );
  // Titles and links are escaped, while descriptions go into CDATA so that their HTML reaches the
  // reader as written.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" ' +
    'xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">' +
    `<channel><title>${xmlText(f.title)}</title>` +
    (f.website ? `<link>${xmlText(f.website)}</link>` : '') +
    `<description>${cdata(f.description.replaceAll(BASE_TOKEN, base))}</description>` +
    `<itunes:author>Fixture Studio</itunes:author><itunes:image href="${art}"/>` +
    `<image><url>${art}</url><title>${xmlText(f.title)}</title></image>\n${items.join('\n')}\n</channel></rss>\n`
  );
}

export function registerFixtureFeedRoutes(router: Router, _app: AppContext): void {
  // Lives as long as the registered routes, so the feed of five thousand items is put together
  // once per base URL rather than on each request.
  const built = new Map<string, string>();
  router.add('GET', '/feeds/fixtures/:file', (ctx) => {
    const slug = /^([a-z-]+)\.xml$/.exec(ctx.params.file ?? '')?.[1] ?? '';
    const reply = (text: string) => ({
      status: 200,
      bytes: Buffer.from(text, 'utf8'),
      headers: { 'Content-Type': 'application/rss+xml; charset=utf-8' },
    });
    // A success status with a body that is no feed: the app must call this a failure.
    if (slug === 'malformed') return reply('<?xml version="1.0"?><rss><channel><title>Broken</title><item>');
    const fixture = fixtures[slug];
    if (!fixture) throw new HttpError(404, 'Not Found');
    // The base URL is part of the key because it is written into the feed's links; a client
    // reaching the server by another host name needs its own text. A slug holds no space, so the
    // two parts cannot run together.
    const key = `${ctx.baseUrl} ${slug}`;
    let text = built.get(key);
    if (text === undefined) {
      text = fixtureFeed(slug, fixture, ctx.baseUrl);
      built.set(key, text);
    }
    return reply(text);
  });
}
