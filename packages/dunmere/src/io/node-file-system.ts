import { DatabaseException } from '../api/errors';
import type { AppendSink, DunmereFileSystem } from './file-system';
import { FsIoException, posixPath } from './file-system';
import { readOnlyError, storageFull } from './typed-errors';

type Fsp = typeof import('node:fs/promises');
type Fs = typeof import('node:fs');

let fspPromise: Promise<Fsp> | undefined;
let fsPromise: Promise<Fs> | undefined;
// Loaded on first use, so a browser bundle of the package never needs Node's modules.
function fsp(): Promise<Fsp> {
  const name = 'node:fs/promises';
  fspPromise ??= import(/* @vite-ignore */ name) as Promise<Fsp>;
  return fspPromise;
}
let bufferPromise: Promise<typeof import('node:buffer')> | undefined;
function nodeBuffer(): Promise<typeof import('node:buffer')> {
  const name = 'node:buffer';
  bufferPromise ??= import(/* @vite-ignore */ name) as Promise<typeof import('node:buffer')>;
  return bufferPromise;
}
function fsSync(): Promise<Fs> {
  const name = 'node:fs';
  fsPromise ??= import(/* @vite-ignore */ name) as Promise<Fs>;
  return fsPromise;
}

// The codes of a file or medium this process may not write.
const notWritable = new Set(['EACCES', 'EPERM', 'EROFS']);

function passOn(error: unknown): never {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') throw storageFull(error);
  if (typeof code !== 'string') throw new FsIoException(error);
  const message = error instanceof Error ? error.message : code;
  if (notWritable.has(code)) throw readOnlyError(message, error, code);
  throw new DatabaseException(DatabaseException.errFileSystem, message, { cause: error, fsCode: code });
}

const chunkSize = 8 << 20;
const textPieceSize = 1 << 20;
// Text beyond ASCII is decoded in slices of about this size, ended at a line end: measured, both
// decoders take two to three times as long over a megabyte at once.
const decodeSliceSize = 64 << 10;
const directWriteLimit = 256 << 10;

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

// Lock files this thread holds.
const heldLocks = new Set<string>();
// A lock file is empty between its creation and its write; one still empty after this long was
// left by an opener that died in between.
const unwrittenLockAge = 1000;
const lockWait = 20;
const lockAttempts = 100;

function openElsewhere(path: string, owner: string): DatabaseException {
  return new DatabaseException(DatabaseException.errDatabaseLocked, `database ${path} is open elsewhere (${owner})`);
}

/** Who a lock file names: a process id and that process's start time ("" where unknown). */
interface LockOwner {
  pid: number;
  started: string;
}

function lockOwner(content: string): LockOwner | null {
  const m = /^(\d+)\n([^\n]*)\n/.exec(content);
  return m === null ? null : { pid: Number(m[1]), started: m[2] };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return errorCode(e) === 'EPERM';
  }
}

// The start of a process in clock ticks since boot, where Linux tells it: it tells the process
// that wrote a lock from a later one that got the same id (a restarted container).
async function processStarted(fs: Fsp, pid: number): Promise<string> {
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which may hold blanks; the start time is the 22nd field.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

// This process's own start, read once: every open names it in its lock file.
let ownStart: Promise<string> | undefined;

async function ownerAlive(fs: Fsp, owner: LockOwner): Promise<boolean> {
  if (owner.pid !== process.pid && !processAlive(owner.pid)) return false;
  if (owner.started === '') return true;
  const started = await processStarted(fs, owner.pid);
  return started === '' || started === owner.started;
}

async function readLockFile(fs: Fsp, lockPath: string): Promise<{ content: string; age: number } | null> {
  try {
    const [content, stat] = await Promise.all([fs.readFile(lockPath, 'utf8'), fs.stat(lockPath)]);
    return { content, age: Date.now() - stat.mtimeMs };
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return null;
    passOn(e);
  }
}

// Moves a stale lock file aside and deletes it, unless another opener replaced it in between.
async function takeOver(fs: Fsp, lockPath: string, stale: string, token: string): Promise<void> {
  const aside = `${lockPath}.${token}`;
  try {
    await fs.rename(lockPath, aside);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return;
    passOn(e);
  }
  const moved = await fs.readFile(aside, 'utf8').catch(() => null);
  if (moved === stale || moved === null) {
    await fs.rm(aside, { force: true });
    return;
  }
  // A live owner's lock: put it back.
  await fs.rename(aside, lockPath).catch(() => {});
}

function firstLineEnd(bytes: Buffer): number {
  const lf = bytes.indexOf(10);
  const cr = lf < 0 ? bytes.indexOf(13) : bytes.subarray(0, lf).indexOf(13);
  return cr < 0 ? lf : cr;
}

/** The file system of Node, through fs/promises. */
export const nodeFileSystem: DunmereFileSystem = {
  name: 'io',
  path: posixPath(() => (typeof process === 'undefined' ? '/' : process.cwd())),

  async isFile(path) {
    try {
      return (await (await fsp()).stat(path)).isFile();
    } catch {
      return false;
    }
  },

  async exists(path) {
    try {
      await (await fsp()).stat(path);
      return true;
    } catch {
      return false;
    }
  },

  async canWrite(path) {
    const fs = await fsp();
    try {
      await fs.access(path, fs.constants.W_OK);
      return true;
    } catch (e) {
      return !notWritable.has(errorCode(e) as string);
    }
  },

  async delete(path) {
    try {
      await (await fsp()).rm(path, { force: true });
    } catch (e) {
      passOn(e);
    }
  },

  async create(path) {
    const fs = await fsp();
    try {
      await fs.mkdir(this.path.dirname(path), { recursive: true });
      await (await fs.open(path, 'a')).close();
    } catch (e) {
      passOn(e);
    }
  },

  async rename(from, to) {
    try {
      await (await fsp()).rename(from, to);
    } catch (e) {
      passOn(e);
    }
  },

  /**
   * Takes the database for this process alone through a lock file beside it ("<path>.lock",
   * created exclusively, holding the process id and start). A lock whose process is gone is taken
   * over; one held by a live process, this one included, fails with "open elsewhere".
   */
  async lock(path) {
    const fs = await fsp();
    const lockPath = `${path}.lock`;
    const token = `${process.pid}-${Math.random().toString(36).slice(2)}`;
    ownStart ??= processStarted(fs, process.pid);
    const mine = `${process.pid}\n${await ownStart}\n${token}\n`;
    for (let attempt = 0; attempt < lockAttempts; attempt++) {
      if (heldLocks.has(lockPath)) throw openElsewhere(path, 'in this process');
      try {
        await fs.writeFile(lockPath, mine, { flag: 'wx' });
        heldLocks.add(lockPath);
        return async () => {
          heldLocks.delete(lockPath);
          const current = await fs.readFile(lockPath, 'utf8').catch(() => null);
          if (current === mine) await fs.rm(lockPath, { force: true });
        };
      } catch (e) {
        const code = errorCode(e);
        if (code === 'ENOENT') {
          await fs.mkdir(this.path.dirname(path), { recursive: true }).catch(passOn);
          continue;
        }
        if (code !== 'EEXIST') passOn(e);
      }
      const seen = await readLockFile(fs, lockPath);
      if (seen === null) continue;
      const owner = lockOwner(seen.content);
      if (owner === null && seen.age < unwrittenLockAge) {
        await new Promise((resolve) => setTimeout(resolve, lockWait));
        continue;
      }
      if (owner !== null && (await ownerAlive(fs, owner))) {
        throw openElsewhere(path, owner.pid === process.pid ? 'in this process' : `process ${owner.pid}`);
      }
      await takeOver(fs, lockPath, seen.content, token);
    }
    throw openElsewhere(path, 'lock file busy');
  },

  // Pieces end at a line end, where no UTF-8 sequence can be cut, so each is checked and decoded
  // alone: a megabyte takes about a millisecond, where the whole file held the event loop for tens.
  async *readText(path) {
    const fs = await fsp();
    const { isAscii, isUtf8, transcode } = await nodeBuffer();
    let handle: Awaited<ReturnType<Fsp['open']>>;
    try {
      handle = await fs.open(path, 'r');
    } catch (e) {
      passOn(e);
    }
    // One read ahead while the lines of the last one are handled.
    const read = () => {
      const buffer = Buffer.allocUnsafe(textPieceSize);
      const p = handle.read(buffer, 0, textPieceSize, null).then(({ bytesRead }) => buffer.subarray(0, bytesRead));
      // Its failure is met when it is awaited, possibly after a pause.
      p.catch(() => {});
      return p;
    };
    // ASCII, the bulk of most stores, decodes as Latin-1, a plain copy. Other text goes through
    // ICU to UTF-16, which takes less than half the time of the engine's UTF-8 decoder, and is
    // decoded again strictly only where that failed or had to replace something.
    const decode = (bytes: Buffer): string | null => {
      if (isAscii(bytes)) return bytes.toString('latin1');
      try {
        const text = transcode(bytes, 'utf8', 'utf16le').toString('utf16le');
        if (text.indexOf('\uFFFD') < 0) return text;
      } catch {
        // not UTF-8, or a Node without ICU
      }
      return isUtf8(bytes) ? bytes.toString('utf8') : null;
    };
    let next = read();
    try {
      // The bytes since the last line end.
      let pending: Buffer[] = [];
      for (;;) {
        const chunk = await next;
        if (chunk.length === 0) break;
        next = read();
        const end = Math.max(chunk.lastIndexOf(10), chunk.lastIndexOf(13)) + 1;
        if (end === 0) {
          pending.push(chunk);
          continue;
        }
        let head = chunk.subarray(0, end);
        if (pending.length > 0) {
          // Only the line cut by the last read is joined, not the whole piece behind it.
          const first = firstLineEnd(head) + 1;
          const joined = decode(Buffer.concat([...pending, head.subarray(0, first)]));
          yield joined;
          if (joined === null) return;
          head = head.subarray(first);
        }
        pending = end < chunk.length ? [chunk.subarray(end)] : [];
        if (isAscii(head)) {
          yield head.toString('latin1');
          continue;
        }
        for (let at = 0; at < head.length; ) {
          const cut = at + decodeSliceSize < head.length ? head.indexOf(10, at + decodeSliceSize) : -1;
          const sliceEnd = cut < 0 ? head.length : cut + 1;
          const piece = decode(head.subarray(at, sliceEnd));
          yield piece;
          if (piece === null) return;
          at = sliceEnd;
        }
      }
      if (pending.length > 0) yield decode(Buffer.concat(pending));
    } catch (e) {
      passOn(e);
    } finally {
      await next.catch(() => {});
      await handle.close();
    }
  },

  async *openRead(path) {
    const fs = await fsp();
    let handle: Awaited<ReturnType<Fsp['open']>>;
    try {
      handle = await fs.open(path, 'r');
    } catch (e) {
      passOn(e);
    }
    try {
      for (;;) {
        const buffer = new Uint8Array(chunkSize);
        const { bytesRead } = await handle.read(buffer, 0, chunkSize, null);
        if (bytesRead === 0) break;
        yield bytesRead === chunkSize ? buffer : buffer.subarray(0, bytesRead);
      }
    } catch (e) {
      passOn(e);
    } finally {
      await handle.close();
    }
  },

  // Commits append a few lines: a direct system call costs microseconds where a trip through
  // the thread pool costs a large part of a millisecond. Large writes (compaction) go async.
  async openAppend(path) {
    const fs = await fsSync();
    let fd: number;
    try {
      fd = fs.openSync(path, 'a');
    } catch (e) {
      passOn(e);
    }
    let pending: string[] = [];
    let open = true;
    const writeAll = async (bytes: Uint8Array) => {
      let offset = 0;
      while (offset < bytes.length) {
        const rest = bytes.subarray(offset);
        offset +=
          rest.length <= directWriteLimit
            ? fs.writeSync(fd, rest)
            : await new Promise<number>((resolve, reject) =>
                fs.write(fd, rest, (error, written) => (error ? reject(error) : resolve(written))),
              );
      }
    };
    const sink: AppendSink = {
      async write(text) {
        pending.push(text);
      },
      async flush() {
        if (pending.length === 0) return;
        const text = pending.length === 1 ? pending[0] : pending.join('');
        pending = [];
        let before = -1;
        try {
          before = fs.fstatSync(fd).size;
          await writeAll(Buffer.from(text, 'utf8'));
        } catch (e) {
          // Leave whole lines only, so the next append does not run on from a fragment.
          if (before >= 0) {
            try {
              fs.ftruncateSync(fd, before);
            } catch {
              // the next open skips the torn line
            }
          }
          passOn(e);
        }
      },
      async sync() {
        await sink.flush();
        try {
          await new Promise<void>((resolve, reject) => fs.fsync(fd, (error) => (error ? reject(error) : resolve())));
        } catch (e) {
          passOn(e);
        }
      },
      async close() {
        if (!open) return;
        try {
          await sink.flush();
        } finally {
          open = false;
          try {
            fs.closeSync(fd);
          } catch (e) {
            passOn(e);
          }
        }
      },
    };
    return sink;
  },
};
