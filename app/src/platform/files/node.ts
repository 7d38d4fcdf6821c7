/*
 * Maps directory names to real paths and does the work with Node's file calls. Text reads, writes,
 * appends, deletes and renames wait their turn in a queue keyed by full path, while listing and
 * existence checks go straight to the disk. Every directory object made from one store shares its
 * queues. A missing file becomes FileNotFoundError when read or renamed, is passed over when
 * listed, and counts as done when deleted.
 */
import { openAsBlob } from 'node:fs';
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Dir, FileEntry, FileStore, RootKind } from './index-types';
import { FileNotFoundError, readChunks, segments } from './names';
import { FileQueues } from './queue';

/**
 * Thrown values can be anything, hence the cast and the `?.`, which let null through as "not
 * missing".
 */
function missing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** Files under a base folder on disk, for tests and benchmarks. */
export class NodeFileStore implements FileStore {
  /**
   * The order holds within one store object; a second store on the same base has queues of its
   * own.
   */
  private readonly queues = new FileQueues();

  constructor(private readonly base: string) {}

  async root(kind: RootKind): Promise<Dir> {
    const path = join(this.base, kind);
    await mkdir(path, { recursive: true });
    return new NodeDir(path, this.queues);
  }
}

class NodeDir implements Dir {
  constructor(
    readonly path: string,
    private readonly queues: FileQueues,
  ) {}

  private full(name: string): string {
    // `segments` must see the name before `join` does, since `join` would quietly resolve a ".."
    // part.
    return join(this.path, ...segments(name));
  }

  async list(): Promise<FileEntry[]> {
    const entries = await readdir(this.path, { withFileTypes: true });
    const files: FileEntry[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      try {
        const s = await stat(join(this.path, entry.name));
        files.push({ name: entry.name, lastModified: s.mtimeMs, size: s.size });
      } catch (error) {
        if (!missing(error)) throw error; // deleted while listing
      }
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.full(name));
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    const path = this.full(name);
    // Queued like the writes, so a read sees the result of writes called before it, even unawaited
    // ones.
    return this.queues.run(path, async () => {
      try {
        return await readFile(path, 'utf8');
      } catch (error) {
        throw missing(error) ? new FileNotFoundError(path) : error;
      }
    });
  }

  writeText(name: string, text: string): Promise<void> {
    const path = this.full(name);
    return this.queues.run(path, async () => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text, 'utf8');
    });
  }

  writeStream(name: string, bytes: ReadableStream<Uint8Array>): Promise<void> {
    const path = this.full(name);
    return this.queues.run(path, async () => {
      await mkdir(dirname(path), { recursive: true });
      // A part file beside it, renamed at the end, so the target is never half written.
      const part = `${path}.part`;
      const handle = await open(part, 'w');
      try {
        for await (const chunk of readChunks(bytes)) await handle.write(chunk);
        await handle.close();
      } catch (error) {
        // Closing and removing the part file may fail too; those errors are swallowed so the
        // caller gets the one that stopped the write.
        await handle.close().catch(() => {});
        await unlink(part).catch(() => {});
        throw error;
      }
      await rename(part, path);
    });
  }

  async readBlob(name: string): Promise<Blob> {
    const path = this.full(name);
    // openAsBlob says only "invalid argument" for a missing file.
    if (!(await this.exists(name))) throw new FileNotFoundError(path);
    return openAsBlob(path);
  }

  appendText(name: string, text: string): Promise<void> {
    const path = this.full(name);
    return this.queues.run(path, async () => {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, text, 'utf8');
    });
  }

  delete(name: string): Promise<void> {
    const path = this.full(name);
    return this.queues.run(path, async () => {
      try {
        await unlink(path);
      } catch (error) {
        if (!missing(error)) throw error;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    const source = this.full(from);
    const target = this.full(to);
    // Holds the queues of both paths, so no queued write to either file runs halfway through the
    // move.
    return this.queues.runBoth(source, target, async () => {
      // With the target's folder made first, a "not found" from the rename below is put down to
      // the source.
      await mkdir(dirname(target), { recursive: true });
      try {
        await rename(source, target);
      } catch (error) {
        throw missing(error) ? new FileNotFoundError(source) : error;
      }
    });
  }

  async dir(name: string): Promise<Dir> {
    const path = this.full(name);
    await mkdir(path, { recursive: true });
    // Passing the queues on means "logs/a.txt" from the root and "a.txt" from "logs" give the same
    // path and so the same queue.
    return new NodeDir(path, this.queues);
  }

  async removeDir(name: string): Promise<void> {
    // With `force`, removing a folder that does not exist succeeds.
    await rm(this.full(name), { recursive: true, force: true });
  }
}
