/*
 * Runs the query side of a store from its smallest parts to whole searches: handles and field
 * paths, then filters matched against single records, finders with sort orders, and the sort
 * underneath. Filters and field reads work on records built by hand, without a database. Reads and
 * finders go through a database from openMemory, which sits on a new in-memory file system each
 * time, so cases share no data. Several cases look at one store through both the database and an
 * open transaction, because the two may see different records until the transaction ends.
 */
import { describe, expect, it } from 'vitest';
import { Field } from '../src/api/field';
import { DunmereFilterPredicate, Filter, FilterOperation } from '../src/api/filter';
import { Finder } from '../src/api/finder';
import { ImmutableDunmereRecord } from '../src/api/records';
import { Sort } from '../src/api/sort';
import { SortOrder } from '../src/api/sort-order';
import { Cooperator } from '../src/api/cooperator';
import { intMapStoreFactory, stringMapStoreFactory } from '../src/api/store-ref';
import { openMemory } from './support/db';

const episodes = intMapStoreFactory.store('episode');

describe('store and record handles', () => {
  it('are equal by name and key and print their names', () => {
    // Two separate calls, so equality has to rest on the name and key and not on being the same
    // object.
    const a = intMapStoreFactory.store('episode');
    const b = intMapStoreFactory.store('episode');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(String(a)).toBe('Store(episode)');
    expect(String(a.record(5))).toBe('Record(episode, 5)');
    expect(a.record(5).equals(b.record(5))).toBe(true);
    expect(a.record(5).equals(intMapStoreFactory.store('podcast').record(5))).toBe(false);
    expect(stringMapStoreFactory.store().name).toBe('_main');
  });

  it('make records of equal keys in different stores equal', () => {
    // Store and value both differ here and only the key is the same, which is enough for records.
    // The handles above are stricter: there another store name makes them unequal.
    const r1 = ImmutableDunmereRecord.of(episodes.record(1), {});
    const r2 = ImmutableDunmereRecord.of(intMapStoreFactory.store('podcast').record(1), { x: 1 });
    expect(r1.equals(r2)).toBe(true);
  });
});

describe('field reads', () => {
  const record = ImmutableDunmereRecord.of(episodes.record(7), { a: { b: 1 }, 'c.d': 2, l: [5, 6] });
  // A dot steps into a map or list, and backticks keep a dotted name together: `c.d` in backticks
  // is one entry, while plain c.d looks for d inside c and finds nothing. A list step that is no
  // valid index, such as 7 or x on a list of two, gives the whole list. Going on from a number, as
  // l.1.z does from 6, gives null, and so does a name that is merely inherited.
  it.each([
    ['a.b', 1],
    ['`c.d`', 2],
    ['c.d', null],
    ['l.1', 6],
    ['l.7', [5, 6]],
    ['l.x', [5, 6]],
    ['l.1.z', null],
    ['constructor', null],
    [Field.key, 7],
    [Field.value, { a: { b: 1 }, 'c.d': 2, l: [5, 6] }],
  ])('%s reads %j', (field, expected) => {
    expect(record.getRawValue(field)).toEqual(expected);
  });

  it('reads null for any plain field of a value that is not a map', () => {
    // The value is a plain text, so there is nothing to step into; only the special field for the
    // whole value still reads it.
    const r = ImmutableDunmereRecord.of(episodes.record(1), 'text');
    expect(r.getRawValue('a')).toBeNull();
    expect(r.getRawValue(Field.value)).toBe('text');
  });
});

describe('reads', () => {
  it('hand out read-only values that stay apart from the stored ones', async () => {
    const { db } = await openMemory();
    await episodes.record(1).put(db, { guid: 'a', tags: [{ n: 1 }] });
    const snap = (await episodes.record(1).getSnapshot(db))!;
    // Writes are tried on the value itself, on a list inside it and on a map inside that list, so
    // protecting the top level alone would not do. The casts get past the types, leaving the
    // refusal to the running code.
    expect(() => {
      (snap.value as Record<string, unknown>).guid = 'b';
    }).toThrow('read only');
    expect(() => {
      (snap.get('tags') as unknown[]).push(1);
    }).toThrow('read only');
    const [found] = await episodes.find(db);
    expect(() => {
      (found.value as { tags: { n: number }[] }).tags[0].n = 2;
    }).toThrow('read only');
    // Read once more from the store, since a failed write must not have reached the stored value
    // either.
    expect((await episodes.record(1).getSnapshot(db))!.value).toEqual({ guid: 'a', tags: [{ n: 1 }] });
    expect(String(snap)).toBe('Record(episode, 1) {guid: a, tags: [{n: 1}]}');
  });

  it('see the transaction own writes first, committed ones without a transaction', async () => {
    const { db } = await openMemory();
    await episodes.record(5).put(db, { guid: 'a' });
    await db.transaction(async (txn) => {
      await episodes.delete(txn, new Finder({ filter: Filter.byKey(5) }));
      expect(await episodes.record(5).getSnapshot(txn)).toBeNull();
      // The deletion shows inside the transaction, while the database still gives the committed
      // record. This read must not wait for the transaction to end: the transaction is itself
      // waiting for the read, and neither would finish.
      expect(await episodes.record(5).getSnapshot(db)).not.toBeNull();
    });
    expect(await episodes.record(5).getSnapshot(db)).toBeNull();
  });
});

describe('filters', () => {
  // The key is 1 unless given, which is why byKey(1) matches in the rows below and byKey(2) does
  // not.
  const rec = (value: unknown, key = 1) => ImmutableDunmereRecord.of(episodes.record(key), value);
  // An absent field counts as null for equals, but is never less than anything. Lists and maps
  // never equal a list or map, even with the same content; "@" matches if one element does. The
  // "__proto__" row builds its value with JSON.parse because in an object literal that name would
  // set the prototype instead of adding an entry. In the "constructor" row the inherited function
  // is not seen, so the field is absent and differs from the text.
  it.each([
    ['equals does not take a text for a boolean', Filter.equals('played', 'true'), { played: true }, false],
    ['equals matches a boolean', Filter.equals('played', true), { played: true }, true],
    ['equals null matches an absent field', Filter.equals('f', null), { g: 1 }, true],
    ['equals null matches a null field', Filter.equals('f', null), { f: null }, true],
    ['equals compares 1 and 1.0 alike', Filter.equals('n', 1), { n: 1.0 }, true],
    ['equals never matches a list', Filter.equals('l', [1]), { l: [1] }, false],
    ['equals never matches a map', Filter.equals('m', { a: 1 }), { m: { a: 1 } }, false],
    ['"@" searches a list', Filter.equals('tags.@.n', 2), { tags: [{ n: 1 }, { n: 2 }] }, true],
    ['an index reads a list', Filter.equals('tags.1.n', 2), { tags: [{ n: 1 }, { n: 2 }] }, true],
    ['an index outside the list does not match', Filter.equals('tags.5.n', 2), { tags: [{ n: 1 }, { n: 2 }] }, false],
    ['a plain field on a value that is not a map', Filter.equals('a', 1), 'text', false],
    ['a property of a text value is no field', Filter.equals('length', 4), 'text', false],
    ['a name in backticks is one entry', Filter.equals('`a.b`', 1), { 'a.b': 1, a: { b: 2 } }, true],
    ['an own "__proto__" entry is a field', Filter.equals('__proto__', 'x'), JSON.parse('{"__proto__":"x"}'), true],
    ['an inherited name is no field', Filter.notEquals('constructor', 'x'), {}, true],
    ['notEquals on a value that is not a map', Filter.notEquals('a', 1), 'text', true],
    ['notEquals on another value', Filter.notEquals('a', 1), { a: 2 }, true],
    ['lessThan on numbers', Filter.lessThan('n', 5), { n: 4.5 }, true],
    ['lessThan of a number and a text', Filter.lessThan('n', 5), { n: '1' }, false],
    ['lessThan on an absent field', Filter.lessThan('n', 5), {}, false],
    ['lessThan on texts', Filter.lessThan('s', 'b'), { s: 'a' }, true],
    ['inList finds the value', Filter.inList('guid', ['a', 'b']), { guid: 'b' }, true],
    ['inList misses other values', Filter.inList('guid', ['a', 'b']), { guid: 'c' }, false],
    ['inList with an empty list', Filter.inList('guid', []), { guid: 'a' }, false],
    ['byKey', Filter.byKey(1), { a: 1 }, true],
    ['byKey on another key', Filter.byKey(2), { a: 1 }, false],
    ['an empty and', Filter.and([]), { a: 1 }, true],
    ['and of a failing filter', Filter.and([Filter.byKey(1), Filter.equals('a', 2)]), { a: 1 }, false],
  ])('%s', (_name, filter, value, expected) => {
    expect(filter.matchesRecord(rec(value))).toBe(expected);
  });

  // The record holds exactly the number compared with, so each row sits on the boundary: the two
  // operators that include equality match, the other two do not.
  it.each([
    [FilterOperation.lessThanOrEquals, 5, true],
    [FilterOperation.greaterThan, 5, false],
    [FilterOperation.greaterThanOrEquals, 5, true],
    [FilterOperation.notEquals, 5, false],
  ])('operation %i against 5 on the value 5 gives %s', (op, value, expected) => {
    expect(new DunmereFilterPredicate(value, 'n', op).matchesRecord(rec({ n: 5 }))).toBe(expected);
  });

  it.each([FilterOperation.equals, FilterOperation.matches])('operation %i fails with its text form', (op) => {
    // Building the predicate must succeed, as it stands outside the expectation; the error comes
    // only when a record is matched. The guid is equal, so a predicate that did compare would
    // return true and fail the case.
    const f = new DunmereFilterPredicate('x', 'guid', op);
    expect(() => f.matchesRecord(rec({ guid: 'x' }))).toThrow(`${f} not supported`);
  });

  it('print themselves', () => {
    expect(String(Filter.and([Filter.equals('guid', 'abc'), Filter.lessThan('n', 3)]))).toBe('guid == abc AND n < 3');
    // The clone keeps the filter and adds a limit of 1.
    expect(String(new Finder({ filter: Filter.equals('guid', 'abc') }).cloneFinderFindFirst())).toBe(
      'Finder({filter: guid == abc, limit: 1})',
    );
    expect(String(new SortOrder('publicationDate', false))).toBe('{publicationDate: desc}');
  });
});

describe('finders', () => {
  async function withRecords(values: Record<number, unknown>) {
    const { db } = await openMemory();
    await db.transaction(async (txn) => {
      // Object.entries gives the keys as texts, and Number turns them back, since this store has
      // integer keys. All records go in with one transaction.
      for (const [k, v] of Object.entries(values)) await episodes.record(Number(k)).put(txn, v as never);
    });
    return db;
  }

  it('return every record in key order without a finder, none on an empty store', async () => {
    const db = await withRecords({ 3: { a: 1 }, 1: { a: 2 }, 2: { a: 3 } });
    expect((await episodes.find(db)).map((s) => s.key)).toEqual([1, 2, 3]);
    expect(await intMapStoreFactory.store('empty').find(db)).toEqual([]);
  });

  it('return matches in key order also when the transaction wrote some', async () => {
    const db = await withRecords({ 1: { a: 1 }, 3: { a: 1 }, 5: { a: 2 } });
    await db.transaction(async (txn) => {
      // Record 4 joins the matches and record 3 leaves them, both only inside the transaction.
      // From the committed 1 and 3 the search must therefore arrive at 1 and 4, with the new
      // record in its place by key.
      await episodes.record(4).put(txn, { a: 1 });
      await episodes.record(3).put(txn, { a: 2 });
      const found = await episodes.find(txn, new Finder({ filter: Filter.equals('a', 1) }));
      expect(found.map((s) => s.key)).toEqual([1, 4]);
    });
  });

  it('findFirst takes the lowest key, the first in sort order, or the transaction own record first', async () => {
    const db = await withRecords({ 1: { n: 5 }, 2: { n: 3 }, 3: { n: 4 }, 4: { n: 1 }, 5: { n: 2 } });
    const all = Filter.lessThan('n', 10);
    expect((await episodes.findFirst(db, new Finder({ filter: all })))!.key).toBe(1);
    const sorted = new Finder({ filter: all, sortOrders: [new SortOrder('n')] });
    expect((await episodes.findFirst(db, sorted))!.key).toBe(4);
    await db.transaction(async (txn) => {
      await episodes.record(9).put(txn, { n: 0 });
      // Without a sort order the transaction's own match comes before committed ones, even though
      // key 1 is lower than 9. This is unlike find, which puts both kinds in one key order.
      expect((await episodes.findFirst(txn, new Finder({ filter: all })))!.key).toBe(9);
    });
  });

  it('sort nulls first ascending, last descending, ties by ascending key both ways', async () => {
    // Record 2 has no n and record 5 has null there; both count as null and tie. The two with n at
    // 2 tie as well. Descending turns the values round but not the ties, so 1 still stands before
    // 4 and 2 before 5.
    const db = await withRecords({ 1: { n: 2 }, 2: {}, 3: { n: 1 }, 4: { n: 2 }, 5: { n: null } });
    const asc = await episodes.find(db, new Finder({ sortOrders: [new SortOrder('n')] }));
    expect(asc.map((s) => s.key)).toEqual([2, 5, 3, 1, 4]);
    const desc = await episodes.find(db, new Finder({ sortOrders: [new SortOrder('n', false)] }));
    expect(desc.map((s) => s.key)).toEqual([1, 4, 3, 2, 5]);
  });

  it('sort by further orders where the first ties, each in its own direction', async () => {
    const db = await withRecords({
      1: { a: 1, b: 1, c: 1 },
      2: { a: 0, b: 5, c: 0 },
      3: { a: 1, b: 2, c: 0 },
      4: { a: 1, b: 2, c: 1 },
      5: { a: 0, b: 5, c: 1 },
    });
    const keys = async (orders: SortOrder[]) =>
      (await episodes.find(db, new Finder({ sortOrders: orders }))).map((s) => s.key);
    // Records 2 and 5 lead with a at 0 and tie on b, so the key decides. Among the rest, b at 2
    // comes before 1 when descending, which puts 3 and 4 ahead of 1. The third order then breaks
    // both ties by the higher c, turning 2, 5 into 5, 2 and 3, 4 into 4, 3.
    expect(await keys([new SortOrder('a'), new SortOrder('b', false)])).toEqual([2, 5, 3, 4, 1]);
    expect(await keys([new SortOrder('a'), new SortOrder('b', false), new SortOrder('c', false)])).toEqual([
      5, 2, 4, 3, 1,
    ]);
  });

  it('give a custom compare only non-null values, nulls first', async () => {
    const db = await withRecords({ 1: { s: 'bb' }, 2: {}, 3: { s: 'a' }, 4: { s: 'ccc' } });
    const seen: unknown[] = [];
    // Longer texts come first, which gives 4, 1, 3, and record 2 stands before them without its
    // missing value ever reaching the function. Every argument is kept to prove that.
    const byLength = SortOrder.custom<string>('s', (a, b) => {
      seen.push(a, b);
      return b.length - a.length;
    });
    const found = await episodes.find(db, new Finder({ sortOrders: [byLength] }));
    expect(found.map((s) => s.key)).toEqual([2, 4, 1, 3]);
    expect(seen).not.toContain(null);
  });

  it('fail the query when a custom compare throws', async () => {
    const db = await withRecords({ 1: { s: 1 }, 2: { s: 2 } });
    const bad = SortOrder.custom('s', () => {
      throw new Error('no order');
    });
    // An error thrown inside the compare function has to come out of the promise of find, not be
    // swallowed in favour of some order.
    await expect(episodes.find(db, new Finder({ sortOrders: [bad] }))).rejects.toThrow('no order');
  });
});

describe('sort', () => {
  function shuffled(n: number, seed: number): number[] {
    // Just seven different values, so longer arrays are full of duplicates: eight elements start
    // as 0 to 6 and another 0. The seed fixes the whole shuffle, so a failing size fails again on
    // the next run.
    const a = Array.from({ length: n }, (_, i) => i % 7);
    let s = seed;
    for (let i = a.length - 1; i > 0; i--) {
      s = (s * 1103515245 + 12345) % 2147483648;
      // Always from 0 to i, so each element is swapped with itself or one before it and no value
      // is lost.
      const j = s % (i + 1);
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  }

  it.each([0, 1, 2, 33, 34, 35, 100, 1000, 5000])('orders %i elements like the built-in sort', async (n) => {
    for (const seed of [1, 2, 3]) {
      const values = shuffled(n, seed).map((v, i) => ({ v, i }));
      // Equal values are ordered by their position before the sort, so no two elements compare as
      // equal. Just one result is then right, and the comparison does not depend on whether the
      // sort is stable.
      const cmp = (a: { v: number; i: number }, b: { v: number; i: number }) => a.v - b.v || a.i - b.i;
      // The built-in sort works on a copy made beforehand, because the sort under test reorders
      // the array it is given.
      const expected = [...values].sort(cmp);
      await new Sort(new Cooperator()).sort(values, cmp);
      expect(values).toEqual(expected);
    }
  });

  it('orders many equal elements and already sorted input', async () => {
    // All equal, already ascending, and descending from 0 to -499: regular inputs that the
    // shuffled arrays above do not cover.
    for (const input of [
      new Array(500).fill(3),
      Array.from({ length: 500 }, (_, i) => i),
      Array.from({ length: 500 }, (_, i) => -i),
    ]) {
      const expected = [...input].sort((a, b) => a - b);
      await new Sort(new Cooperator()).sort(input, (a, b) => a - b);
      expect(input).toEqual(expected);
    }
  });

  it('gives way to the event loop in a long sort', async () => {
    let ticks = 0;
    // The timer can fire only when the sort hands control back to the event loop. A sort that ran
    // through in one go, or awaited nothing but settled promises, would leave the count at 0.
    const timer = setInterval(() => ticks++, 0);
    // The two numbers share no factor and i stays below the second, so all values differ. They
    // climb in steps of 7919 and wrap round, as from 197975 at 25 to 5891 at 26, which leaves the
    // sort real work.
    const values = Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 200_003);
    const coop = new Cooperator();
    await new Sort(coop).sort(values, (a, b) => a - b);
    clearInterval(timer);
    expect(values[0]).toBeLessThanOrEqual(values[1]);
    expect(ticks).toBeGreaterThan(0);
  });
});
