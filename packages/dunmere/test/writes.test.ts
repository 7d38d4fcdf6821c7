/*
 * Tests what writes do to a database, seen from two sides: the records read back through the
 * stores and the text of the file they leave. Each test opens an in-memory database of its own, so
 * keys begin at 1 and the file begins with just its header line, which slice(1) skips. A write
 * given the database stands alone, while one given a transaction reaches the file only together
 * with the others when the action ends well. The tests of failures therefore compare the file's
 * text before and after.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseException, transactionNotActiveMessage } from '../src/api/errors';
import { FieldValue } from '../src/api/field-value';
import { Filter } from '../src/api/filter';
import { Finder } from '../src/api/finder';
import type { DunmereTransaction } from '../src/api/database';
import { intMapStoreFactory, stringMapStoreFactory } from '../src/api/store-ref';
import { Timestamp } from '../src/api/timestamp';
import { fileLines, openMemory } from './support/db';

/**
 * References are shared by the tests and carry no records: the database or transaction is passed
 * with each call.
 */
const episodes = intMapStoreFactory.store('episode');
/**
 * The store without a name: its lines carry no "store" field, and the statistics call it _main.
 */
const main = intMapStoreFactory.store();

describe('keys', () => {
  // An explicit key moves the counter as well: after a put at 10 the next add gets 11, and after
  // 12 and 13 in a transaction it gets 14.
  it('count up from the highest key seen', async () => {
    const { db } = await openMemory();
    expect(await episodes.add(db, { a: 1 })).toBe(1);
    await episodes.record(10).put(db, { a: 1 });
    expect(await episodes.add(db, { a: 1 })).toBe(11);
    await db.transaction(async (txn) => {
      await episodes.record(12).put(txn, {});
      await episodes.record(13).put(txn, {});
    });
    expect(await episodes.add(db, {})).toBe(14);
  });

  // The failed add took key 1 and its record is gone, but the counter is not turned back, so the
  // next key is 2. Gaps in the keys are normal.
  it('are used up by an add in a failed transaction', async () => {
    const { db } = await openMemory();
    await expect(
      db.transaction(async (txn) => {
        await episodes.add(txn, {});
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await episodes.add(db, {})).toBe(2);
  });

  // Both adds may fall into the same millisecond; the ids still ascend, because they then count
  // up. So find gives the records in the order they were added.
  it('are push ids in a text-key store', async () => {
    const { db } = await openMemory();
    const store = stringMapStoreFactory.store('s');
    const k1 = await store.add(db, { a: 1 });
    const k2 = await store.add(db, { a: 2 });
    expect(k1).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(k1 < k2).toBe(true);
    expect((await store.find(db)).map((s) => s.key)).toEqual([k1, k2]);
  });

  // The text '1' sorts after the number 2: the type of the key decides before its value. The cast
  // is there only to let one store take both types.
  it('order integers before texts in one store', async () => {
    const { db } = await openMemory();
    const mixed = intMapStoreFactory.store('mixed').cast<number | string, Record<string, unknown>>();
    await mixed.record('1').put(db, { t: 1 });
    await mixed.record(2).put(db, { t: 2 });
    await mixed.record('a').put(db, { t: 3 });
    expect((await mixed.find(db)).map((s) => s.key)).toEqual([2, '1', 'a']);
  });
});

describe('writes', () => {
  it('put replaces the whole value and copies it on the way in', async () => {
    const { db } = await openMemory();
    const value = { a: 0, b: 2, nested: { x: [1] } };
    await episodes.record(1).put(db, value);
    // Changes the caller's nested list after the put. The stored record must keep [1], so the copy
    // has to reach nested containers.
    value.nested.x.push(2);
    expect((await episodes.record(1).getSnapshot(db))!.value).toEqual({ a: 0, b: 2, nested: { x: [1] } });
    const stored = await episodes.record(1).put(db, { a: 1 });
    expect(stored).toEqual({ a: 1 });
    expect(() => {
      (stored as Record<string, unknown>).a = 2;
    }).toThrow('read only');
  });

  // Only record 1 has a = 1, so the result is 1 and record 2 keeps its b. The update of the main
  // store has no finder and reaches all its records; the text in it is no map, so the new fields
  // take its place.
  it('update merges top-level fields of matching records only', async () => {
    const { db } = await openMemory();
    await episodes.record(1).put(db, { a: 1, b: 2 });
    await episodes.record(2).put(db, { a: 2, b: 2 });
    await main.record(3).put(db, 'text' as never);
    const n = await episodes.update(db, { b: FieldValue.delete, c: 3 }, new Finder({ filter: Filter.equals('a', 1) }));
    expect(n).toBe(1);
    expect((await episodes.record(1).getSnapshot(db))!.value).toEqual({ a: 1, c: 3 });
    expect((await episodes.record(2).getSnapshot(db))!.value).toEqual({ a: 2, b: 2 });
    await main.update(db, { b: FieldValue.delete, c: 3 });
    expect((await main.record(3).getSnapshot(db))!.value).toEqual({ c: 3 });
  });

  // The marker is legal in an update, but only as the value of a map's key. In a list it names no
  // field to remove, so the whole update is refused before memory or file changes.
  it('refuses an update whose field-delete marker sits in a list, and keeps the record', async () => {
    const { db, fs } = await openMemory();
    await episodes.record(1).put(db, { a: 1 });
    const before = fs.text('/t/ex.db');
    await expect(episodes.update(db, { l: [FieldValue.delete] })).rejects.toThrow(/not supported/);
    expect((await episodes.record(1).getSnapshot(db))!.value).toEqual({ a: 1 });
    expect(fs.text('/t/ex.db')).toBe(before);
  });

  // The adds give keys 1 to 4 the values n = 0 to 3, so the filter n < 3 matches three records and
  // leaves key 4. A second delete finds nothing and returns 0 without an error.
  it('delete returns how many records it removed', async () => {
    const { db } = await openMemory();
    for (let i = 0; i < 4; i++) await episodes.add(db, { n: i });
    const finder = new Finder({ filter: Filter.lessThan('n', 3) });
    expect(await episodes.delete(db, finder)).toBe(3);
    expect(await episodes.delete(db, finder)).toBe(0);
    expect((await episodes.find(db)).map((s) => s.key)).toEqual([4]);
  });

  // The casts get past the compiler, so the check at run time is what refuses the values. NaN
  // needs no cast, since its type is number.
  it.each<[string, (txn: DunmereTransaction) => Promise<unknown>]>([
    ['add', (txn: DunmereTransaction) => episodes.add(txn, { d: FieldValue.delete } as never)],
    ['put', (txn: DunmereTransaction) => episodes.record(1).put(txn, { t: new Date() } as never)],
    ['put of NaN', (txn: DunmereTransaction) => episodes.record(1).put(txn, { n: Number.NaN })],
  ])('%s of an unsupported value fails before anything is stored', async (_name, write) => {
    const { db, fs } = await openMemory();
    const before = fs.text('/t/ex.db');
    await expect(db.transaction(write)).rejects.toThrow(/not supported/);
    expect(await episodes.find(db)).toEqual([]);
    expect(fs.text('/t/ex.db')).toBe(before);
  });
});

describe('transactions', () => {
  it('run one after another and append their lines in start order', async () => {
    const { db, fs } = await openMemory();
    const order: string[] = [];
    const t1 = db.transaction(async (txn) => {
      order.push('1 start');
      // Gives the second transaction time to overtake. That "2 start" still comes after "1 end"
      // shows that an action begins only once the one before it is done.
      await new Promise((r) => setTimeout(r, 5));
      await episodes.record(1).put(txn, { n: 1 });
      order.push('1 end');
    });
    const t2 = db.transaction(async (txn) => {
      order.push('2 start');
      await episodes.record(2).put(txn, { n: 2 });
    });
    await Promise.all([t1, t2]);
    expect(order).toEqual(['1 start', '1 end', '2 start']);
    expect(fileLines(fs).slice(1)).toEqual([
      '{"key":1,"store":"episode","value":{"n":1}}',
      '{"key":2,"store":"episode","value":{"n":2}}',
    ]);
  });

  // Lines are made from the final state of each key: the value {v: 1} never reaches the file. A
  // transaction that only reads leaves the header as the single line.
  it('append nothing for a read-only transaction and one line per key written twice', async () => {
    const { db, fs } = await openMemory();
    await db.transaction((txn) => episodes.find(txn));
    expect(fileLines(fs)).toHaveLength(1);
    await db.transaction(async (txn) => {
      await episodes.record(3).put(txn, { v: 1 });
      await episodes.record(3).put(txn, { v: 2 });
    });
    expect(fileLines(fs).slice(1)).toEqual(['{"key":3,"store":"episode","value":{"v":2}}']);
  });

  // The main store was written after episode, yet its line comes first, as it does in the
  // statistics. Within episode, key 9 stays ahead of 3 because it was written first, though its
  // line carries the later value 10. slice(2) skips the header and the line of the first
  // transaction.
  it('write stores in table order, keys in first-write order', async () => {
    const { db, fs } = await openMemory();
    await db.transaction(async (txn) => {
      await episodes.record(1).put(txn, { e: 1 });
    });
    await db.transaction(async (txn) => {
      await episodes.record(9).put(txn, { e: 9 });
      await main.record(2).put(txn, { m: 2 });
      await episodes.record(3).put(txn, { e: 3 });
      await episodes.record(9).put(txn, { e: 10 });
    });
    expect(fileLines(fs).slice(2)).toEqual([
      '{"key":2,"value":{"m":2}}',
      '{"key":9,"store":"episode","value":{"e":10}}',
      '{"key":3,"store":"episode","value":{"e":3}}',
    ]);
  });

  // The failed action both changed an existing record and added a new one, so the checks cover
  // undoing each kind.
  it('leave memory and file untouched when the action fails', async () => {
    const { db, fs } = await openMemory();
    await episodes.record(1).put(db, { v: 1 });
    const before = fs.text('/t/ex.db');
    await expect(
      db.transaction(async (txn) => {
        await episodes.record(1).put(txn, { v: 2 });
        await episodes.record(2).put(txn, { v: 2 });
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect((await episodes.find(db)).map((s) => s.value)).toEqual([{ v: 1 }]);
    expect(fs.text('/t/ex.db')).toBe(before);
  });

  // The transaction is carried out of its action on purpose. Reads are refused as well as writes,
  // since nothing would bring its work to the file any more. On a freshly opened database it is
  // already number 2, though the test itself started only one.
  it('refuse a transaction used after its action ended', async () => {
    const { db } = await openMemory();
    let kept: DunmereTransaction | undefined;
    await db.transaction((txn) => {
      kept = txn;
    });
    await expect(episodes.record(1).put(kept!, { a: 1 })).rejects.toThrow(transactionNotActiveMessage);
    await expect(episodes.record(1).getSnapshot(kept!)).rejects.toThrow(transactionNotActiveMessage);
    expect(String(kept)).toBe('txn 2 completed');
  });

  // Reads the file straight after the put, with no flush between: an awaited write is already in
  // it.
  it('resolve only after their lines are in the file', async () => {
    const { db, fs } = await openMemory();
    await episodes.record(1).put(db, { a: 1 });
    expect(fileLines(fs)).toContain('{"key":1,"store":"episode","value":{"a":1}}');
  });

  // The test holds the open lock itself during the flush. If flush waited for that lock, the await
  // would never end and the test would time out.
  it('flush on an idle database does not wait for the open lock', async () => {
    const { db } = await openMemory();
    const release = await db.openLock.acquire();
    await db.flush();
    release();
  });

  it('are refused on a closed database', async () => {
    const { db } = await openMemory();
    await db.close();
    // Reads are refused after close too, although they would need nothing from the file. Code 3 is
    // part of what callers see, so it is checked apart from the message.
    await expect(episodes.find(db)).rejects.toThrow(new DatabaseException(3, 'database is closed'));
    await expect(episodes.add(db, {})).rejects.toMatchObject({ code: 3 });
    expect(String(new DatabaseException(3, 'database is closed'))).toBe('[3] database is closed');
  });
});

describe('statistics dump', () => {
  // Two separate writes of record 1 make 3 lines with the header, and the first of them is
  // obsolete, while the store still counts 1 record. The main store is listed with 0 records
  // although nothing touched it.
  it('lists path, version, stores and line statistics', async () => {
    const { db } = await openMemory({ version: 2 });
    await episodes.record(1).put(db, { t: new Timestamp(0, 0) });
    await episodes.record(1).put(db, { t: new Timestamp(0, 1) });
    expect(db.toJson()).toEqual({
      path: '/t/ex.db',
      version: 2,
      stores: [
        { name: '_main', count: 0 },
        { name: 'episode', count: 1 },
      ],
      exportStat: { lineCount: 3, obsoleteLineCount: 1, compactCount: 0 },
    });
  });
});
