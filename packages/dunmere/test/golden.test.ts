/*
 * Pins the file format in both directions. One test performs a fixed series of operations and
 * compares the file with the example text, before and after compaction; the others start from text
 * written by hand and check the stores, counters and statistics read from it. The expected strings
 * stand for files that may already exist, so a change that needs them edited is a change of the
 * format.
 */
import { describe, expect, it } from 'vitest';
import { Blob } from '../src/api/blob';
import type { DunmereDatabase } from '../src/api/database';
import { Filter } from '../src/api/filter';
import { Finder } from '../src/api/finder';
import { intMapStoreFactory } from '../src/api/store-ref';
import { Timestamp } from '../src/api/timestamp';
import { MemoryFileSystem } from '../src/io/memory-file-system';
import { dbPath, fileLines, openMemory } from './support/db';
import { compactedExampleLines, exampleFile } from './support/example';

const episodes = intMapStoreFactory.store('episode');
const main = intMapStoreFactory.store();

/**
 * Collects the records by store name as key and value pairs in the order `find` gives them, so a
 * comparison covers keys, values and order together.
 */
async function contents(db: DunmereDatabase) {
  const out: Record<string, unknown[]> = {};
  for (const name of db.stores.keys()) {
    const snaps = await intMapStoreFactory.store(name).find(db);
    out[name] = snaps.map((s) => [s.key, s.value]);
  }
  return out;
}

/**
 * The last line gets its newline too, as in a file the engine wrote.
 */
function lines(...l: string[]): string {
  return l.map((x) => `${x}\n`).join('');
}

describe('what the engine writes', () => {
  it('is the example file, byte for byte, and then its compacted form', async () => {
    const fs = new MemoryFileSystem();
    const { db, factory } = await openMemory(
      {
        version: 2,
        onVersionChanged: async (d) => {
          await episodes.add(d, { guid: 'a', n: 1 });
          await main.record(1).put(d, { '@x': 1 });
        },
      },
      fs,
    );
    // The order of the operations from here on matters, since the file is compared as text.
    await db.transaction(async (txn) => {
      await episodes.record(1).put(txn, { guid: 'a', n: 1.5, t: new Timestamp(1700000000, 123456000) });
      // Key 1 is taken by the record from the version change, so the next key is 2.
      expect(await episodes.add(txn, { guid: 'b', d: 2.0, raw: new Blob([1, 2, 3]) })).toBe(2);
    });
    await episodes.delete(db, new Finder({ filter: Filter.byKey(1) }));
    expect(await episodes.add(db, { guid: 'c' })).toBe(3);
    // Two puts to one key in a single transaction leave one line, holding the last value.
    await db.transaction(async (txn) => {
      await episodes.record(3).put(txn, { guid: 'c', v: 1 });
      await episodes.record(3).put(txn, { guid: 'c', v: 2 });
    });
    expect(fs.text(dbPath)).toBe(exampleFile);
    // The eight lines are the meta line, two from the version change, two from the first
    // transaction, the deletion, the added record 3 and its rewrite. Obsolete are both old values
    // of episode 1 and the first value of episode 3.
    expect(db.stat).toEqual({ lineCount: 8, obsoleteLineCount: 3, compactCount: 0 });
    await db.close();

    const again = await factory.openDatabase(dbPath, { version: 2 });
    // The rewrites bring the obsolete lines from 3 to 6 while the file grows from 8 to 11, and
    // only the third one starts the compaction. It leaves the meta line and three live records.
    for (const v of [3, 4, 5]) await episodes.record(3).put(again, { guid: 'c', v });
    expect(fileLines(fs)).toEqual(compactedExampleLines);
    expect(again.stat).toEqual({ lineCount: 4, obsoleteLineCount: 0, compactCount: 1 });
  });
});

describe('files written by hand', () => {
  it('open the example to its stores, statistics and key counters', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: exampleFile });
    // The stored version equals the requested one, so the callback must stay silent; calling it
    // fails the test.
    const { db } = await openMemory({ version: 2, onVersionChanged: () => expect.fail('no version change') }, fs);
    expect(await contents(db)).toEqual({
      _main: [[1, { '@x': 1 }]],
      episode: [
        [2, { guid: 'b', d: 2, raw: new Blob([1, 2, 3]) }],
        [3, { guid: 'c', v: 2 }],
      ],
    });
    expect(db.stat).toEqual({ lineCount: 8, obsoleteLineCount: 3, compactCount: 0 });
    // The counters follow the highest key read for each store: 3 in "episode" gives 4, and 1 in
    // "_main" gives 2.
    expect(await episodes.add(db, {})).toBe(4);
    expect(await main.add(db, {})).toBe(2);
    expect(fs.text(dbPath)).toBe(exampleFile + lines('{"key":4,"store":"episode","value":{}}', '{"key":2,"value":{}}'));
  });

  // The count of 8 shows that "\r\n" is taken as one line end and not as a line followed by an
  // empty one.
  it.each([
    ['"\\r\\n" line ends', exampleFile.replaceAll('\n', '\r\n')],
    ['"\\r" line ends', exampleFile.replaceAll('\n', '\r')],
    ['no end after the last line', exampleFile.slice(0, -1)],
  ])('read the example with %s', async (_name, text) => {
    const fs = MemoryFileSystem.from({ [dbPath]: text });
    const { db } = await openMemory({ version: 2 }, fs);
    expect((await episodes.find(db)).map((s) => s.key)).toEqual([2, 3]);
    expect(db.stat.lineCount).toBe(8);
  });

  it.each([
    ['a line without "store" in "_main"', '{"key":"k","value":{"a":1}}', '_main', 'k', { a: 1 }],
    [
      'a wrapped timestamp',
      '{"key":1,"store":"s","value":{"t":{"@Timestamp":"1970-01-01T00:00:00.000000001Z"}}}',
      's',
      1,
      { t: new Timestamp(0, 1) },
    ],
    [
      'a wrapped blob in a list',
      '{"key":1,"store":"s","value":{"l":[{"@Blob":"AAE="}]}}',
      's',
      1,
      { l: [new Blob([0, 1])] },
    ],
    ['the "@" escape', '{"key":1,"store":"s","value":{"@":{"@Timestamp":"x"}}}', 's', 1, { '@Timestamp': 'x' }],
    ['an undecodable blob', '{"key":1,"value":{"@Blob":5}}', '_main', 1, { '@Blob': 5 }],
    ['a two-key map with an "@" key', '{"key":1,"value":{"@x":1,"y":2}}', '_main', 1, { '@x': 1, y: 2 }],
    ['an escaped "@" key', '{"key":1,"value":{"\\u0040Blob":"AQID"}}', '_main', 1, new Blob([1, 2, 3])],
    ['a value that is not a map', '{"key":1,"value":[1,"a"]}', '_main', 1, [1, 'a']],
    ['a "deleted" that is not true', '{"key":1,"deleted":1,"value":{"a":1}}', '_main', 1, { a: 1 }],
    ['a "__proto__" key', '{"key":1,"value":{"__proto__":{"x":1}}}', '_main', 1, JSON.parse('{"__proto__":{"x":1}}')],
  ])('read %s', async (_name, line, store, key, value) => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines('{"version":1}', line) });
    const { db } = await openMemory({ version: 1 }, fs);
    // The cast widens keys and values, since the table also holds a string key and values that are
    // not maps.
    const snap = await intMapStoreFactory.store(store).cast<number | string, unknown>().record(key).getSnapshot(db);
    expect(snap?.value).toEqual(value);
    // An unreadable line at the end would have made the open compact the file, so zero shows the
    // line was accepted.
    expect(db.stat.compactCount).toBe(0);
  });

  it('take a later meta line as the meta', async () => {
    const fs = MemoryFileSystem.from({
      [dbPath]: lines('{"version":1}', '{"key":1,"value":{}}', '{"version":2,"dunmere":1}'),
    });
    // Had the first meta line won, the step from version 1 to 2 would have called the callback.
    const { db } = await openMemory({ version: 2, onVersionChanged: () => expect.fail('no version change') }, fs);
    expect(db.version).toBe(2);
  });

  it('use a "~" file that holds the compacted example when the database file is gone', async () => {
    const fs = MemoryFileSystem.from({ '/t/~ex.db': lines(...compactedExampleLines) });
    const { db } = await openMemory({ version: 2 }, fs);
    expect((await episodes.find(db)).map((s) => s.value)).toEqual([
      { guid: 'b', d: 2, raw: new Blob([1, 2, 3]) },
      { guid: 'c', v: 5 },
    ]);
    // The "~" file was moved into place with its text unchanged, not rewritten.
    expect(fs.text(dbPath)).toBe(lines(...compactedExampleLines));
  });

  it('write a deletion line with "deleted" before "store" and nothing else', async () => {
    const fs = MemoryFileSystem.from({
      [dbPath]: lines('{"version":1,"dunmere":1}', '{"key":3,"store":"queue","value":{"a":1}}'),
    });
    const { db } = await openMemory({ version: 1 }, fs);
    await intMapStoreFactory.store('queue').delete(db);
    // Key order counts here because the line is compared as text, and the old value is not
    // repeated.
    expect(fileLines(fs).at(-1)).toBe('{"key":3,"deleted":true,"store":"queue"}');
  });

  // The 7 must survive although newly created files get a 1 there, so compaction has to reuse the
  // meta that was read instead of building a new one.
  it('keep the meta line as read when compacting', async () => {
    const fs = MemoryFileSystem.from({
      [dbPath]: lines('{"version":2,"dunmere":7}', '{"key":1,"value":{"a":1}}', '{"key":1,"value":{"a":2}}'),
    });
    const { db } = await openMemory({ version: 2 }, fs);
    await db.txnCompact();
    expect(fileLines(fs)).toEqual(['{"version":2,"dunmere":7}', '{"key":1,"value":{"a":2}}']);
  });
});
