import type { AppendSink, DunmereFileSystem } from './file-system';
import { FsIoException, posixPath } from './file-system';
import { readOnlyError, storageFull } from './typed-errors';

/** The error of a step after the simulated process kill. */
export class SimulatedCrash extends Error {
  constructor(step: string) {
    super(`simulated crash at ${step}`);
    this.name = 'SimulatedCrash';
  }
}

/** Faults to inject; counts are 1-based and count from when the fault was set. */
export interface MemoryFaults {
  /** The N-th append write fails (after writing `appendPartialBytes` of its bytes). */
  failAppendAt?: number;
  appendPartialBytes?: number;
  /** The error of a failing append; a storage-full error by default. */
  appendError?: () => Error;
  /** The next N renames fail. */
  failRenames?: number;
  /** The next N deletes fail. */
  failDeletes?: number;
  /** Files this owner may read but not write, as a 0444 file; a rename may still replace them. */
  readOnlyFiles?: readonly string[];
  /** Nothing may be written anywhere: read-only media. */
  readOnlyMedium?: boolean;
  /** Bytes all files may hold together; a write beyond fails as storage full. */
  capacity?: number;
  /** The N-th mutating step (create, delete, rename, write, sync) and every later operation fail: the process died. */
  crashAtStep?: number;
  /** Bytes of a write that reach the file when the crash hits it. */
  crashPartialBytes?: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** An in-memory file system that can inject faults. */
export class MemoryFileSystem implements DunmereFileSystem {
  readonly name = 'memory';
  readonly path = posixPath(() => '/');
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/']);
  faults: MemoryFaults = {};
  /** The mutating steps made so far, for crash matrices. */
  readonly steps: string[] = [];
  private appends = 0;
  private crashed = false;
  readRequests = 0;
  readChunks = 0;

  /** A file system holding copies of the given files. */
  static from(files: Map<string, Uint8Array> | Record<string, string | Uint8Array>): MemoryFileSystem {
    const fs = new MemoryFileSystem();
    const entries = files instanceof Map ? files.entries() : Object.entries(files);
    for (const [p, content] of entries) fs.setFile(p, content);
    return fs;
  }

  setFaults(faults: MemoryFaults): void {
    this.faults = faults;
    this.appends = 0;
    this.steps.length = 0;
  }

  setFile(path: string, content: string | Uint8Array): void {
    const p = this.path.normalize(path);
    this.files.set(p, typeof content === 'string' ? encoder.encode(content) : content.slice());
    this.addDirs(this.path.dirname(p));
  }

  text(path: string): string | undefined {
    const b = this.files.get(this.path.normalize(path));
    return b === undefined ? undefined : decoder.decode(b);
  }

  /** Cuts a file to its first `length` bytes. */
  truncate(path: string, length: number): void {
    const p = this.path.normalize(path);
    const b = this.files.get(p);
    if (b) this.files.set(p, b.slice(0, length));
  }

  /** A copy of every file, as a killed process would leave them. */
  snapshot(): Map<string, Uint8Array> {
    return new Map([...this.files].map(([p, b]) => [p, b.slice()]));
  }

  private addDirs(dir: string): void {
    let d = dir;
    while (!this.dirs.has(d)) {
      this.dirs.add(d);
      d = this.path.dirname(d);
    }
  }

  private alive(): void {
    if (this.crashed) throw new SimulatedCrash('dead process');
  }

  // Counts a mutating step; from the crash step on, the process is dead.
  private step(name: string): void {
    this.alive();
    this.steps.push(name);
    if (this.faults.crashAtStep !== undefined && this.steps.length >= this.faults.crashAtStep) {
      this.crashed = true;
      throw new SimulatedCrash(name);
    }
  }

  private writable(p: string): void {
    if (this.faults.readOnlyMedium) throw readOnlyError(`EROFS: read-only file system, ${p}`, undefined, 'EROFS');
    if (this.faults.readOnlyFiles?.includes(p))
      throw readOnlyError(`EACCES: permission denied, ${p}`, undefined, 'EACCES');
  }

  async canWrite(path: string): Promise<boolean> {
    try {
      this.writable(this.path.normalize(path));
      return true;
    } catch {
      return false;
    }
  }

  private used(): number {
    let n = 0;
    for (const b of this.files.values()) n += b.length;
    return n;
  }

  async isFile(path: string): Promise<boolean> {
    this.alive();
    return this.files.has(this.path.normalize(path));
  }

  async exists(path: string): Promise<boolean> {
    this.alive();
    const p = this.path.normalize(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async delete(path: string): Promise<void> {
    const p = this.path.normalize(path);
    this.step(`delete ${p}`);
    if (this.faults.readOnlyMedium) this.writable(p);
    if (this.faults.failDeletes) {
      this.faults.failDeletes--;
      throw new FsIoException(new Error(`cannot delete ${p}`));
    }
    this.files.delete(p);
  }

  async create(path: string): Promise<void> {
    const p = this.path.normalize(path);
    this.step(`create ${p}`);
    this.writable(p);
    this.addDirs(this.path.dirname(p));
    if (!this.files.has(p)) this.files.set(p, new Uint8Array(0));
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.path.normalize(from);
    const t = this.path.normalize(to);
    this.step(`rename ${f} ${t}`);
    if (this.faults.readOnlyMedium) this.writable(t);
    if (this.faults.failRenames) {
      this.faults.failRenames--;
      throw new FsIoException(new Error(`cannot rename ${f}`));
    }
    const b = this.files.get(f);
    if (b === undefined) throw new FsIoException(new Error(`no file ${f}`));
    this.files.delete(f);
    this.files.set(t, b);
  }

  async *openRead(path: string): AsyncIterable<Uint8Array> {
    this.alive();
    this.readRequests++;
    const b = this.files.get(this.path.normalize(path));
    if (b === undefined) throw new FsIoException(new Error(`no file ${path}`));
    // Small chunks, so readers meet lines and characters split across chunks.
    const size = 7;
    for (let i = 0; i < b.length; i += size) {
      this.readChunks++;
      yield b.slice(i, i + size);
    }
  }

  async openAppend(path: string): Promise<AppendSink> {
    this.alive();
    const p = this.path.normalize(path);
    this.writable(p);
    if (!this.files.has(p)) {
      this.addDirs(this.path.dirname(p));
      this.files.set(p, new Uint8Array(0));
    }
    let pending: string[] = [];
    let closed = false;
    const append = (bytes: Uint8Array) => {
      const old = this.files.get(p) ?? new Uint8Array(0);
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      this.files.set(p, next);
    };
    const sink: AppendSink = {
      write: async (text) => {
        this.alive();
        if (closed) throw new FsIoException(new Error('sink closed'));
        pending.push(text);
      },
      flush: async () => {
        if (pending.length === 0) return;
        const bytes = encoder.encode(pending.join(''));
        pending = [];
        try {
          this.step(`write ${p}`);
        } catch (e) {
          append(bytes.subarray(0, this.faults.crashPartialBytes ?? 0));
          throw e;
        }
        this.appends++;
        if (this.faults.failAppendAt === this.appends) {
          append(bytes.subarray(0, this.faults.appendPartialBytes ?? 0));
          throw this.faults.appendError?.() ?? storageFull(new Error('injected'));
        }
        const capacity = this.faults.capacity;
        if (capacity !== undefined && this.used() + bytes.length > capacity) {
          append(bytes.subarray(0, Math.max(0, capacity - this.used())));
          throw storageFull(new Error('capacity'));
        }
        append(bytes);
      },
      sync: async () => {
        await sink.flush();
        this.step(`sync ${p}`);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await sink.flush();
      },
    };
    return sink;
  }
}
