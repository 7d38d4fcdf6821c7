// dunmere against NeDB on the same 50,000 episode-like records (about 1 KB each): open (also of
// a small store of 10,000, in ASCII and with text beyond it), a broad and a selective filtered and
// sorted find, and 1,000 single-record update transactions.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Datastore from '@seald-io/nedb';
import { DatabaseFactoryIo, Filter, Finder, intMapStoreFactory, nodeFileSystem, SortOrder } from 'dunmere';
import { comparison, loadAverage, longestHold, median, time } from './support/measure';

const recordCount = 50_000;
const commitCount = 1_000;
/**
 * Rounds of each find. The open figures take their own count through a parameter that hides this
 * name.
 */
const rounds = 5;
// One podcast's episodes: 1,250 of the 50,000.
const podcastCount = 40;

const asciiWords = ['river', 'signal', 'harbour', 'lantern', 'quiet', 'orbit', 'meadow', 'copper'];
// Feeds' show notes are rarely plain ASCII: typographic apostrophes, accents.
const wordsBeyondAscii = ['river’s', 'signal', 'harbour', 'lantern', 'quiet', 'orbit', 'meadow', 'café'];

/**
 * Everything derives from `i`, so each run measures the same data. Word positions step by 3
 * through 8 words, which visits them all: record 1 starts at index 7, then 2, then 5, giving
 * copper, harbour, orbit. The date multiplier 7919 shares no factor with 50,000, so the dates are
 * distinct and out of insertion order, leaving the sort real work and no ties.
 */
function episode(i: number, words = asciiWords): Record<string, unknown> {
  const text = Array.from({ length: 90 }, (_, j) => words[(i * 7 + j * 3) % words.length]).join(' ');
  return {
    guid: `urn:episode:${i.toString(36)}-${(i * 2654435761) % 1000003}`,
    pguid: `podcast-${i % podcastCount}`,
    podcastId: i % 200,
    title: `Episode ${i}: ${text.slice(0, 60)}`,
    description: text,
    link: `https://example.org/shows/${i % 200}/episodes/${i}`,
    contentUrl: `https://cdn.example.org/audio/${i}.mp3`,
    author: `Host ${i % 37}`,
    duration: 1200 + (i % 3600),
    position: 0,
    played: i % 3 === 0,
    downloadPercentage: i % 101,
    publicationDate: 1_600_000_000_000 + ((i * 7919) % recordCount) * 3_600_000,
    lastUpdated: 1_700_000_000_000 + i,
  };
}

function line(name: string, ours: number, theirs: number, theirName: string, goal?: string): void {
  comparison(name, ours, 'dunmere', theirs, theirName, goal);
}

async function writeFiles(
  dir: string,
  count: number,
  words: string[],
): Promise<{ dunmereFile: string; nedbFile: string }> {
  // Numbering starts at 1, so record i has the key i in one file and the `_id` "i" in the other.
  // The updates further down rely on that match.
  const values = Array.from({ length: count }, (_, i) => episode(i + 1, words));
  // Tells the word lists apart by identity, not content. The suffix keeps the two 10,000-record
  // stores from overwriting each other in the shared directory.
  const name = `library-${count}${words === asciiWords ? '' : '-beyond-ascii'}`;
  const dunmereFile = join(dir, `${name}.db`);
  const nedbFile = join(dir, `${name}.nedb`);
  // A header line, then one JSON object per line. Writing the file directly keeps the cost of
  // inserting out of the benchmark.
  await writeFile(
    dunmereFile,
    `{"version":1,"dunmere":1}\n${values.map((v, i) => JSON.stringify({ key: i + 1, store: 'episode', value: v })).join('\n')}\n`,
  );
  await writeFile(nedbFile, `${values.map((v, i) => JSON.stringify({ ...v, _id: String(i + 1) })).join('\n')}\n`);
  return { dunmereFile, nedbFile };
}

async function openFigures(
  dir: string,
  count: number,
  rounds: number,
  words = asciiWords,
): Promise<{ dunmereFile: string; nedbFile: string }> {
  const { dunmereFile, nedbFile } = await writeFiles(dir, count, words);
  // Length of the raw buffer, so this counts bytes; a string's length would miss the extra bytes
  // of text beyond ASCII.
  const size = (await readFile(dunmereFile)).length;
  const text = words === asciiWords ? 'ASCII' : 'text beyond ASCII';
  console.log(`\n${count} records, ${(size / count).toFixed(0)} bytes a line, ${text} (load average ${loadAverage()})`);
  const bare: number[] = [];
  const kept: number[] = [];
  const ours: number[] = [];
  const theirs: number[] = [];
  const bareParse = async (keep: boolean) => {
    const text = (await readFile(dunmereFile)).toString('utf8');
    const records: unknown[] = [];
    for (const l of text.split('\n')) {
      // The file ends in a newline, so the split leaves an empty last piece, which JSON.parse
      // would reject.
      if (l.length === 0) continue;
      const parsed = JSON.parse(l);
      // The two bare passes differ in this line alone: with `keep` false each record can be
      // collected as soon as it is parsed.
      if (keep) records.push(parsed);
    }
    return records;
  };
  const turns: (() => Promise<void>)[] = [
    async () => {
      bare.push(await time(() => bareParse(false)));
    },
    async () => {
      kept.push(await time(() => bareParse(true)));
    },
    async () => {
      // Closing is inside the timed part, so the dunmere figure covers open and close, while the
      // NeDB one covers the load alone.
      ours.push(
        await time(async () => {
          const db = await new DatabaseFactoryIo(nodeFileSystem).openDatabase(dunmereFile, { version: 1 });
          await db.close();
        }),
      );
    },
    async () => {
      theirs.push(await time(() => new Datastore({ filename: nedbFile }).loadDatabaseAsync()));
    },
  ];
  // Taking turns, each round starting with the next one, so load on the machine and the garbage
  // one leaves for the next to collect hit all of them alike.
  for (let r = 0; r < rounds; r++) {
    // Round 0 runs the passes as 0, 1, 2, 3 and round 1 as 1, 2, 3, 0. A round count divisible by
    // four gives every pass an equal number of starts.
    for (let t = 0; t < turns.length; t++) await turns[(r + t) % turns.length]();
  }
  line(`open of ${count} records`, median(ours), median(theirs), 'NeDB load', 'at least 3x faster');
  // A store must keep what it reads: the pass that keeps every parsed line is the fair floor; the
  // pass that drops them never pays for collecting records that stay alive.
  console.log(
    `open against readFile + JSON.parse of every line, kept in an array: dunmere ${median(ours).toFixed(1)} ms, ` +
      `bare ${median(kept).toFixed(1)} ms, ${(median(ours) / median(kept)).toFixed(2)}x the bare parse (goal: at most 1.2x)`,
  );
  console.log(
    `  against the same pass dropping every parsed line (the figure of earlier runs): bare ${median(bare).toFixed(1)} ms, ` +
      `${(median(ours) / median(bare)).toFixed(2)}x`,
  );
  // Measured in separate opens, so that watching the event loop does not weigh on the timings
  // above. The 5 is repeated in the printed text and must change with it.
  const openHolds: number[] = [];
  for (let r = 0; r < 5; r++) {
    openHolds.push(
      await longestHold(async () => {
        const db = await new DatabaseFactoryIo(nodeFileSystem).openDatabase(dunmereFile, { version: 1 });
        await db.close();
      }),
    );
  }
  console.log(
    `longest hold of the event loop during that open: median ${median(openHolds).toFixed(1)} ms, ` +
      `worst ${Math.max(...openHolds).toFixed(1)} ms of 5`,
  );
  return { dunmereFile, nedbFile };
}

const dir = await mkdtemp(join(tmpdir(), 'dunmere-bench-'));
try {
  // Rounds in fours: each of the four passes starts a round as often as the others.
  await openFigures(dir, 10_000, 16);
  await openFigures(dir, 10_000, 16, wordsBeyondAscii);
  // The files of this last and largest store are the ones the finds and updates go on to use.
  const { dunmereFile, nedbFile } = await openFigures(dir, recordCount, 8);

  const db = await new DatabaseFactoryIo(nodeFileSystem).openDatabase(dunmereFile, { version: 1 });
  const nedb = new Datastore({ filename: nedbFile });
  // Without autoload NeDB holds queries back until the database has been loaded, so this has to
  // come before the finds.
  await nedb.loadDatabaseAsync();
  const episodes = intMapStoreFactory.store('episode');
  // The false here is the counterpart of the -1 in NeDB's sort; both sides must sort the same way
  // for the times to be comparable.
  const byDate = [new SortOrder('publicationDate', false)];
  const finds = [
    {
      name: 'broad find played == false sorted by date',
      finder: new Finder({ filter: Filter.equals('played', false), sortOrders: byDate }),
      query: { played: false },
      goal: undefined,
    },
    {
      name: 'selective find of one podcast sorted by date',
      finder: new Finder({ filter: Filter.equals('pguid', 'podcast-7'), sortOrders: byDate }),
      query: { pguid: 'podcast-7' },
      goal: 'at least as fast',
    },
  ];
  // The broad find matches the records whose number is not divisible by 3, which is 33,334 of
  // 50,000, and the selective one matches 1,250. The two databases alternate within each round, so
  // a slow spell of the machine tends to touch both.
  for (const { name, finder, query, goal } of finds) {
    const findOurs: number[] = [];
    const findTheirs: number[] = [];
    let ourCount = 0;
    let theirCount = 0;
    for (let r = 0; r < rounds; r++) {
      findOurs.push(
        await time(async () => {
          ourCount = (await episodes.find(db, finder)).length;
        }),
      );
      findTheirs.push(
        await time(async () => {
          theirCount = (await nedb.findAsync(query).sort({ publicationDate: -1 })).length;
        }),
      );
    }
    // Times mean little if the two queries select different records, so a mismatch stops the run.
    // This compares the number of results, not their content or order.
    if (ourCount !== theirCount) throw new Error(`finders disagree: ${ourCount} vs ${theirCount}`);
    line(`${name} (${ourCount} results)`, median(findOurs), median(findTheirs), 'NeDB find().sort()', goal);
    // One extra find outside the timed rounds, so the medians stay free of the measuring.
    const hold = await longestHold(() => episodes.find(db, finder));
    console.log(`longest hold of the event loop during that find: ${hold.toFixed(1)} ms`);
  }

  // Each update is awaited before the next begins, which gives 1,000 separate transactions and not
  // one batch. This runs after the finds because it changes the stores.
  const commitOurs = await time(async () => {
    for (let i = 0; i < commitCount; i++) {
      // Spreads the updates over the whole store: i = 0, 1 and 7 give the keys 1, 7920 and 5434.
      // The 1,000 keys are all different and stay within 1 to 50,000, so each update meets an
      // existing record.
      const key = 1 + ((i * 7919) % recordCount);
      await episodes.update(db, { position: i }, new Finder({ filter: Filter.byKey(key) }));
    }
  });
  const commitTheirs = await time(async () => {
    for (let i = 0; i < commitCount; i++) {
      // The same key sequence as above, turned into a string because the NeDB file stores `_id` as
      // text.
      const key = 1 + ((i * 7919) % recordCount);
      await nedb.updateAsync({ _id: String(key) }, { $set: { position: i } });
    }
  });
  // These are totals of a single pass over all the updates, not medians like the figures before.
  line(`${commitCount} single-record update transactions`, commitOurs, commitTheirs, 'NeDB updates');
  // Closed before the cleanup below deletes the file underneath it.
  await db.close();
} finally {
  // Runs after a failure too, such as finders that disagree, so the large generated files do not
  // pile up in the temporary directory.
  await rm(dir, { recursive: true, force: true });
}
