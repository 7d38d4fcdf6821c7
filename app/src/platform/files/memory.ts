/*
 * Holds a whole file tree in two collections on the store: a map from full path to content and a
 * set of directory paths. Directory objects carry only a path and a reference to that store, so
 * two of them for one path see the same files. Names become full paths through joinPath, which
 * throws on a bad segment before anything is touched. Text, stream and append writes all end in
 * `put`, which makes the parent directories and stamps the time; a rename moves the entry itself
 * and keeps its time.
 */
import type { Dir, FileEntry, FileStore, RootKind } from './index-types';
import { FileNotFoundError, joinPath, readChunks, utf8Length } from './names';

interface MemFile {
  text: string;
  /** Set for files written as bytes; `text` is then their UTF-8 reading. */
  bytes?: Uint8Array;
  lastModified: number;
}

/** Files kept in Maps under "/documents" and "/support"; the clock is the test's. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, MemFile>();
  readonly dirs = new Set<string>(['/documents', '/support']);

  constructor(readonly now: () => number = Date.now) {}

  async root(kind: RootKind): Promise<Dir> {
    // No makeDirs call is needed, as both root paths are in `dirs` from the start.
    return new MemoryDir(this, `/${kind}`);
  }

  /** Sets a file's modification time (full path, e.g. "/documents/logs/a.log"). */
  touch(path: string, lastModified: number): void {
    const file = this.files.get(path);
    if (!file) throw new FileNotFoundError(path);
    file.lastModified = lastModified;
  }

  makeDirs(path: string): void {
    // The filter drops the empty piece before the leading slash, so "/documents/a/b" adds
    // "/documents", "/documents/a" and "/documents/a/b".
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join('/')}`);
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

class MemoryDir implements Dir {
  constructor(
    private readonly store: MemoryFileStore,
    readonly path: string,
  ) {}

  async list(): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for (const [path, file] of this.store.files) {
      // Direct children only: listing "/documents" skips "/documents/logs/a.log", whose parent is
      // "/documents/logs".
      if (parentOf(path) !== this.path) continue;
      entries.push({
        name: path.slice(this.path.length + 1),
        lastModified: file.lastModified,
        size: file.bytes?.length ?? utf8Length(file.text),
      });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async exists(name: string): Promise<boolean> {
    const path = joinPath(this.path, name);
    return this.store.files.has(path) || this.store.dirs.has(path);
  }

  async readText(name: string): Promise<string> {
    const path = joinPath(this.path, name);
    const file = this.store.files.get(path);
    if (!file) throw new FileNotFoundError(path);
    return file.text;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.put(joinPath(this.path, name), text);
  }

  async writeStream(name: string, bytes: ReadableStream<Uint8Array>): Promise<void> {
    const path = joinPath(this.path, name);
    const chunks: Uint8Array[] = [];
    for await (const chunk of readChunks(bytes)) chunks.push(chunk);
    // Nothing is stored until the stream has ended, so a failing one leaves the old entry. Chunks
    // of 3 and 2 bytes give a 5-byte array, filled at offsets 0 and 3. Decoding the joined array
    // keeps a character split between two chunks intact.
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    this.put(path, new TextDecoder().decode(whole), whole);
  }

  async readBlob(name: string): Promise<Blob> {
    const path = joinPath(this.path, name);
    const file = this.store.files.get(path);
    if (!file) throw new FileNotFoundError(path);
    return new Blob([(file.bytes ?? new TextEncoder().encode(file.text)) as Uint8Array<ArrayBuffer>]);
  }

  async appendText(name: string, text: string): Promise<void> {
    const path = joinPath(this.path, name);
    // An absent file counts as empty. There is no await between the read and the put, so unawaited
    // appends keep their call order.
    this.put(path, (this.store.files.get(path)?.text ?? '') + text);
  }

  async delete(name: string): Promise<void> {
    this.store.files.delete(joinPath(this.path, name));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = joinPath(this.path, from);
    const file = this.store.files.get(source);
    if (!file) throw new FileNotFoundError(source);
    const target = joinPath(this.path, to);
    this.store.makeDirs(parentOf(target));
    // Removing before setting matters when both names are equal: the other order would delete the
    // file.
    this.store.files.delete(source);
    this.store.files.set(target, file);
  }

  async dir(name: string): Promise<Dir> {
    const path = joinPath(this.path, name);
    this.store.makeDirs(path);
    return new MemoryDir(this.store, path);
  }

  async removeDir(name: string): Promise<void> {
    const path = joinPath(this.path, name);
    // The slash after the path keeps siblings: removing "logs" must not touch "logs2/a.log".
    for (const file of [...this.store.files.keys()]) if (file.startsWith(`${path}/`)) this.store.files.delete(file);
    for (const dir of [...this.store.dirs]) if (dir === path || dir.startsWith(`${path}/`)) this.store.dirs.delete(dir);
  }

  private put(path: string, text: string, bytes?: Uint8Array): void {
    if (this.store.dirs.has(path)) throw new Error(`Is a directory: ${path}`);
    this.store.makeDirs(parentOf(path));
    // The entry is replaced whole, so bytes from an earlier stream do not outlive a later text
    // write.
    this.store.files.set(
      path,
      bytes ? { text, bytes, lastModified: this.store.now() } : { text, lastModified: this.store.now() },
    );
  }
}
