// The Node file system keeps a database to one owner: real processes hold and lose it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseException } from '../src/api/errors';
import { DatabaseFactoryIo } from '../src/api/factory';
import { intMapStoreFactory } from '../src/api/store-ref';
import { nodeFileSystem } from '../src/io/node-file-system';

const packageRoot = fileURLToPath(new URL('..', import.meta.url));
const holderScript = fileURLToPath(new URL('./support/lock-holder.ts', import.meta.url));
const writerScript = fileURLToPath(new URL('./support/writer.ts', import.meta.url));
const episodes = intMapStoreFactory.store('episode');

const tempDirs: string[] = [];
afterAll(async () => {
  for (const d of tempDirs) await rm(d, { recursive: true, force: true });
});

/**
 * Each call makes a folder of its own, so a lock file written in one case cannot be met by
 * another. Nothing exists yet at the returned path; the first open creates the database there.
 */
async function newPath(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'dunmere-lock-'));
  tempDirs.push(dir);
  return join(dir, 'library.db');
}

/**
 * A new factory on every call, so two opens of one path share no factory object and the second has
 * to be refused by other means than the factory's own memory.
 */
function open(path: string) {
  return new DatabaseFactoryIo(nodeFileSystem).openDatabase(path, { version: 1 });
}

async function recordCount(path: string): Promise<number> {
  const db = await open(path);
  const n = (await episodes.find(db)).length;
  await db.close();
  return n;
}

/** The lock-holder script in a process of its own. */
function holder(path: string, records = 0) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', holderScript, path, String(records)], {
    cwd: packageRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn, because an exit event that fires before the listener
  // is attached is not repeated. The promise keeps the result for whoever awaits it later.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Lines that come before anyone asks wait here, and calls to next() that come before a line wait
  // in the list below. One of the two is always empty: deliver serves a waiting reader first, and
  // next() takes a stored line first.
  const lines: string[] = [];
  const waiting: ((line: string | undefined) => void)[] = [];
  const deliver = (line: string | undefined) => {
    const w = waiting.shift();
    if (w) w(line);
    else if (line !== undefined) lines.push(line);
  };
  createInterface({ input: child.stdout! })
    .on('line', deliver)
    .on('close', () => {
      // Readers still waiting when the output ends get undefined, so a child that dies without a
      // word fails the comparison at once instead of holding the test until its time limit.
      while (waiting.length > 0) deliver(undefined);
    });
  return {
    child,
    exited,
    next: () =>
      lines.length > 0 ? Promise.resolve(lines.shift()) : new Promise<string | undefined>((r) => waiting.push(r)),
    close: () => child.stdin!.end('close\n'),
  };
}

describe('one owner per database on Node', () => {
  it('refuses a second process while the first holds it, and opens with every record once it closes', async () => {
    const path = await newPath();
    const first = holder(path, 50);
    // The second process starts only after this line has come; started together, the two would
    // race for the lock and either could win.
    expect(await first.next()).toBe('ready 50');
    const second = holder(path);
    expect(await second.next()).toBe('refused 5');
    await expect(open(path)).rejects.toMatchObject({ code: DatabaseException.errDatabaseLocked });

    first.close();
    expect(await first.next()).toBe('closed');
    await first.exited;
    expect(existsSync(`${path}.lock`)).toBe(false);
    expect(await recordCount(path)).toBe(50);
  });

  it('takes over the lock of a killed holder and finds every acknowledged record', async () => {
    const path = await newPath();
    const first = holder(path, 50);
    expect(await first.next()).toBe('ready 50');
    // SIGKILL cannot be caught, so the holder runs no closing code and its lock file stays. The
    // check below proves that, which makes the next open a real takeover.
    first.child.kill('SIGKILL');
    await first.exited;
    expect(existsSync(`${path}.lock`)).toBe(true);

    // Counting opens and closes the database, so it takes the dead holder's lock and gives it
    // back. The next holder then adds 10 records to the 50 and reports 60.
    expect(await recordCount(path)).toBe(50);
    const next = holder(path, 10);
    expect(await next.next()).toBe('ready 60');
    next.close();
    await next.exited;
  });

  it('refuses a second factory in the same process and gives the path back on close', async () => {
    const path = await newPath();
    const db = await open(path);
    await expect(open(path)).rejects.toThrow(/open elsewhere/);
    await db.close();
    expect(existsSync(`${path}.lock`)).toBe(false);
    await (await open(path)).close();
  });

  // spawnSync returns once the child has ended, so this id belonged to a real process that is gone
  // by the time the rows use it.
  const exitedPid = spawnSync(process.execPath, ['-e', '']).pid;
  const minuteAgo = new Date(Date.now() - 60_000);
  // What this process writes into a lock, as another thread of it would.
  async function ownLock(): Promise<string> {
    // The content has to be read while the database is open, since closing removes the lock file.
    // The row later writes it next to a different path that nobody has open.
    const path = await newPath();
    const db = await open(path);
    const content = await readFile(`${path}.lock`, 'utf8');
    await db.close();
    return content;
  }
  // The two rows with the parent's id differ only in their second line: with 1 there the lock is
  // taken over, with an empty line the parent counts as the live owner and the open is refused.
  it.each([
    { left: 'by a process that has exited', content: async () => `${exitedPid}\n\nx\n`, opens: true },
    { left: 'by an earlier process with this id', content: async () => `${process.pid}\n1\nx\n`, opens: true },
    { left: 'by a process whose id a new one got', content: async () => `${process.ppid}\n1\nx\n`, opens: true },
    { left: 'empty by an opener that died before writing it', content: async () => '', mtime: minuteAgo, opens: true },
    { left: 'by a live process', content: async () => `${process.ppid}\n\nx\n`, opens: false },
    { left: 'by another thread of this process', content: ownLock, opens: false },
  ])('a lock file left $left: opens $opens', async ({ content, mtime, opens }) => {
    const path = await newPath();
    const lockPath = `${path}.lock`;
    const left = await content();
    await writeFile(lockPath, left);
    // Setting the time has to follow the write, which would otherwise stamp the file with the
    // present moment.
    if (mtime) await utimes(lockPath, mtime, mtime);
    if (opens) {
      const db = await open(path);
      expect(await readFile(lockPath, 'utf8')).toMatch(new RegExp(`^${process.pid}\n`));
      await db.close();
    } else {
      await expect(open(path)).rejects.toMatchObject({ code: DatabaseException.errDatabaseLocked });
      // A refused open must leave the other owner's lock byte for byte as it was, and must not
      // create the database file either.
      expect(await readFile(lockPath, 'utf8')).toBe(left);
      expect(existsSync(path)).toBe(false);
    }
  });
});

describe('a writing process killed at a random moment', () => {
  // Acknowledged transactions held whole; the one in flight at the kill may be partly there.
  it('loses nothing it acknowledged, kill after kill', async () => {
    const path = await newPath();
    let acknowledged = 0;
    for (let round = 0; round < 6; round++) {
      const writer = spawn(process.execPath, ['--import', 'tsx', writerScript, path], {
        cwd: packageRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<void>((resolve) => writer.once('exit', () => resolve()));
      // Between 20 and 319 more than before: with 100 acknowledged, the kill comes once the count
      // reaches a number from 120 to 419.
      const target = acknowledged + 20 + Math.floor(Math.random() * 300);
      await new Promise<void>((resolve) => {
        createInterface({ input: writer.stdout! }).on('line', (line) => {
          // The number starts after the first four characters of the line. The listener goes on
          // after the target is reached, so lines that arrive before the kill takes effect raise
          // the count too.
          acknowledged = Math.max(acknowledged, Number(line.slice(4)));
          if (acknowledged >= target) resolve();
        });
      });
      writer.kill('SIGKILL');
      await exited;

      const db = await open(path);
      const records = await episodes.find(db);
      await db.close();
      const byKey = new Map(records.map((r) => [r.key, r.value as { n?: number; last?: number }]));
      // Keys 1 up to the acknowledged count must each hold their own number in n. With 3
      // acknowledged, the records 1, 2 and 3 are looked up, and a lost or wrong one ends up in the
      // list.
      const missing = Array.from({ length: acknowledged }, (_, i) => i + 1).filter((n) => byKey.get(n)?.n !== n);
      expect(missing).toEqual([]);
      // Record 0 may be ahead of the count, as the writer can have stored more than the lines read
      // here told.
      expect(byKey.get(0)?.last).toBeGreaterThanOrEqual(acknowledged);
      // Whatever was found on disk counts as acknowledged from now on, so the next round must find
      // it again and sets its target above it.
      acknowledged = Math.max(...records.map((r) => r.key));
    }
  }, 60_000);
});
