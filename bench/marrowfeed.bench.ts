// Parse time of generated 5,000-item podcast feeds into marrowfeed's model,
// against two popular feed parsers and a bare SAX pass (the floor): the
// project's benchmark feed, and a show-note-heavy one (long CDATA notes,
// descriptions of escaped HTML dense with entities, four transcripts each).
// Figures are medians of contenders taking turns; the machine is shared, so
// expect noise between runs.
import { parseFeed } from '@rowanmanning/feed-parser';
import { Parser } from 'htmlparser2';
import RssParser from 'rss-parser';
import { Feed, type FeedTransport, fetchTransport, type Podcast, readRss } from '../packages/marrowfeed/src/index';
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

// The contenders take turns, so load on the machine hits them alike.
async function alternating(runs: number, ...contenders: (() => unknown)[]): Promise<number[]> {
  for (const work of contenders) await work();
  const times = contenders.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [at, work] of contenders.entries()) {
      const started = performance.now();
      await work();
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
  const [marrowfeed, floor, rowanmanning, rss] = await alternating(
    9,
    () => readRss(URL, xml),
    () => barePass(xml),
    () => parseFeed(xml),
    () => rssParser.parseString(xml),
  );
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

// ---- Over loopback: fetch included, the server in its own thread. ----

interface FeedServer {
  readonly base: string;
  /** When the rate-limited reply's last byte left the server (wall clock, ms). */
  lastByteAt(): Promise<number>;
  close(): Promise<void>;
}

const SERVER_CODE = `
const { createServer } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const body = Buffer.from(workerData.xml);
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8', 'content-length': body.length });
  if (req.url !== '/slow.xml') return res.end(body);
  let at = 0;
  const timer = setInterval(() => {
    const part = body.subarray(at, at + workerData.bytesPerTick);
    at += part.length;
    if (at < body.length) return res.write(part);
    clearInterval(timer);
    res.end(part, () => parentPort.postMessage({ lastByteAt: performance.timeOrigin + performance.now() }));
  }, workerData.tickMs);
  res.on('close', () => clearInterval(timer));
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
parentPort.on('message', () => server.close(() => process.exit(0)));
`;

async function startFeedServer(xml: string, bytesPerTick: number, tickMs: number): Promise<FeedServer> {
  const { Worker } = await import('node:worker_threads');
  const worker = new Worker(SERVER_CODE, { eval: true, workerData: { xml, bytesPerTick, tickMs } });
  const port = await new Promise<number>((resolve) => worker.once('message', (m: { port: number }) => resolve(m.port)));
  return {
    base: `http://127.0.0.1:${port}`,
    lastByteAt: () =>
      new Promise((resolve) => worker.once('message', (m: { lastByteAt: number }) => resolve(m.lastByteAt))),
    close: async () => {
      worker.postMessage('close');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

// The body as one string, then the reader: how feeds were read before they streamed.
const wholeBody: FeedTransport = async (request) => {
  const reply = await fetchTransport()(request);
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
    parser.write(decoder.decode(bytes, { stream: true }));
  }
  parser.end(decoder.decode());
}

async function endToEnd(name: string, xml: string): Promise<void> {
  const server = await startFeedServer(xml, 64 * 1024, 5);
  const url = `${server.base}/feed.xml`;
  try {
    const streaming = new Feed();
    const whole = new Feed({ transport: wholeBody });
    const rssParser = new RssParser();
    const [marrowfeed, before, floor, rowanmanning, rss] = await alternating(
      9,
      () => streaming.loadFeed(url, ''),
      () => whole.loadFeed(url, ''),
      () => bareOverFetch(url),
      async () => parseFeed(await (await fetch(url)).text()),
      () => rssParser.parseURL(url),
    );
    console.log(`\n## ${name}, end to end over loopback (fetch included)`);
    table(
      [
        ['marrowfeed Feed.loadFeed, streamed', marrowfeed],
        ['marrowfeed, whole body (before)', before],
        ['bare fetch + htmlparser2 pass', floor],
        ['fetch + @rowanmanning/feed-parser', rowanmanning],
        ['rss-parser parseURL', rss],
      ],
      marrowfeed,
    );
    console.log(
      `${verdict('against rss-parser:', rss / marrowfeed, 3.5, 'higher')}; ` +
        `${verdict('against the bare pass:', marrowfeed / floor, 2, 'lower')}`,
    );
    await rateLimited(server, xml);
  } finally {
    await server.close();
  }
}

async function heapSampler(): Promise<{ stop: () => number }> {
  const { setFlagsFromString } = await import('node:v8');
  const { runInNewContext } = await import('node:vm');
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  };
  const timer = setInterval(sample, 1);
  return {
    stop: () => {
      sample();
      clearInterval(timer);
      return peak - base;
    },
  };
}

async function rateLimited(server: FeedServer, xml: string): Promise<void> {
  const url = `${server.base}/slow.xml`;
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
      const lastByte = server.lastByteAt();
      const started = performance.timeOrigin + performance.now();
      await new Feed({ transport }).loadFeed(url, '');
      const done = performance.timeOrigin + performance.now();
      peaks.push(heap.stop());
      const last = await lastByte;
      afterLast.push(done - last);
      downloadMs = last - started;
    }
    rows.push(
      `${label.padEnd(22)} ${mid(afterLast).toFixed(0).padStart(5)} ms after the last byte, ` +
        `peak heap growth ${(mid(peaks) / 1e6).toFixed(0).padStart(4)} MB (download ${downloadMs.toFixed(0)} ms)`,
    );
    if (label === 'streamed') {
      const share = mid(afterLast) / wholeParse;
      rows.push(
        `streamed: ${(share * 100).toFixed(0)}% of a whole parse (${wholeParse.toFixed(0)} ms) is left after the last byte ` +
          `(goal <= 25%: ${share <= 0.25 ? 'met' : 'MISSED'})`,
      );
    }
  }
  const mb = (Buffer.byteLength(xml) / 1e6).toFixed(1);
  console.log(`\n## the same ${mb} MB feed sent at about 13 MB/s (64 KB every 5 ms), medians of 3`);
  for (const row of rows) console.log(row);
}

await stringParse('benchmark feed', generateFeed(ITEMS), 2);
const showNotes = generateShowNoteFeed(ITEMS);
await stringParse('show-note-heavy feed', showNotes, 3);
await endToEnd('show-note-heavy feed', showNotes);
