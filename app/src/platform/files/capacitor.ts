import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64OfBytes } from '../secret-box/base64-text';
import type { Dir, FileEntry, FileStore, RootKind } from './index-types';
import { FileNotFoundError, joinPath, readChunks, segments } from './names';
import { FileQueues } from './queue';

/** The part of the Filesystem plugin the store uses; tests give a fake. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'getUri' | 'stat' | 'rename'
>;

/** A native file's bytes as a Blob; the default lets the WebView read the file from disk. */
export type BlobOfUri = (uri: string) => Promise<Blob>;

const webViewBlob: BlobOfUri = async (uri) => {
  const reply = await fetch(Capacitor.convertFileSrc(uri));
  if (!reply.ok) throw new Error(`Cannot read ${uri}: HTTP ${reply.status}`);
  return reply.blob();
};

// Chunks of a stream are appended in pieces of this size, each one bridge call.
const APPEND_BYTES = 512 * 1024;

/**
 * The app's private files directory through the Filesystem plugin, one folder
 * per root kind. The native downloader writes into the same folders, and the
 * player reads them by address, so downloads are real files on the device.
 */
export class CapacitorFileStore implements FileStore {
  private readonly queues = new FileQueues();
  private readonly roots = new Map<RootKind, Promise<Dir>>();

  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly blobOf: BlobOfUri = webViewBlob,
  ) {}

  // Asked for at every file operation; two bridge calls each time would add up.
  root(kind: RootKind): Promise<Dir> {
    let root = this.roots.get(kind);
    if (!root) {
      root = this.open(kind);
      this.roots.set(kind, root);
      root.catch(() => this.roots.delete(kind));
    }
    return root;
  }

  private async open(kind: RootKind): Promise<Dir> {
    const { uri } = await this.fs.getUri({ directory: Directory.Data, path: kind });
    const dir = new NativeDir(this.fs, this.blobOf, this.queues, kind, uri.replace(/^file:\/\//, ''));
    await dir.made();
    return dir;
  }
}

class NativeDir implements Dir {
  constructor(
    private readonly fs: FilesystemApi,
    private readonly blobOf: BlobOfUri,
    private readonly queues: FileQueues,
    /** Relative to the plugin's data directory. */
    private readonly rel: string,
    readonly path: string,
  ) {}

  private target(name: string): { path: string; directory: Directory } {
    return { path: joinPath(this.rel, name), directory: Directory.Data };
  }

  private async isThere(name: string): Promise<boolean> {
    return this.fs.stat(this.target(name)).then(
      () => true,
      () => false,
    );
  }

  /** Makes this folder with its parents; an existing one is fine. */
  async made(rel = this.rel): Promise<void> {
    try {
      await this.fs.mkdir({ path: rel, directory: Directory.Data, recursive: true });
    } catch (error) {
      const there = await this.fs.stat({ path: rel, directory: Directory.Data }).catch(() => undefined);
      if (there?.type !== 'directory') throw error;
    }
  }

  private async parentOf(name: string): Promise<void> {
    const parts = segments(name);
    if (parts.length > 1) await this.made(joinPath(this.rel, parts.slice(0, -1).join('/')));
  }

  async list(): Promise<FileEntry[]> {
    const { files } = await this.fs.readdir({ path: this.rel, directory: Directory.Data }).catch(() => ({ files: [] }));
    return files
      .filter((f) => f.type === 'file')
      .map((f) => ({ name: f.name, size: f.size, lastModified: f.mtime }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  exists(name: string): Promise<boolean> {
    segments(name);
    return this.isThere(name);
  }

  readText(name: string): Promise<string> {
    return this.queues.run(joinPath(this.path, name), async () => {
      try {
        const { data } = await this.fs.readFile({ ...this.target(name), encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        throw (await this.isThere(name)) ? error : new FileNotFoundError(joinPath(this.path, name));
      }
    });
  }

  writeText(name: string, text: string): Promise<void> {
    return this.queues.run(joinPath(this.path, name), async () => {
      await this.fs.writeFile({ ...this.target(name), data: text, encoding: Encoding.UTF8, recursive: true });
    });
  }

  writeStream(name: string, bytes: ReadableStream<Uint8Array>): Promise<void> {
    return this.queues.run(joinPath(this.path, name), async () => {
      // Into a part file first: the old file stays whole until the stream has ended.
      const part = `${name}.part`;
      await this.fs.writeFile({ ...this.target(part), data: '', recursive: true });
      try {
        let pending: Uint8Array[] = [];
        let size = 0;
        const flush = async () => {
          if (size === 0) return;
          const joined = new Uint8Array(size);
          let at = 0;
          for (const p of pending) {
            joined.set(p, at);
            at += p.length;
          }
          pending = [];
          size = 0;
          await this.fs.appendFile({ ...this.target(part), data: base64OfBytes(joined) });
        };
        for await (const chunk of readChunks(bytes)) {
          pending.push(chunk);
          size += chunk.length;
          if (size >= APPEND_BYTES) await flush();
        }
        await flush();
        await this.replace(part, name);
      } catch (error) {
        await this.fs.deleteFile(this.target(part)).catch(() => {});
        throw error;
      }
    });
  }

  readBlob(name: string): Promise<Blob> {
    return this.queues.run(joinPath(this.path, name), async () => {
      if (!(await this.isThere(name))) throw new FileNotFoundError(joinPath(this.path, name));
      return this.blobOf(`file://${joinPath(this.path, name)}`);
    });
  }

  appendText(name: string, text: string): Promise<void> {
    return this.queues.run(joinPath(this.path, name), async () => {
      await this.parentOf(name);
      await this.fs.appendFile({ ...this.target(name), data: text, encoding: Encoding.UTF8 });
    });
  }

  delete(name: string): Promise<void> {
    return this.queues.run(joinPath(this.path, name), async () => {
      try {
        await this.fs.deleteFile(this.target(name));
      } catch (error) {
        if (await this.isThere(name)) throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    const source = joinPath(this.path, from);
    return this.queues.runBoth(source, joinPath(this.path, to), async () => {
      if (!(await this.isThere(from))) throw new FileNotFoundError(source);
      await this.parentOf(to);
      await this.replace(from, to);
    });
  }

  /** Moves `from` over `to`; the plugin does not promise to replace a file that exists. */
  private async replace(from: string, to: string): Promise<void> {
    if (await this.isThere(to)) await this.fs.deleteFile(this.target(to));
    await this.fs.rename({ from: joinPath(this.rel, from), to: joinPath(this.rel, to), directory: Directory.Data });
  }

  async dir(name: string): Promise<Dir> {
    const rel = joinPath(this.rel, name);
    await this.made(rel);
    return new NativeDir(this.fs, this.blobOf, this.queues, rel, joinPath(this.path, name));
  }

  async removeDir(name: string): Promise<void> {
    try {
      await this.fs.rmdir({ ...this.target(name), recursive: true });
    } catch (error) {
      if (await this.isThere(name)) throw error;
    }
  }
}
