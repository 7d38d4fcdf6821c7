/*
 * Covers what opening a database decides and when its file is compacted. Most tests put a prepared
 * text into the in-memory file system, open it through `openMemory`, and then compare the
 * callback's arguments, the statistics or the exact file text. The opening tests turn on how the
 * stored version relates to the requested one and on which of the database file and the "~" file
 * is present. The compaction tests look at the limits that start one, the order of lines it writes
 * and the order of its file operations.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseMode } from '../src/api/database';
import { DatabaseException } from '../src/api/errors';
import { DatabaseFactoryIo } from '../src/api/factory';
import { intMapStoreFactory } from '../src/api/store-ref';
import { MemoryFileSystem } from '../src/io/memory-file-system';
import { dbPath, fileLines, openMemory } from './support/db';

const episodes = intMapStoreFactory.store('episode');
/**
 * The exact text the engine writes for version 2, so tests can use it both as input and as
 * expected output.
 */
const meta2 = '{"version":2,"dunmere":1}';

function lines(...l: string[]): string {
  return l.map((x) => `${x}\n`).join('');
}

/**
 * The properties stand in the order the engine writes them, and JSON.stringify keeps that order,
 * so the result can be compared with file text. Lines of the "_main" store carry no "store" and
 * are therefore spelled out in the tests.
 */
function rec(key: number, value: unknown, store = 'episode'): string {
  return JSON.stringify({ key, store, value });
}

describe('opening', () => {
  it('creates a new file with its directories, the meta line and the callback lines', async () => {
    const calls: [number, number][] = [];
    const { fs } = await openMemory({
      version: 2,
      onVersionChanged: async (db, oldVersion, newVersion) => {
        calls.push([oldVersion, newVersion]);
        await episodes.add(db, { guid: 'a' });
      },
    });
    // A file that did not exist counts as version 0.
    expect(calls).toEqual([[0, 2]]);
    expect(fileLines(fs)).toEqual([meta2, '{"key":1,"store":"episode","value":{"guid":"a"}}']);
  });

  it('appends nothing and skips the callback when reopened at the same version', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines(meta2, rec(1, { a: 1 })) });
    const callback = vi.fn();
    const { db } = await openMemory({ version: 2, onVersionChanged: callback }, fs);
    expect(callback).not.toHaveBeenCalled();
    expect(fs.text(dbPath)).toBe(lines(meta2, rec(1, { a: 1 })));
    expect(db.version).toBe(2);
  });

  // The upgrade appends a second meta line and leaves the old one where it is; on reading, the
  // later one counts.
  it('calls the callback with the stored and the new version on an upgrade', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines('{"version":1,"dunmere":1}', rec(1, { a: 1 })) });
    const calls: number[][] = [];
    await openMemory({ version: 2, onVersionChanged: (_db, o, n) => calls.push([o, n]) }, fs);
    expect(calls).toEqual([[1, 2]]);
    expect(fileLines(fs).at(-1)).toBe(meta2);
  });

  // The refusal has to come before the callback and before any write, so that a program that knows
  // version 3 still finds its file as it left it.
  it('refuses a file of a newer version and leaves it untouched', async () => {
    const content = lines('{"version":3,"dunmere":1}', rec(1, { a: 1 }));
    const fs = MemoryFileSystem.from({ [dbPath]: content });
    const callback = vi.fn();
    const open = openMemory({ version: 2, onVersionChanged: callback }, fs);
    await expect(open).rejects.toMatchObject({ code: DatabaseException.errNewerVersion });
    expect(callback).not.toHaveBeenCalled();
    expect(fs.text(dbPath)).toBe(content);
  });

  // An empty file is treated like a new one: old version 0, then a single meta line.
  it('opens an empty file at version 0 and gives it its meta line without compacting', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: '' });
    const calls: number[][] = [];
    const { db } = await openMemory({ version: 2, onVersionChanged: (_d, o, n) => calls.push([o, n]) }, fs);
    expect(calls).toEqual([[0, 2]]);
    expect(fs.text(dbPath)).toBe(lines(meta2));
    expect(db.stat).toEqual({ lineCount: 1, obsoleteLineCount: 0, compactCount: 0 });
  });

  it('reads a "~" file that stands in for a missing database file', async () => {
    const fs = MemoryFileSystem.from({ '/t/~ex.db': lines(meta2, rec(1, { a: 1 })) });
    const { db } = await openMemory({ version: 2 }, fs);
    expect((await episodes.find(db)).map((s) => s.value)).toEqual([{ a: 1 }]);
    // The file was renamed to the database path, so nothing is left under the old name.
    expect(fs.text('/t/~ex.db')).toBeUndefined();
  });

  // A "~" file beside a database file may come from a compaction that stopped before the delete
  // and may be incomplete, so the database file wins and the other is not touched at open.
  it('prefers the database file and leaves the "~" file until the next compaction', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines(meta2, rec(1, { a: 1 })), '/t/~ex.db': lines(meta2) });
    const { db } = await openMemory({ version: 2 }, fs);
    expect((await episodes.find(db)).map((s) => s.value)).toEqual([{ a: 1 }]);
    expect(fs.text('/t/~ex.db')).toBe(lines(meta2));
  });

  it('counts a value then its deletion as three lines, one obsolete, and an empty store', async () => {
    const fs = MemoryFileSystem.from({
      [dbPath]: lines(meta2, '{"key":1,"value":{"a":1}}', '{"key":1,"deleted":true}'),
    });
    const { db } = await openMemory({ version: 2 }, fs);
    expect(db.toJson().stores).toEqual([{ name: '_main', count: 0 }]);
    // Only the value line is obsolete. The deletion line itself is not counted as such, although a
    // compaction drops it too.
    expect(db.stat).toEqual({ lineCount: 3, obsoleteLineCount: 1, compactCount: 0 });
  });

  it('remembers deleted keys for the key counter', async () => {
    const fs = MemoryFileSystem.from({
      [dbPath]: lines(meta2, rec(12, { a: 1 }), '{"key":12,"deleted":true,"store":"episode"}'),
    });
    const { db } = await openMemory({ version: 2 }, fs);
    // The deletion line still raises the counter, so key 12 is not handed out a second time and
    // the new record gets 13.
    expect(await episodes.add(db, {})).toBe(13);
  });

  // The second path normalizes to the first, so both calls must share one pending open. The file
  // is read once, and the version 3 of the second call has no effect, as the first call already
  // set version 2.
  it('gives two concurrent opens one database and one import', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines(meta2) });
    const factory = new DatabaseFactoryIo(fs);
    const [a, b] = await Promise.all([
      factory.openDatabase(dbPath, { version: 2 }),
      factory.openDatabase('/t/../t/ex.db', { version: 3 }),
    ]);
    expect(a).toBe(b);
    expect(fs.readRequests).toBe(1);
    expect(a.version).toBe(2);
  });

  // Neither mode may create the file, so a missing one is an error instead of a new database.
  it.each([
    ['existing', DatabaseMode.existing],
    ['read-only', DatabaseMode.readOnly],
  ])('fails in %s mode when the file is missing', async (_name, mode) => {
    const open = openMemory({ version: 1, mode });
    await expect(open).rejects.toThrow(
      new DatabaseException(1, `Database (open existing or read-only) ${dbPath} not found`),
    );
  });

  it('empties the file in empty mode', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines(meta2, rec(1, { a: 1 })) });
    const { db } = await openMemory({ version: 2, mode: DatabaseMode.empty }, fs);
    expect(await episodes.find(db)).toEqual([]);
  });

  it('fails on a codec signature', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines('{"version":1,"dunmere":1,"codec":"x"}') });
    // This open passes no codec, so a file whose meta line names one must be refused before its
    // records are read as plain lines.
    await expect(openMemory({ version: 1 }, fs)).rejects.toThrow(new DatabaseException(2, 'Invalid codec signature'));
  });

  // The file is created before the callback runs, but the meta line and the records are written
  // only once it has succeeded. The failure therefore leaves an empty file, which the next open
  // sees as version 0, so the callback gets 0 and 2 again.
  it('writes nothing when the callback fails, and runs it again at the next open', async () => {
    const fs = new MemoryFileSystem();
    const failing = openMemory(
      {
        version: 2,
        onVersionChanged: async (db) => {
          await episodes.add(db, { a: 1 });
          throw new Error('upgrade failed');
        },
      },
      fs,
    );
    await expect(failing).rejects.toThrow('upgrade failed');
    expect(fs.text(dbPath)).toBe('');
    const calls: number[][] = [];
    await openMemory({ version: 2, onVersionChanged: (_d, o, n) => calls.push([o, n]) }, fs);
    expect(calls).toEqual([[0, 2]]);
  });

  // The transaction and the direct put both join the version change, and the file shows its meta
  // line ahead of their records. The key is available inside the callback although nothing needs
  // to be in the file yet.
  it('runs transactions of the callback inside the version change', async () => {
    const { fs } = await openMemory({
      version: 2,
      onVersionChanged: async (db) => {
        const key = await db.transaction((txn) => episodes.add(txn, { a: 1 }));
        expect(key).toBe(1);
        await episodes.record(2).put(db, { b: 1 });
      },
    });
    expect(fileLines(fs)).toEqual([meta2, rec(1, { a: 1 }), rec(2, { b: 1 })]);
  });
});

describe('compaction', () => {
  // meta + `distinct` records + `rewrites` lines that make earlier ones obsolete
  function fileWith(distinct: number, rewrites: number): string {
    // A rewrite makes a line obsolete only if its key was written before, so `distinct` must be at
    // least `rewrites`. The file has 1 + distinct + rewrites lines: 23 and 6 give 30.
    const l = [meta2];
    for (let i = 1; i <= distinct; i++) l.push(rec(i, { v: 0 }));
    for (let i = 1; i <= rewrites; i++) l.push(rec(i, { v: 1 }));
    return lines(...l);
  }

  // Two limits must both be passed. Five obsolete lines are too few, and six of 30 are exactly a
  // fifth, which is not enough either; six of 29 are just above a fifth and give one compaction.
  it.each([
    ['5 obsolete of 6', 0, 5, 0],
    ['5 obsolete of 100', 94, 5, 0],
    ['6 obsolete of 30', 23, 6, 0],
    ['6 obsolete of 29', 22, 6, 1],
  ])('%s at open gives %i compactions', async (_name, distinct, rewrites, compactions) => {
    // Raises the number of distinct records where needed, so that each rewrite meets an existing
    // key.
    const fs = MemoryFileSystem.from({ [dbPath]: fileWith(Math.max(distinct, rewrites), rewrites) });
    const { db } = await openMemory({ version: 2 }, fs);
    expect(db.stat.compactCount).toBe(compactions);
  });

  // The podcast line comes before the episode line because that store was written first; the
  // stores after "_main" are not sorted by name.
  it('writes meta, then "_main", then the other stores in key order, without deletion lines', async () => {
    const { db, fs } = await openMemory({ version: 2 });
    const podcasts = intMapStoreFactory.store('podcast');
    await db.transaction(async (txn) => {
      await podcasts.record(2).put(txn, { p: 2 });
      await episodes.record(3).put(txn, { e: 3 });
      await episodes.record(1).put(txn, { e: 1 });
      await intMapStoreFactory.store().record(5).put(txn, { m: 5 });
      await episodes.record(7).put(txn, { e: 7 });
    });
    // Without a finder all three episodes are deleted. The three obsolete lines are too few for an
    // automatic compaction, so the explicit call below is the first one.
    await episodes.delete(db, undefined);
    await episodes.record(4).put(db, { e: 4 });
    await db.txnCompact();
    expect(fileLines(fs)).toEqual([meta2, '{"key":5,"value":{"m":5}}', rec(2, { p: 2 }, 'podcast'), rec(4, { e: 4 })]);
    expect(db.stat).toEqual({ lineCount: 4, obsoleteLineCount: 0, compactCount: 1 });
  });

  // The leftover has to go before the new "~" file is written; lines added after "half a line"
  // would spoil the first of them.
  it('compacts a meta-only database to its meta line and deletes a leftover "~" file first', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: lines(meta2), '/t/~ex.db': 'half a line' });
    const { db } = await openMemory({ version: 2 }, fs);
    await db.txnCompact();
    // An explicit compaction runs and counts even when nothing is obsolete.
    await db.txnCompact();
    expect(fs.text(dbPath)).toBe(lines(meta2));
    expect(fs.text('/t/~ex.db')).toBeUndefined();
    expect(db.stat.compactCount).toBe(2);
    await db.close();
    const { db: again } = await openMemory({ version: 2 }, fs);
    // The counter belongs to the open database and is not stored in the file, so a reopen starts
    // at 0.
    expect(again.stat.compactCount).toBe(0);
  });

  it('runs after the commit that crosses the test', async () => {
    const { db, fs } = await openMemory({ version: 2 });
    // After the sixth put five of seven lines are obsolete and nothing happens; the seventh makes
    // it six of eight, and the file shrinks to the meta line and the last value.
    for (let v = 0; v < 7; v++) await episodes.record(1).put(db, { v });
    expect(db.stat.compactCount).toBe(1);
    expect(fileLines(fs)).toEqual([meta2, rec(1, { v: 6 })]);
  });

  // The old database file is deleted before the rename, so the "~" file is then the only copy.
  // Without the sync first, a power failure could leave it under its final name with its data
  // missing.
  it('syncs the "~" file before it replaces the database file', async () => {
    const { db, fs } = await openMemory({ version: 2 });
    await episodes.record(1).put(db, { v: 1 });
    fs.setFaults({});
    await db.txnCompact();
    const sync = fs.steps.indexOf('sync /t/~ex.db');
    const rename = fs.steps.indexOf('rename /t/~ex.db /t/ex.db');
    // `indexOf` gives -1 for a missing step, which would pass the comparison below, so the sync
    // has to be shown to exist first.
    expect(sync).toBeGreaterThanOrEqual(0);
    expect(sync).toBeLessThan(rename);
  });
});
