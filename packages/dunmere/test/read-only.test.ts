// Stores that may not be written: the read-only mode, files and folders this owner may not write,
// and what a full disk leaves behind.
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseMode, type DunmereDatabase } from '../src/api/database';
import { DatabaseException } from '../src/api/errors';
import { Filter } from '../src/api/filter';
import { Finder } from '../src/api/finder';
import { setDunmereLogger } from '../src/api/logger';
import { intMapStoreFactory } from '../src/api/store-ref';
import { MemoryFileSystem } from '../src/io/memory-file-system';
import { dbPath, openMemory, storeContents } from './support/db';

const episodes = intMapStoreFactory.store('episode');
const meta = '{"version":1,"dunmere":1}';
const rec = (key: number, value: unknown) => JSON.stringify({ key, store: 'episode', value });
/**
 * A database file in its stored form: the meta line, then one JSON object per record, each ended
 * by a line break. Keys 1 and 2 are the ones the writes below update, replace or delete.
 */
const twoRecords = `${[meta, rec(1, { a: 1 }), rec(2, { a: 2 })].join('\n')}\n`;
// Enough obsolete lines that an open which may write compacts the file.
const obsolete = `${[meta, ...Array.from({ length: 10 }, (_, v) => rec(1, { v }))].join('\n')}\n`;

beforeEach(() => setDunmereLogger({ warn: () => {}, error: () => {} }));
afterEach(() => setDunmereLogger());

/**
 * Every entry runs against a database that holds records 1 and 2. Key 9 is therefore new, key 1 is
 * replaced, and the update and both deletes have something to act on, so none of them could pass
 * as a write without effect.
 */
const writes: [string, (db: DunmereDatabase) => Promise<unknown>][] = [
  ['add', (db) => episodes.add(db, { a: 3 })],
  ['put of a new key', (db) => episodes.record(9).put(db, { a: 9 })],
  ['put over a record', (db) => episodes.record(1).put(db, { a: 0 })],
  ['update', (db) => episodes.update(db, { b: 1 })],
  ['delete of one record', (db) => episodes.delete(db, new Finder({ filter: Filter.byKey(2) }))],
  ['delete of every record', (db) => episodes.delete(db)],
  [
    'a transaction that reads, then writes',
    (db) =>
      db.transaction(async (txn) => {
        // Only the promise of the whole transaction is examined, so the refusal may come from the
        // put or from the end of the transaction; a read before it must not let the write through.
        await episodes.record(1).getSnapshot(txn);
        await episodes.record(1).put(txn, { a: 5 });
      }),
  ],
];

describe('the read-only mode', () => {
  it.each(writes)('refuses %s with the typed error and leaves file and memory as they were', async (_name, write) => {
    const fs = MemoryFileSystem.from({ [dbPath]: twoRecords });
    const { db } = await openMemory({ version: 1, mode: DatabaseMode.readOnly }, fs);
    // Taken through the open database, this shows what is in memory, while fs.text further down
    // shows the file. Both are compared, since a refused write could leave either one changed.
    const before = await storeContents(db);
    await expect(write(db)).rejects.toMatchObject({ code: DatabaseException.errReadOnly });
    expect(await storeContents(db)).toEqual(before);
    expect(fs.text(dbPath)).toBe(twoRecords);
    // The database must be the only file left: neither a lock nor a companion from a rewrite may
    // stay behind.
    expect([...fs.files.keys()]).toEqual([dbPath]);
    expect(db.isReadOnly).toBe(true);
  });

  it('refuses a version change, which would be a write, and leaves the file', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: twoRecords });
    // The file says version 1. Asking for 2 has to fail in the open itself, before a caller gets a
    // database.
    await expect(openMemory({ version: 2, mode: DatabaseMode.readOnly }, fs)).rejects.toMatchObject({
      code: DatabaseException.errReadOnly,
    });
    expect(fs.text(dbPath)).toBe(twoRecords);
  });

  // Later lines win over earlier ones with the same key, so the ten lines for key 1 read as the
  // last, with v at 9. A line that is not JSON is passed over, and the record after it is still
  // read.
  it.each([
    ['obsolete lines', obsolete, [[1, { v: 9 }]]],
    ['a damaged line', `${meta}\nnot json\n${rec(1, { a: 1 })}\n`, [[1, { a: 1 }]]],
  ])('reads a file with %s without compacting it', async (_name, text, expected) => {
    const fs = MemoryFileSystem.from({ [dbPath]: text });
    const { db } = await openMemory({ version: 1, mode: DatabaseMode.readOnly }, fs);
    expect((await storeContents(db)).episode).toEqual(expected);
    expect(fs.text(dbPath)).toBe(text);
    expect([...fs.files.keys()]).toEqual([dbPath]);
  });

  it('opens on read-only media', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: twoRecords });
    // Set before the open, so the open itself has to manage without writing, not just the reads
    // after it.
    fs.setFaults({ readOnlyMedium: true });
    const { db } = await openMemory({ version: 1, mode: DatabaseMode.readOnly }, fs);
    expect((await storeContents(db)).episode).toHaveLength(2);
  });
});

describe('a store file this owner may not write', () => {
  // No mode is given here, so the database is opened for writing and the refusals below come from
  // the file, not from the read-only mode.
  async function openUnwritable(text: string) {
    const fs = MemoryFileSystem.from({ [dbPath]: text });
    fs.setFaults({ readOnlyFiles: [dbPath] });
    return { fs, db: (await openMemory({ version: 1 }, fs)).db };
  }

  it('fails every write with the typed error and never replaces the file', async () => {
    const { fs, db } = await openUnwritable(twoRecords);
    // Repeated because a failed commit must not change how the next one goes, for instance by
    // replacing the file with a rewritten one. The count afterwards shows that no refused record
    // stays in memory.
    for (let i = 0; i < 3; i++) {
      await expect(episodes.add(db, { i })).rejects.toMatchObject({
        code: DatabaseException.errReadOnly,
        fsCode: 'EACCES',
      });
    }
    expect((await storeContents(db)).episode).toHaveLength(2);
    expect(fs.text(dbPath)).toBe(twoRecords);
    expect([...fs.files.keys()]).toEqual([dbPath]);
  });

  it('opens one that needs compacting as it is', async () => {
    const { fs, db } = await openUnwritable(obsolete);
    // Nine of the ten record lines are obsolete here, yet the open has to succeed and leave them
    // all in the file.
    expect((await storeContents(db)).episode).toEqual([[1, { v: 9 }]]);
    expect(fs.text(dbPath)).toBe(obsolete);
    expect([...fs.files.keys()]).toEqual([dbPath]);
  });

  it('writes again once the file may be written', async () => {
    const { fs, db } = await openUnwritable(twoRecords);
    await expect(episodes.add(db, { a: 3 })).rejects.toMatchObject({ code: DatabaseException.errReadOnly });
    // Faults end while the same database stays open, so it must not remember the earlier refusal
    // and has to recover without being reopened.
    fs.setFaults({});
    await episodes.add(db, { a: 3 });
    // Opening a copy of the files reads the records from disk instead of from the first database's
    // memory. Three means the two old ones and the second add; the refused add must not turn up.
    const { db: after } = await openMemory({ version: 1 }, MemoryFileSystem.from(fs.snapshot()));
    expect((await storeContents(after)).episode).toHaveLength(3);
  });
});

describe('a full disk', () => {
  it('leaves no companion file behind when the rewrite after a failed commit cannot finish', async () => {
    const { db, fs } = await openMemory({ version: 1 });
    fs.setFaults({ capacity: 2000 });
    let error: unknown;
    // The first error ends the loop. Each record takes more than 100 characters, so a capacity of
    // 2000 is used up before the twentieth put, far below the limit of 99. Had no put failed,
    // error would still be undefined and the check below would fail.
    for (let i = 1; i < 100 && error === undefined; i++) {
      await episodes
        .record(i)
        .put(db, { text: 'x'.repeat(100) })
        .catch((e) => {
          error = e;
        });
    }
    expect(error).toMatchObject({ code: DatabaseException.errStorageFull });
    expect([...fs.files.keys()]).toEqual([dbPath]);
  });
});

// Root writes whatever the permissions say: the probe then runs as "nobody". The checkout may
// lie where "nobody" cannot read, so the probe runs as one bundled file from a folder of its own.
const probeScript = fileURLToPath(new URL('./support/store-probe.ts', import.meta.url));
/**
 * Where getuid does not exist, as on Windows, the comparison is false and the probe runs under the
 * current user.
 */
const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
let probeBundle: string | undefined;

async function bundledProbe(): Promise<string> {
  // Built by the first probe and shared by the later ones. The variable is set only after the
  // build has succeeded, so a failed build is never reused.
  if (probeBundle) return probeBundle;
  const dir = await mkdtemp(join(tmpdir(), 'dunmere-probe-'));
  // mkdtemp makes a folder that only its owner may enter; without this the other user could not
  // read the bundle.
  await chmod(dir, 0o755);
  const outfile = join(dir, 'store-probe.mjs');
  await build({
    entryPoints: [probeScript],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'silent',
  });
  probeBundle = outfile;
  return outfile;
}

afterAll(async () => {
  if (probeBundle) await rm(dirname(probeBundle), { recursive: true, force: true });
});

async function probe(path: string, mode: 'read-only' | 'default') {
  const script = await bundledProbe();
  const run = spawnSync(process.execPath, [script, path, mode], {
    cwd: dirname(script),
    encoding: 'utf8',
    ...asOther,
  });
  // A child ended by a signal has the status null, which counts as a failure here too.
  if (run.status !== 0) throw new Error(run.stderr);
  // The result is the last line of the output, so anything printed before it does no harm.
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
}

describe.skipIf(process.platform === 'win32')('on Node, as an owner the permissions stop', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) {
      await chmod(d, 0o755);
      await rm(d, { recursive: true, force: true });
    }
  });

  async function folder(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'dunmere-ro-'));
    dirs.push(dir);
    // The other user may create and replace files in this folder, so in the case of the 0444 file
    // nothing but the file's own mode stands in the way of a write.
    await chmod(dir, 0o777);
    return dir;
  }

  it('refuses writes to a 0444 file with the typed error and keeps the file, its mode and its content', async () => {
    const dir = await folder();
    const path = join(dir, 'library.db');
    await writeFile(path, twoRecords);
    await chmod(path, 0o444);
    const before = await stat(path);
    const refused = { code: DatabaseException.errReadOnly, fsCode: 'EACCES' };
    expect(await probe(path, 'default')).toEqual({ open: 'ok', records: 2, writes: [refused, refused] });
    const after = await stat(path);
    // An unchanged inode shows that the file was not swapped for a new one, which the open folder
    // would have allowed. The mask drops the file type bits and leaves the permissions to compare.
    expect([after.ino, after.mode & 0o777, after.uid]).toEqual([before.ino, 0o444, before.uid]);
    expect(await readFile(path, 'utf8')).toBe(twoRecords);
    expect((await readdir(dir)).sort()).toEqual(['library.db']);
  });

  it('opens read-only in a folder it may not write, without a lock file, and refuses the rest', async () => {
    const dir = await folder();
    const inner = join(dir, 'media');
    await mkdir(inner);
    const path = join(inner, 'library.db');
    await writeFile(path, twoRecords);
    await chmod(path, 0o666);
    // The folder is closed last, since no file could be created in it afterwards. The file itself
    // stays writable for everyone, so the refusals come from the folder.
    await chmod(inner, 0o555);
    const readOnly = { code: DatabaseException.errReadOnly };
    expect(await probe(path, 'read-only')).toEqual({ open: 'ok', records: 2, writes: [readOnly, readOnly] });
    // In the default mode the open already fails, with the system's code, so there are no records
    // or writes to report. The read-only open above succeeds, and its writes are refused without
    // such a code.
    expect(await probe(path, 'default')).toEqual({ open: { code: DatabaseException.errReadOnly, fsCode: 'EACCES' } });
    expect(await readFile(path, 'utf8')).toBe(twoRecords);
    expect(await readdir(inner)).toEqual(['library.db']);
  });
});
