import type { AppendSink, DunmereFileSystem } from './file-system';
import { FsIoException, posixPath } from './file-system';
import { storageFull } from './storage-full';

type Fsp = typeof import('node:fs/promises');

let fspPromise: Promise<Fsp> | undefined;
// Loaded on first use, so a browser bundle of the package never needs Node's modules.
function fsp(): Promise<Fsp> {
  const name = 'node:fs/promises';
  fspPromise ??= import(/* @vite-ignore */ name) as Promise<Fsp>;
  return fspPromise;
}

function passOn(error: unknown): never {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') throw storageFull(error);
  if (typeof code === 'string') throw error;
  throw new FsIoException(error);
}

const chunkSize = 8 << 20;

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

  async openAppend(path) {
    const fs = await fsp();
    let handle: Awaited<ReturnType<Fsp['open']>>;
    try {
      handle = await fs.open(path, 'a');
    } catch (e) {
      passOn(e);
    }
    let pending: string[] = [];
    const sink: AppendSink = {
      async write(text) {
        pending.push(text);
      },
      async flush() {
        if (pending.length === 0) return;
        const text = pending.length === 1 ? pending[0] : pending.join('');
        pending = [];
        try {
          await handle.appendFile(text, 'utf8');
        } catch (e) {
          passOn(e);
        }
      },
      async sync() {
        await sink.flush();
        try {
          await handle.sync();
        } catch (e) {
          passOn(e);
        }
      },
      async close() {
        try {
          await sink.flush();
        } finally {
          try {
            await handle.close();
          } catch (e) {
            passOn(e);
          }
        }
      },
    };
    return sink;
  },
};
