/*
 * Carries the database's file operations to a dedicated worker as numbered messages and settles
 * each caller's promise from the reply with the same number. The first request starts the worker
 * from the source text of opfsWorkerMain. Reads are fetched chunk by chunk, while appended text
 * stays in the sink until a flush sends it as one block of bytes. The map of waiting promises is
 * shared by all requests, and an entry leaves it through a reply, a worker error or terminate.
 */
import { DatabaseException } from '../api/errors';
import type { AppendSink, DunmereFileSystem } from './file-system';
import { FsIoException, posixPath } from './file-system';
import { type OpfsReply, type OpfsRequest, opfsWorkerMain } from './opfs-worker';
import { readOnlyError, storageFull } from './typed-errors';

/**
 * Distributes Omit over the union member by member. A plain Omit on the whole union would keep
 * only the fields common to all requests and lose `to`, `offset` and `bytes`.
 */
type Request = OpfsRequest extends infer R ? (R extends OpfsRequest ? Omit<R, 'id'> : never) : never;

interface LockManager {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
}

const readChunk = 4 << 20;
const encoder = new TextEncoder();

function workerSource(): string {
  // Only the function's own text travels, so an import or module constant used inside it would be
  // undefined in the worker.
  return `(${opfsWorkerMain.toString()})();`;
}

/**
 * The browser's origin-private file system. A dedicated worker holds each file through a sync
 * access handle, so an append writes at the end of the file instead of copying it; paths are
 * POSIX-style from the OPFS root ("/documents/quillory.db").
 */
export class OpfsFileSystem implements DunmereFileSystem {
  readonly name = 'opfs';
  readonly path = posixPath(() => '/');
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  private call<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    if (this.worker === null) {
      const url = URL.createObjectURL(new globalThis.Blob([workerSource()], { type: 'text/javascript' }));
      this.worker = new Worker(url, { type: 'module', name: 'dunmere-opfs' });
      URL.revokeObjectURL(url);
      this.worker.onmessage = (event: MessageEvent<OpfsReply>) => {
        const reply = event.data;
        const w = this.waiting.get(reply.id);
        if (!w) return;
        this.waiting.delete(reply.id);
        if (reply.ok) w.resolve(reply.value);
        else w.reject(this.toError(reply.name, reply.message));
      };
      // This event names no request, so everything still waiting is rejected with one shared
      // error; otherwise those callers would hang.
      this.worker.onerror = (event) => {
        const error = new FsIoException(new Error(event.message || 'OPFS worker failed'));
        for (const w of this.waiting.values()) w.reject(error);
        this.waiting.clear();
      };
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker!.postMessage({ ...request, id }, transfer);
    });
  }

  /**
   * Only a name and a message cross from the worker, so the typed error is chosen by name here and
   * a DOMException is rebuilt as its cause where one is kept.
   */
  private toError(name: string, message: string): Error {
    if (name === 'QuotaExceededError') return storageFull(new DOMException(message, name));
    if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
      return new DatabaseException(DatabaseException.errDatabaseLocked, `database file in use elsewhere: ${message}`);
    }
    const cause = new DOMException(message, name);
    if (name === 'NotAllowedError' || name === 'SecurityError') return readOnlyError(message, cause, name);
    return new DatabaseException(DatabaseException.errFileSystem, message, { cause, fsCode: name });
  }

  isFile(path: string): Promise<boolean> {
    return this.call({ op: 'isFile', path });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  create(path: string): Promise<void> {
    return this.call({ op: 'create', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', path: from, to });
  }

  release(path: string): Promise<void> {
    return this.call({ op: 'release', path });
  }

  async *openRead(path: string): AsyncIterable<Uint8Array> {
    // The size is taken once, so bytes appended during the read are not delivered. A 10 MiB file
    // comes as 4, 4 and 2 MiB; an empty one yields nothing.
    const size = await this.call<number>({ op: 'size', path });
    for (let offset = 0; offset < size; offset += readChunk) {
      yield await this.call<Uint8Array>({ op: 'read', path, offset, length: readChunk });
    }
  }

  async openAppend(path: string): Promise<AppendSink> {
    let pending: string[] = [];
    const sink: AppendSink = {
      write: async (text) => {
        pending.push(text);
      },
      flush: async () => {
        if (pending.length === 0) return;
        const bytes = encoder.encode(pending.join(''));
        // Emptied before the await, so text written while the append is under way joins the next
        // batch instead of being sent twice or lost.
        pending = [];
        await this.call({ op: 'append', path, bytes }, [bytes.buffer]);
      },
      sync: async () => {
        await sink.flush();
        await this.call({ op: 'flush', path });
      },
      // Hands over the remaining text but leaves the worker's handle open; release, delete or
      // rename closes that.
      close: async () => {
        await sink.flush();
      },
    };
    return sink;
  }

  /** One owner per database file: a second tab gets a typed error instead of a shared file. */
  async lock(path: string): Promise<() => Promise<void>> {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (!locks) return async () => this.release(path);
    let release!: () => void;
    // A web lock lasts until the callback's promise settles, so this promise is kept pending for
    // as long as the database is owned. For the same reason the grant is reported from inside the
    // callback: the request itself settles only after the lock ends.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(`dunmere:${path}`, { ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock !== null) await held;
        })
        .catch(reject);
    });
    if (!granted) {
      throw new DatabaseException(DatabaseException.errDatabaseLocked, `database ${path} is open elsewhere`);
    }
    return async () => {
      // The handle is closed before the lock is given up, so the next owner does not find the file
      // still held. A failed release is ignored so that the lock is given up regardless.
      await this.release(path).catch(() => {});
      release();
    };
  }

  /** Stops the worker; its handles close with it. */
  terminate(): void {
    this.worker?.terminate();
    // With the field null again, a later call would start a new worker.
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(new FsIoException(new Error('OPFS worker stopped')));
    this.waiting.clear();
  }
}
