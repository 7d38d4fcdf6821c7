// Parse time of generated podcast feeds into marrowfeed's model, against two
// popular feed parsers and a bare SAX pass (the floor): the project's
// benchmark feed, a show-note-heavy one (long CDATA notes, descriptions of
// escaped HTML dense with entities, four transcripts each), and feeds of many
// small items (title, guid, date, enclosure and duration only).
// Figures are medians of contenders taking turns; the machine is shared, so
// expect noise between runs.
import { parseFeed } from '@rowanmanning/feed-parser';
import { Parser } from 'htmlparser2';
import RssParser from 'rss-parser';
import { Feed, type FeedTransport, fetchTransport, type Podcast, readRss } from '../packages/marrowfeed/src/index';
import { generateFeed, generateShowNoteFeed, generateSmallItemFeed } from '../packages/marrowfeed/test/generate-feed';
import { loadAverage } from './support/measure';

const ITEMS = 5000;
/**
 * Given to readRss as the feed's address; nothing here requests it. Within this module the name
 * hides the global URL class.
 */
const URL = 'https://example.com/feed.xml';

/**
 * Sorts a copy, so the caller's list keeps its order. The run counts used here are odd, so there
 * is a true middle: of 9 times, index 4. An even count would give the upper of the two middle
 * values.
 */
function mid(times: number[]): number {
  return [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)];
}

async function median(runs: number, work: () => unknown): Promise<number> {
  // An unmeasured warm-up, so the first timed run does not pay for first-use compilation:
  // median(3, work) calls work four times.
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return mid(times);
}

// The contenders take turns, so load on the machine hits them alike, and each round starts with
// the next one: the one that always ran after rss-parser paid for collecting its garbage.
async function alternating(runs: number, ...contenders: (() => unknown)[]): Promise<number[]> {
  // Each contender runs once unmeasured before the timed rounds.
  for (const work of contenders) await work();
  const times = contenders.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (let turn = 0; turn < contenders.length; turn++) {
      // With four contenders, round 0 runs 0, 1, 2, 3 and round 1 runs 1, 2, 3, 0. Times are filed
      // under the contender, not the turn, so the medians come back in argument order, which
      // callers rely on when they destructure them.
      const at = (i + turn) % contenders.length;
      const started = performance.now();
      await contenders[at]();
      times[at].push(performance.now() - started);
    }
  }
  return times.map(mid);
}

function barePass(xml: string): void {
  // Same tokenizer settings as the reader, callbacks that do nothing.
  const parser = new Parser({ onopentag() {}, onclosetag() {}, ontext() {} }, { xmlMode: true, decodeEntities: false });
  parser.end(xml);
}

/**
 * What every episode of a generated feed must contain. A transcripts count of 0 also selects the
 * stricter goals in stringParse.
 */
interface Shape {
  items: number;
  transcripts: number;
  chapters: boolean;
}

/**
 * A reader that dropped fields would look fast, so an incomplete result throws. The chapters test
 * works both ways: a url must be present when the shape expects chapters and absent when it does
 * not.
 */
function checkComplete(podcast: Podcast, shape: Shape): number {
  const complete = podcast.episodes.filter(
    (e) =>
      e.title !== '' &&
      e.guid !== '' &&
      e.contentUrl !== undefined &&
      e.publicationDate !== undefined &&
      e.duration !== undefined &&
      e.transcripts.length === shape.transcripts &&
      (e.chapters.url !== '') === shape.chapters,
  ).length;
  if (complete !== shape.items) throw new Error(`only ${complete} of ${shape.items} episodes fully extracted`);
  return complete;
}

/**
 * The base is marrowfeed's own time, so its row reads 1.00x and a row at 3.00x took three times as
 * long.
 */
function table(rows: [string, number][], base: number): void {
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(38)} ${ms.toFixed(0).padStart(6)} ms   ${(ms / base).toFixed(2).padStart(5)}x marrowfeed`,
    );
  }
}

/**
 * The unrounded ratio is compared, so 4.996 against a goal of 5 prints as 5.00x and still counts
 * as MISSED. A missed goal is only printed; it does not stop the run.
 */
function verdict(what: string, ratio: number, goal: number, better: 'higher' | 'lower'): string {
  const met = better === 'higher' ? ratio >= goal : ratio <= goal;
  const sign = better === 'higher' ? '>=' : '<=';
  return `${what} ${ratio.toFixed(2)}x (goal ${sign} ${goal}x: ${met ? 'met' : 'MISSED'})`;
}

async function stringParse(name: string, xml: string, shape: Shape, runs = 9): Promise<void> {
  // Checked before any timing, so no figures are printed for a feed that was read incompletely.
  const complete = checkComplete(readRss(URL, xml), shape);
  const rssParser = new RssParser();
  // The names must stay in the order of the functions passed below.
  const [marrowfeed, floor, rowanmanning, rss] = await alternating(
    runs,
    () => readRss(URL, xml),
    () => barePass(xml),
    () => parseFeed(xml),
    () => rssParser.parseString(xml),
  );
  const mb = (Buffer.byteLength(xml) / 1e6).toFixed(1);
  console.log(
    `\n## ${name}, parsing a string: ${shape.items} items, ${mb} MB; all ${complete} episodes fully extracted ` +
      `(load average ${loadAverage()})`,
  );
  table(
    [
      ['marrowfeed readRss', marrowfeed],
      ['bare htmlparser2 SAX pass', floor],
      ['@rowanmanning/feed-parser', rowanmanning],
      ['rss-parser parseString', rss],
    ],
    marrowfeed,
  );
  // The two ratios point opposite ways: rss-parser's time over marrowfeed's should be high,
  // marrowfeed's over the bare pass low.
  console.log(
    `${verdict('against rss-parser:', rss / marrowfeed, shape.transcripts === 0 ? 5 : 4, 'higher')}; ` +
      `${verdict('against the bare pass:', marrowfeed / floor, shape.transcripts === 0 ? 1.5 : 2, 'lower')}`,
  );
}

// ---- Over loopback: fetch included, the server in its own process. ----

interface FeedServer {
  readonly base: string;
  /** When the rate-limited reply's last byte left the server (wall clock, ms). */
  lastByteAt(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Run with node -e, where the script's own arguments start at process.argv[1]. The first message
 * to the parent carries the port, and each completed /slow.xml reply sends one lastByteAt; any
 * message from the parent shuts the server down. Times are timeOrigin plus now, because
 * performance.now() alone counts from a different start in each process. Paths other than
 * /slow.xml get the whole body at once.
 */
const SERVER_CODE = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const [file, bytesPerTick, tickMs] = [process.argv[1], Number(process.argv[2]), Number(process.argv[3])];
const body = readFileSync(file);
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8', 'content-length': body.length });
  if (req.url !== '/slow.xml') return res.end(body);
  let at = 0;
  const timer = setInterval(() => {
    const part = body.subarray(at, at + bytesPerTick);
    at += part.length;
    if (at < body.length) return res.write(part);
    clearInterval(timer);
    res.end(part, () => process.send({ lastByteAt: performance.timeOrigin + performance.now() }));
  }, tickMs);
  res.on('close', () => clearInterval(timer));
});
// Runs take turns on kept-alive sockets: one closed as idle under a slow run would cut the next.
server.keepAliveTimeout = 600000;
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
process.on('message', () => server.close(() => process.exit(0)));
`;

async function startFeedServer(xml: string, bytesPerTick: number, tickMs: number): Promise<FeedServer> {
  const { spawn } = await import('node:child_process');
  const { mkdtemp, rm, writeFile } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = await mkdtemp(join(tmpdir(), 'feed-server-'));
  const file = join(dir, 'feed.xml');
  await writeFile(file, xml);
  // The ipc entry opens the channel that the port, lastByteAt and close messages travel on.
  const child = spawn(process.execPath, ['-e', SERVER_CODE, file, String(bytesPerTick), String(tickMs)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  return {
    base: `http://127.0.0.1:${port}`,
    // Takes the next message from the child, whatever it is. Call it before starting the slow
    // request, once per request, or a report could be missed or credited to the wrong run.
    lastByteAt: () =>
      new Promise((resolve) => child.once('message', (m: { lastByteAt: number }) => resolve(m.lastByteAt))),
    close: async () => {
      child.send('close');
      // The directory is removed only after the child has exited.
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// The body as one string, then the reader: how feeds were read before they streamed.
const wholeBody: FeedTransport = async (request) => {
  const reply = await fetchTransport()(request);
  // A string is already the whole body, so there is nothing to join.
  if (typeof reply.body === 'string') return reply;
  const parts: string[] = [];
  for await (const piece of reply.body) parts.push(piece);
  return { status: reply.status, body: parts.join('') };
};

async function bareOverFetch(url: string): Promise<void> {
  const response = await fetch(url);
  const decoder = new TextDecoder();
  const parser = new Parser({ onopentag() {}, onclosetag() {}, ontext() {} }, { xmlMode: true, decodeEntities: false });
  for await (const bytes of response.body as unknown as AsyncIterable<Uint8Array>) {
    // The stream option holds back a character whose bytes are split between two chunks until the
    // rest arrives; without it, each half would decode to a replacement character.
    parser.write(decoder.decode(bytes, { stream: true }));
  }
  // The call without arguments flushes whatever the decoder still holds.
  parser.end(decoder.decode());
}

async function transferOnly(url: string): Promise<void> {
  const response = await fetch(url);
  for await (const _ of response.body as unknown as AsyncIterable<Uint8Array>) {
    // drained, not decoded
  }
}

async function endToEnd(name: string, xml: string): Promise<void> {
  // The pace of 64 KB per 5 ms applies to /slow.xml only; the contenders below fetch /feed.xml,
  // which is sent unpaced.
  const server = await startFeedServer(xml, 64 * 1024, 5);
  const url = `${server.base}/feed.xml`;
  try {
    const streaming = new Feed();
    const whole = new Feed({ transport: wholeBody });
    const rssParser = new RssParser();
    // Seven contenders in nine rounds. The transfer and parse rows are parts of the job, timed
    // alone for the last ratio printed below.
    const [marrowfeed, before, transfer, parseOnly, floor, rowanmanning, rss] = await alternating(
      9,
      () => streaming.loadFeed(url, ''),
      () => whole.loadFeed(url, ''),
      () => transferOnly(url),
      () => readRss(URL, xml),
      () => bareOverFetch(url),
      async () => parseFeed(await (await fetch(url)).text()),
      () => rssParser.parseURL(url),
    );
    console.log(
      `\n## ${name}, end to end over loopback, the server in its own process (load average ${loadAverage()})`,
    );
    table(
      [
        ['marrowfeed Feed.loadFeed, streamed', marrowfeed],
        ['marrowfeed, whole body (before)', before],
        ['the transfer alone (fetch, drained)', transfer],
        ['the parse alone (readRss of a string)', parseOnly],
        ['bare fetch + htmlparser2 pass', floor],
        ['fetch + @rowanmanning/feed-parser', rowanmanning],
        ['rss-parser parseURL', rss],
      ],
      marrowfeed,
    );
    // The last ratio shows how far download and parse overlap. With a transfer of 100 ms and a
    // parse of 300 ms, doing one after the other takes about 400 ms, or 1.33x; full overlap would
    // come near 1x.
    console.log(
      `${verdict('against rss-parser:', rss / marrowfeed, 4, 'higher')}; ` +
        `${verdict('against the bare pass:', marrowfeed / floor, 2, 'lower')}; ` +
        `${(marrowfeed / Math.max(transfer, parseOnly)).toFixed(2)}x the larger of transfer and parse`,
    );
    await rateLimited(server, xml);
  } finally {
    await server.close();
  }
}

async function heapSampler(): Promise<{ stop: () => number }> {
  const { setFlagsFromString } = await import('node:v8');
  const { runInNewContext } = await import('node:vm');
  // The flag is set while the process runs, so gc appears only in contexts created afterwards;
  // hence the new context below.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // Collecting first keeps garbage from the previous run out of the base.
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const timer = setInterval(sample, 1);
  return {
    stop: () => {
      // The interval cannot fire while a parse holds the event loop, so one last sample is taken
      // before the timer ends.
      sample();
      clearInterval(timer);
      return peak - base;
    },
  };
}

async function rateLimited(server: FeedServer, xml: string): Promise<void> {
  const url = `${server.base}/slow.xml`;
  // The yardstick for the streamed share: a full parse of the same feed from a string.
  const wholeParse = await median(3, () => readRss(URL, xml));
  const rows: string[] = [];
  for (const [label, transport] of [
    ['whole body (before)', wholeBody],
    ['streamed', fetchTransport()],
  ] as const) {
    const afterLast: number[] = [];
    const peaks: number[] = [];
    let downloadMs = 0;
    for (let run = 0; run < 3; run++) {
      const heap = await heapSampler();
      // The listener is in place before the request starts, so the report cannot arrive unheard.
      const lastByte = server.lastByteAt();
      const started = performance.timeOrigin + performance.now();
      await new Feed({ transport }).loadFeed(url, '');
      const done = performance.timeOrigin + performance.now();
      // Stopped before the wait for the server's report, so the peak covers the load alone.
      peaks.push(heap.stop());
      const last = await lastByte;
      afterLast.push(done - last);
      // Overwritten each run: the download time printed is the last run's, while the other two
      // figures are medians.
      downloadMs = last - started;
    }
    rows.push(
      `${label.padEnd(22)} ${mid(afterLast).toFixed(0).padStart(5)} ms after the last byte, ` +
        `peak heap growth ${(mid(peaks) / 1e6).toFixed(0).padStart(4)} MB (download ${downloadMs.toFixed(0)} ms)`,
    );
    if (label === 'streamed') {
      // For example, 20 ms left after the last byte against a whole parse of 200 ms is a share of
      // 0.10, printed as 10%.
      const share = mid(afterLast) / wholeParse;
      rows.push(
        `streamed: ${(share * 100).toFixed(0)}% of a whole parse (${wholeParse.toFixed(0)} ms) is left after the last byte ` +
          `(goal <= 25%: ${share <= 0.25 ? 'met' : 'MISSED'})`,
      );
    }
  }
  const mb = (Buffer.byteLength(xml) / 1e6).toFixed(1);
  // 65,536 bytes every 5 ms is about 13.1 MB/s. The rate and the run count are plain text here, so
  // they must be changed along with endToEnd's server arguments and the loop above.
  console.log(`\n## the same ${mb} MB feed sent at about 13 MB/s (64 KB every 5 ms), medians of 3`);
  for (const row of rows) console.log(row);
}

await stringParse('benchmark feed', generateFeed(ITEMS), { items: ITEMS, transcripts: 2, chapters: true });
/**
 * Kept in a variable because the string benchmark and the loopback one use the same feed.
 */
const showNotes = generateShowNoteFeed(ITEMS);
await stringParse('show-note-heavy feed', showNotes, { items: ITEMS, transcripts: 3, chapters: true });
for (const items of [5_000, 40_000]) {
  const shape = { items, transcripts: 0, chapters: false };
  // The larger feed gets fewer rounds, 7 instead of 15, to limit the total time; both counts are
  // odd, as mid prefers.
  await stringParse('feed of small items', generateSmallItemFeed(items), shape, items > 10_000 ? 7 : 15);
}
await endToEnd('show-note-heavy feed', showNotes);
