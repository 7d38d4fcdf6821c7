/*
 * Damages or interrupts the database file in controlled ways and checks what a later open finds.
 * The tests share one path: commit some records, arm a fault on the in-memory file system, let the
 * action reject, then hand a snapshot of the files to `reopen`, which builds a new file system
 * without faults. The contents read there are compared with what was committed before. Faults are
 * armed after the setup, because the setup's own writes would otherwise run into them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseException } from '../src/api/errors';
import { intMapStoreFactory } from '../src/api/store-ref';
import { MemoryFileSystem, SimulatedCrash } from '../src/io/memory-file-system';
import { dbPath, fileLines, openMemory, storeContents } from './support/db';
import { exampleFile, exampleLines } from './support/example';
import { setDunmereLogger } from '../src/api/logger';

const episodes = intMapStoreFactory.store('episode');
const encoder = new TextEncoder();

beforeEach(() => setDunmereLogger({ warn: () => {}, error: () => {} }));
afterEach(() => setDunmereLogger());

/**
 * Version 2 matches the meta line of the files used here, so the reopen itself triggers no version
 * change and appends no meta line.
 */
async function reopen(files: Map<string, Uint8Array>) {
  return openMemory({ version: 2 }, MemoryFileSystem.from(files));
}

describe('a file cut inside its last line', () => {
  const bytes = encoder.encode(exampleFile);
  // Offsets are counted in encoded bytes, as the cut is made in bytes; string lengths would differ
  // as soon as the text held a non-ASCII character.
  const lastLineStart = bytes.length - encoder.encode(`${exampleLines.at(-1)}\n`).length;
  // Both ends are included: a last line of 10 bytes with its newline gives 11 cuts, from nothing
  // of the line up to the complete file.
  const cuts = Array.from({ length: bytes.length - lastLineStart + 1 }, (_, i) => lastLineStart + i);

  it.each(cuts)('at byte %i opens with everything but that line', async (cut) => {
    const { db, fs } = await reopen(new Map([[dbPath, bytes.slice(0, cut)]]));
    // A cut at length - 1 loses only the newline, and the line before it is still complete JSON,
    // so its record must be read.
    const whole = cut >= bytes.length - 1;
    expect((await storeContents(db)).episode).toEqual([
      [2, { guid: 'b', d: 2, raw: { '@Blob': 'AQID' } }],
      [3, whole ? { guid: 'c', v: 2 } : { guid: 'c' }],
    ]);
    // A cut exactly at the line start leaves a file that ends cleanly, so only the cuts between
    // count as torn. Those make the open rewrite the file once, while the example's few obsolete
    // lines alone would not.
    const torn = cut > lastLineStart && !whole;
    expect(db.stat.compactCount).toBe(torn ? 1 : 0);
    // A torn last append is not kept aside: it held nothing a finished commit wrote.
    expect([...fs.files.keys()].filter((p) => p.includes('damaged'))).toEqual([]);
  });
});

describe('a process killed during a compaction', () => {
  // Rewrites, deletions, two stores and multi-byte text go into the history; the live records at
  // the end are episode 9 and podcast 1.
  async function prepared() {
    const { db, fs } = await openMemory({ version: 2 });
    const podcasts = intMapStoreFactory.store('podcast');
    await db.transaction(async (txn) => {
      for (let i = 1; i <= 5; i++) await episodes.record(i).put(txn, { n: i, text: 'é'.repeat(i) });
      await podcasts.record(1).put(txn, { title: 'p' });
    });
    await episodes.record(2).put(db, { n: 20 });
    await episodes.delete(db);
    await episodes.record(9).put(db, { n: 9 });
    return { db, fs };
  }

  it('leaves a file that opens with every committed record at each step', async () => {
    const { db, fs } = await prepared();
    const expected = await storeContents(db);
    // Taken before the compaction, so each simulated crash below starts from the same uncompacted
    // files.
    const before = fs.snapshot();
    // Setting faults also restarts the recorded step list, so `steps` holds the compaction alone
    // and not the writes of `prepared`.
    fs.setFaults({});
    await db.txnCompact();
    const steps = [...fs.steps];
    // The order is what makes a crash harmless: the "~" file is complete and synced before the
    // database file is deleted. Between delete and rename only the "~" file exists, and the next
    // open has to take it over.
    expect(steps).toEqual([
      'create /t/~ex.db',
      'write /t/~ex.db',
      'sync /t/~ex.db',
      'delete /t/ex.db',
      'rename /t/~ex.db /t/ex.db',
    ]);

    // Steps are numbered from 1, hence `steps[step - 1]` in the message.
    for (let step = 1; step <= steps.length; step++) {
      // With 10 bytes let through, a crash in the write step leaves a "~" file that ends inside a
      // line, beside an intact database file.
      for (const partial of [0, 10]) {
        const crashing = openMemory({ version: 2 }, MemoryFileSystem.from(before));
        const { db: victim, fs: vfs } = await crashing;
        vfs.setFaults({ crashAtStep: step, crashPartialBytes: partial });
        await expect(victim.txnCompact()).rejects.toBeInstanceOf(SimulatedCrash);
        const { db: after } = await reopen(vfs.snapshot());
        expect(await storeContents(after), `crash at ${steps[step - 1]}`).toEqual(expected);
      }
    }
  });
});

describe('a process killed while appending a commit', () => {
  it('keeps every earlier commit whatever part of the line reached the file', async () => {
    const { db, fs } = await openMemory({ version: 2 });
    await episodes.record(1).put(db, { a: 1 });
    const expected = await storeContents(db);
    // This must equal the line the put writes, since its length sets the range of cuts; it is pure
    // ASCII, so characters and bytes agree. With the newline it has 44 bytes.
    const line = '{"key":2,"store":"episode","value":{"b":2}}\n';
    for (let partial = 0; partial <= line.length; partial++) {
      const { db: victim, fs: vfs } = await openMemory({ version: 2 }, MemoryFileSystem.from(fs.snapshot()));
      // Armed after the open, so step 1 is the append of the commit.
      vfs.setFaults({ crashAtStep: 1, crashPartialBytes: partial });
      // The put rejects even when all bytes landed, so after a crash a rejected commit may still
      // be found: with 43 or 44 bytes record 2 is there, with fewer it is not.
      await expect(episodes.record(2).put(victim, { b: 2 })).rejects.toBeInstanceOf(SimulatedCrash);
      const { db: after } = await reopen(vfs.snapshot());
      const got = await storeContents(after);
      // The whole line without its end is still a readable line.
      if (partial >= line.length - 1) expect(got.episode).toEqual([...expected.episode, [2, { b: 2 }]]);
      else expect(got, `partial ${partial}`).toEqual(expected);
    }
  });
});

describe('a failed append in a running database', () => {
  it.each([0, 5, 30])(
    'reports the failure, keeps memory and file alike and lets the next commit through (%i bytes landed)',
    async (partial) => {
      const { db, fs } = await openMemory({ version: 2 });
      await episodes.record(1).put(db, { a: 1 });
      // The append of record 2 fails after some bytes of its 44-byte line. The first rename fails
      // too, so a repair that replaces the file through a "~" file would not succeed at once
      // either.
      fs.setFaults({ failAppendAt: 1, appendPartialBytes: partial, failRenames: 1 });
      const failed = episodes.record(2).put(db, { b: 2 });
      await expect(failed).rejects.toMatchObject({ code: DatabaseException.errStorageFull });
      expect(await episodes.record(2).getSnapshot(db)).toBeNull();
      // A fragment left in the file must not run into this line: five bytes of the failed one
      // followed directly by it would make both unreadable.
      await episodes.record(3).put(db, { c: 3 });
      const expected = await storeContents(db);
      expect(expected.episode.map(([k]) => k)).toEqual([1, 3]);
      const { db: after } = await reopen(fs.snapshot());
      expect(await storeContents(after)).toEqual(expected);
      // Equal counts show that no fragment of the failed append was left as a line of its own.
      expect(after.stat.lineCount).toBe(fileLines(fs).length);
    },
  );

  it('keeps a deletion undone when its line could not be written', async () => {
    const { db, fs } = await openMemory({ version: 2 });
    await episodes.record(1).put(db, { a: 1 });
    fs.setFaults({ failAppendAt: 1 });
    // The record must come back in memory as well; otherwise it would seem deleted until the next
    // open read it from the file again.
    await expect(episodes.delete(db)).rejects.toMatchObject({ code: DatabaseException.errStorageFull });
    expect((await storeContents(db)).episode).toEqual([[1, { a: 1 }]]);
    const { db: after } = await reopen(fs.snapshot());
    expect((await storeContents(after)).episode).toEqual([[1, { a: 1 }]]);
  });

  it('gives a typed error once the storage is full and loses nothing committed before', async () => {
    const { db, fs } = await openMemory({ version: 2 });
    // A line written below takes about 148 bytes, so roughly 13 of them use up the capacity, far
    // fewer than the loop would allow.
    fs.setFaults({ capacity: 2000 });
    let written = 0;
    let error: unknown;
    for (let i = 1; i < 100 && error === undefined; i++) {
      try {
        await episodes.record(i).put(db, { text: 'x'.repeat(100) });
        written = i;
      } catch (e) {
        error = e;
      }
    }
    expect(error).toMatchObject({ code: DatabaseException.errStorageFull });
    expect(written).toBeGreaterThan(5);
    const expected = await storeContents(db);
    // Keys run from 1 without gaps, so the last key written is also the number of records
    // expected.
    expect(expected.episode).toHaveLength(written);
    const { db: after } = await reopen(fs.snapshot());
    expect(await storeContents(after)).toEqual(expected);
  });

  it('keeps the commit when only the compaction after it fails', async () => {
    const { db, fs } = await openMemory({ version: 2 });
    // The seventh put below makes the sixth obsolete line and starts a compaction whose rename
    // fails. The put still resolves, because its line was already appended, and the failed
    // compaction is not counted.
    fs.setFaults({ failRenames: 1 });
    for (let v = 0; v < 7; v++) await episodes.record(1).put(db, { v });
    expect(db.stat.compactCount).toBe(0);
    const { db: after } = await reopen(fs.snapshot());
    expect((await storeContents(after)).episode).toEqual([[1, { v: 6 }]]);
  });
});
