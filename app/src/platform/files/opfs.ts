import type { Dir, FileEntry, FileStore, RootKind } from './index-types';
import { FileNotFoundError, joinPath, readChunks, segments } from './names';
import { FileQueues } from './queue';

// `entries()` is in the DOM async-iterable typings, which this build leaves out.
interface ListableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * The origin-private file system: a folder per root kind under the origin's
 * directory. Runs on the main thread (writable streams, not sync handles).
 */
export class OpfsFileStore implements FileStore {
  private readonly queues = new FileQueues();
  private readonly batches = new AppendBatches();

  constructor(
    private readonly top: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async root(kind: RootKind): Promise<Dir> {
    const handle = await (await this.top()).getDirectoryHandle(kind, { create: true });
    return new OpfsDir(`/${kind}`, handle, this.queues, this.batches);
  }
}

class OpfsDir implements Dir {
  constructor(
    readonly path: string,
    private readonly handle: FileSystemDirectoryHandle,
    private readonly queues: FileQueues,
    private readonly batches: AppendBatches,
  ) {}

  /** The folder holding `name` and the file's own name; folders are made only when `create`. */
  private async locate(name: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(name);
    let dir = this.handle;
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return [dir, parts[parts.length - 1]];
  }

  private async fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle> {
    const [dir, last] = await this.locate(name, create);
    return dir.getFileHandle(last, { create });
  }

  async list(): Promise<FileEntry[]> {
    const files: FileEntry[] = [];
    for await (const [name, entry] of (this.handle as ListableDirectory).entries()) {
      // Chromium's swap file of a write in progress is not one of ours
      if (entry.kind !== 'file' || name.endsWith('.crswap')) continue;
      try {
        const file = await (entry as FileSystemFileHandle).getFile();
        files.push({ name, lastModified: file.lastModified, size: file.size });
      } catch (error) {
        if (!isNotFound(error)) throw error; // deleted while listing
      }
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }

  async exists(name: string): Promise<boolean> {
    try {
      const [dir, last] = await this.locate(name, false);
      try {
        await dir.getFileHandle(last);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await dir.getDirectoryHandle(last);
      }
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  readText(name: string): Promise<string> {
    const path = joinPath(this.path, name);
    this.batches.close(path);
    return this.queues.run(path, async () => {
      try {
        return await (await (await this.fileHandle(name, false)).getFile()).text();
      } catch (error) {
        throw isNotFound(error) ? new FileNotFoundError(path) : error;
      }
    });
  }

  writeText(name: string, text: string): Promise<void> {
    const path = joinPath(this.path, name);
    this.batches.close(path);
    return this.queues.run(path, () => this.write(name, text, false));
  }

  writeStream(name: string, bytes: ReadableStream<Uint8Array>): Promise<void> {
    const path = joinPath(this.path, name);
    this.batches.close(path);
    return this.queues.run(path, async () => {
      const [dir, last] = await this.locate(name, true);
      const existed = await dir.getFileHandle(last).then(
        () => true,
        () => false,
      );
      const writable = await (await dir.getFileHandle(last, { create: true })).createWritable();
      try {
        for await (const chunk of readChunks(bytes)) await writable.write(chunk as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        // Opening the handle made an empty file; a failed first write must not leave it.
        if (!existed) await dir.removeEntry(last).catch(() => {});
        throw error;
      }
    });
  }

  readBlob(name: string): Promise<Blob> {
    const path = joinPath(this.path, name);
    this.batches.close(path);
    return this.queues.run(path, async () => {
      try {
        // A File of the origin's storage: read from disk as it is used.
        return await (await this.fileHandle(name, false)).getFile();
      } catch (error) {
        throw isNotFound(error) ? new FileNotFoundError(path) : error;
      }
    });
  }

  appendText(name: string, text: string): Promise<void> {
    const path = joinPath(this.path, name);
    return this.batches.append(path, text, (joined) => this.queues.run(path, () => this.write(name, joined(), true)));
  }

  private async write(name: string, text: string, append: boolean): Promise<void> {
    const handle = await this.fileHandle(name, true);
    // The writable goes to a swap file that replaces the file on close,
    // so a cut-off write leaves the old content.
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  delete(name: string): Promise<void> {
    const path = joinPath(this.path, name);
    this.batches.close(path);
    return this.queues.run(path, async () => {
      try {
        const [dir, last] = await this.locate(name, false);
        await dir.removeEntry(last);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    const source = joinPath(this.path, from);
    const target = joinPath(this.path, to);
    this.batches.close(source);
    this.batches.close(target);
    // Copy then remove: the target is replaced whole on close, which is what
    // a temp-file-then-rename writer needs.
    return this.queues.runBoth(source, target, async () => {
      let text: string;
      try {
        text = await (await (await this.fileHandle(from, false)).getFile()).text();
      } catch (error) {
        throw isNotFound(error) ? new FileNotFoundError(source) : error;
      }
      await this.write(to, text, false);
      const [dir, last] = await this.locate(from, false);
      await dir.removeEntry(last);
    });
  }

  async dir(name: string): Promise<Dir> {
    let handle = this.handle;
    for (const part of segments(name)) handle = await handle.getDirectoryHandle(part, { create: true });
    return new OpfsDir(joinPath(this.path, name), handle, this.queues, this.batches);
  }

  async removeDir(name: string): Promise<void> {
    try {
      const [dir, last] = await this.locate(name, false);
      await dir.removeEntry(last, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/**
 * Appends queued for a file while an earlier operation runs are written
 * together: a writable stream copies the whole file each time it opens, so
 * one write per append would make a growing log quadratic. Any other
 * operation on the file closes the open batch, which keeps call order.
 */
class AppendBatches {
  private readonly open = new Map<string, { parts: string[]; done: Promise<void> }>();

  append(path: string, text: string, flush: (joined: () => string) => Promise<void>): Promise<void> {
    const batch = this.open.get(path);
    if (batch) {
      batch.parts.push(text);
      return batch.done;
    }
    const fresh = { parts: [text], done: Promise.resolve() };
    this.open.set(path, fresh);
    fresh.done = flush(() => {
      // the write starts now: later appends go to a new batch
      this.close(path, fresh);
      return fresh.parts.join('');
    });
    return fresh.done;
  }

  close(path: string, only?: { parts: string[] }): void {
    if (only === undefined || this.open.get(path) === only) this.open.delete(path);
  }
}
