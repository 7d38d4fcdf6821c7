// Runs the file-storage cases and a few database cases in a browser, on OPFS.
import { DatabaseFactoryIo } from '../src/api/factory';
import { intMapStoreFactory } from '../src/api/store-ref';
import { OpfsFileSystem } from '../src/io/opfs-file-system';
import { storageCases } from './support/storage-cases';

interface CaseResult {
  name: string;
  error?: string;
}

/**
 * Walks down from the OPFS root and creates each directory that is missing; an empty path gives
 * the root itself.
 */
async function opfsDir(path: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of path) dir = await dir.getDirectoryHandle(d, { create: true });
  return dir;
}

async function writeRaw(path: string, bytes: Uint8Array): Promise<void> {
  // Empty segments are dropped, so "/cases/a.db" gives the directory "cases" and the name "a.db".
  // The path needs at least one non-empty segment, or there is no name to pop.
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  const file = await (await opfsDir(parts)).getFileHandle(name, { create: true });
  // The stream starts empty and its bytes replace the old content only at close, so a reader sees
  // nothing of them before that.
  const w = await file.createWritable();
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  await w.close();
}

export async function runStorageCases(): Promise<CaseResult[]> {
  const fs = new OpfsFileSystem();
  const results: CaseResult[] = [];
  let n = 0;
  for (const c of storageCases(writeRaw)) {
    try {
      // OPFS outlives the page, so the time keeps this run apart from earlier ones, and the
      // counter keeps apart cases that start in the same millisecond.
      await c.run(fs, `/cases/run${Date.now()}-${n++}`);
      results.push({ name: c.name });
    } catch (e) {
      // A failure becomes a result instead of ending the loop, so later cases still run; `?? e`
      // covers thrown values that have no stack.
      results.push({ name: c.name, error: String((e as Error)?.stack ?? e) });
    }
  }
  fs.terminate();
  return results;
}

const episodes = intMapStoreFactory.store('episode');

/** Opens, commits, compacts and reopens a database; returns the file text and what was read back. */
export async function runDatabaseRoundTrip(path: string): Promise<{ text: string; values: unknown[]; stat: unknown }> {
  const fs = new OpfsFileSystem();
  const factory = new DatabaseFactoryIo(fs);
  const db = await factory.openDatabase(path, {
    version: 2,
    onVersionChanged: async (d) => {
      await episodes.add(d, { guid: 'a' });
    },
  });
  // On a fresh path the seventh put leaves six of nine lines obsolete, which is enough to compact
  // by the limits tested in open.test.ts.
  for (let v = 0; v < 7; v++) await episodes.record(2).put(db, { guid: 'b', v });
  // These characters take two, three and four bytes in UTF-8, so a wrong encoding on the way out
  // or back would show.
  await episodes.add(db, { guid: 'c', text: 'é€😀' });
  await db.close();
  const again = await factory.openDatabase(path, { version: 2 });
  const values = (await episodes.find(again)).map((s) => s.value);
  const stat = again.toJson().exportStat;
  await again.close();
  // The chunks are joined before decoding because a chunk may end inside a multi-byte character.
  const chunks: Uint8Array[] = [];
  for await (const c of fs.openRead(path)) chunks.push(c);
  fs.terminate();
  const text = new TextDecoder().decode(await new globalThis.Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
  return { text, values: JSON.parse(JSON.stringify(values)), stat };
}

/** Opens a database and keeps it open; a second owner should be refused. */
export async function openAndHold(path: string): Promise<string> {
  const fs = new OpfsFileSystem();
  try {
    const db = await new DatabaseFactoryIo(fs).openDatabase(path, { version: 1 });
    await episodes.add(db, { held: true });
    // The global reference, with neither close nor terminate called, keeps the database open after
    // this function has returned.
    (globalThis as Record<string, unknown>).heldDatabase = db;
    return 'opened';
  } catch (e) {
    return String(e);
  }
}

/** Time of one small append through a writable stream, on a small and on a large file. */
export async function measureWritableAppend(): Promise<{ smallMs: number; largeMs: number; syncHandleNote: string }> {
  const dir = await opfsDir(['measure']);
  const timeAppend = async (name: string, size: number) => {
    const file = await dir.getFileHandle(name, { create: true });
    const init = await file.createWritable();
    await init.write(new Uint8Array(size));
    await init.close();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      // Existing content is first copied into the stream's temporary file, so the cost grows with
      // the file size, which the two measurements bring out. Without the flag, close would discard
      // the old bytes.
      const w = await file.createWritable({ keepExistingData: true });
      // A new stream writes from position 0, so without the seek the line would overwrite the
      // start of the file.
      await w.seek((await file.getFile()).size);
      await w.write(new TextEncoder().encode('{"key":1,"value":{}}\n'));
      await w.close();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // The middle of five sorted times is the median, so a single slow append does not distort it.
    return times[2];
  };
  const smallMs = await timeAppend('small.bin', 1 << 10);
  const largeMs = await timeAppend('large.bin', 64 << 20);
  return { smallMs, largeMs, syncHandleNote: 'appends go through a sync access handle in a worker' };
}

/** Time of many small commits through the worker backend on a large database file. */
export async function measureCommits(path: string, count: number): Promise<number> {
  const fs = new OpfsFileSystem();
  const db = await new DatabaseFactoryIo(fs).openDatabase(path, { version: 1 });
  await db.transaction(async (txn) => {
    for (let i = 1; i <= 5000; i++) await episodes.record(i).put(txn, { text: 'x'.repeat(1000) });
  });
  const start = performance.now();
  // Keys up to 5000 already exist here, so these puts rewrite records and leave obsolete lines
  // behind; the bulk load above stays outside the measured time.
  for (let i = 0; i < count; i++) await episodes.record(1 + i).put(db, { text: 'y', i });
  const ms = performance.now() - start;
  await db.close();
  fs.terminate();
  return ms;
}

/** Time of raw appends through the worker, without the database around them. */
export async function measureRawAppends(path: string, count: number): Promise<number> {
  const fs = new OpfsFileSystem();
  await fs.create(path);
  const start = performance.now();
  // Each pass opens, writes and closes, so the time covers the whole cycle and not just the write.
  for (let i = 0; i < count; i++) {
    const sink = await fs.openAppend(path);
    await sink.write('{"key":1,"value":{}}\n');
    await sink.close();
  }
  const ms = performance.now() - start;
  fs.terminate();
  return ms;
}
