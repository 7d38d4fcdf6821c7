// Parse time of a generated 5,000-item podcast feed into marrowfeed's model,
// against two popular feed parsers and a bare SAX pass (the floor).
import { parseFeed } from '@rowanmanning/feed-parser';
import { Parser } from 'htmlparser2';
import RssParser from 'rss-parser';
import { readRss } from '../packages/marrowfeed/src/index';
import { generateFeed } from '../packages/marrowfeed/test/generate-feed';

const ITEMS = 5000;
const xml = generateFeed(ITEMS);

async function median(runs: number, work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function alternating(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  a();
  b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let started = performance.now();
    a();
    ta.push(performance.now() - started);
    started = performance.now();
    b();
    tb.push(performance.now() - started);
  }
  const mid = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)];
  return [mid(ta), mid(tb)];
}

function barePass(): void {
  // Same tokenizer settings as the reader, callbacks that do nothing.
  const parser = new Parser({ onopentag() {}, onclosetag() {}, ontext() {} }, { xmlMode: true, decodeEntities: false });
  parser.end(xml);
}

const podcast = readRss('https://example.com/feed.xml', xml);
const complete = podcast.episodes.filter(
  (e) =>
    e.title !== '' &&
    e.guid !== '' &&
    e.contentUrl !== undefined &&
    e.publicationDate !== undefined &&
    e.duration !== undefined &&
    e.transcripts.length === 2 &&
    e.chapters.url !== '',
).length;
if (complete !== ITEMS) throw new Error(`only ${complete} of ${ITEMS} episodes fully extracted`);

const rssParser = new RssParser();
// The floor and the reader alternate, so load on the machine hits both alike.
const [marrowfeed, floor] = await alternating(11, () => readRss('https://example.com/feed.xml', xml), barePass);
const rowanmanning = await median(3, () => parseFeed(xml));
const rss = await median(3, () => rssParser.parseString(xml));

const mb = (Buffer.byteLength(xml) / 1e6).toFixed(1);
console.log(`feed: ${ITEMS} items, ${mb} MB; all ${complete} episodes fully extracted`);
const row = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms   ${(ms / marrowfeed).toFixed(2).padStart(5)}x marrowfeed`,
  );
row('marrowfeed', marrowfeed);
row('bare htmlparser2 SAX pass', floor);
row('@rowanmanning/feed-parser', rowanmanning);
row('rss-parser', rss);
const vsRss = rss / marrowfeed;
const vsFloor = marrowfeed / floor;
console.log(
  `marrowfeed is ${vsRss.toFixed(1)}x faster than rss-parser (target >= 4x: ${vsRss >= 4 ? 'met' : 'MISSED'}), ` +
    `${vsFloor.toFixed(2)}x the bare SAX pass (target <= 2x: ${vsFloor <= 2 ? 'met' : 'MISSED'})`,
);
