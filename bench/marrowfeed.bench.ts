// Parse time of generated 5,000-item podcast feeds into marrowfeed's model,
// against two popular feed parsers and a bare SAX pass (the floor): the
// project's benchmark feed, and a show-note-heavy one (long CDATA notes,
// descriptions of escaped HTML dense with entities, four transcripts each).
// Figures are medians; the machine is shared, so expect noise between runs.
import { parseFeed } from '@rowanmanning/feed-parser';
import { Parser } from 'htmlparser2';
import RssParser from 'rss-parser';
import { type Podcast, readRss } from '../packages/marrowfeed/src/index';
import { generateFeed, generateShowNoteFeed } from '../packages/marrowfeed/test/generate-feed';

const ITEMS = 5000;
const URL = 'https://example.com/feed.xml';

function mid(times: number[]): number {
  return [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)];
}

async function median(runs: number, work: () => unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return mid(times);
}

// The floor and the reader alternate, so load on the machine hits both alike.
async function alternating(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    let started = performance.now();
    await a();
    ta.push(performance.now() - started);
    started = performance.now();
    await b();
    tb.push(performance.now() - started);
  }
  return [mid(ta), mid(tb)];
}

function barePass(xml: string): void {
  // Same tokenizer settings as the reader, callbacks that do nothing.
  const parser = new Parser({ onopentag() {}, onclosetag() {}, ontext() {} }, { xmlMode: true, decodeEntities: false });
  parser.end(xml);
}

function checkComplete(podcast: Podcast, transcripts: number): number {
  const complete = podcast.episodes.filter(
    (e) =>
      e.title !== '' &&
      e.guid !== '' &&
      e.contentUrl !== undefined &&
      e.publicationDate !== undefined &&
      e.duration !== undefined &&
      e.transcripts.length === transcripts &&
      e.chapters.url !== '',
  ).length;
  if (complete !== ITEMS) throw new Error(`only ${complete} of ${ITEMS} episodes fully extracted`);
  return complete;
}

function table(rows: [string, number][], base: number): void {
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms   ${(ms / base).toFixed(2).padStart(5)}x marrowfeed`,
    );
  }
}

function verdict(what: string, ratio: number, goal: number, better: 'higher' | 'lower'): string {
  const met = better === 'higher' ? ratio >= goal : ratio <= goal;
  const sign = better === 'higher' ? '>=' : '<=';
  return `${what} ${ratio.toFixed(2)}x (goal ${sign} ${goal}x: ${met ? 'met' : 'MISSED'})`;
}

async function stringParse(name: string, xml: string, transcripts: number): Promise<void> {
  const complete = checkComplete(readRss(URL, xml), transcripts);
  const rssParser = new RssParser();
  const [marrowfeed, floor] = await alternating(
    11,
    () => readRss(URL, xml),
    () => barePass(xml),
  );
  const rowanmanning = await median(3, () => parseFeed(xml));
  const rss = await median(3, () => rssParser.parseString(xml));
  const mb = (Buffer.byteLength(xml) / 1e6).toFixed(1);
  console.log(`\n## ${name}, parsing a string: ${ITEMS} items, ${mb} MB; all ${complete} episodes fully extracted`);
  table(
    [
      ['marrowfeed readRss', marrowfeed],
      ['bare htmlparser2 SAX pass', floor],
      ['@rowanmanning/feed-parser', rowanmanning],
      ['rss-parser parseString', rss],
    ],
    marrowfeed,
  );
  console.log(
    `${verdict('against rss-parser:', rss / marrowfeed, 4, 'higher')}; ` +
      `${verdict('against the bare pass:', marrowfeed / floor, 2, 'lower')}`,
  );
}

await stringParse('benchmark feed', generateFeed(ITEMS), 2);
await stringParse('show-note-heavy feed', generateShowNoteFeed(ITEMS), 3);
