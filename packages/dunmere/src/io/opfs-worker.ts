// The worker that holds OPFS files through sync access handles: appends write at the
// end of the file in place (a writable stream would copy the whole file per commit).
// It runs from the text of `opfsWorkerMain`, so the function must not use anything
// from outside itself.

/** Requests the worker answers; `id` pairs a reply with its request. */
export type OpfsRequest =
  | { id: number; op: 'isFile' | 'exists' | 'delete' | 'create' | 'size' | 'flush' | 'release'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'read'; path: string; offset: number; length: number }
  | { id: number; op: 'append'; path: string; bytes: Uint8Array };

/**
 * A failure travels as plain strings; the receiving side picks its typed error by `name`, so these
 * names must stay the DOMException ones.
 */
export type OpfsReply =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; name: string; message: string };

export function opfsWorkerMain(): void {
  interface SyncHandle {
    getSize(): number;
    read(buffer: Uint8Array, options: { at: number }): number;
    write(buffer: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    flush(): void;
    close(): void;
  }
  interface FileHandle {
    kind: 'file';
    createSyncAccessHandle(): Promise<SyncHandle>;
    move(dir: DirHandle, name: string): Promise<void>;
  }
  interface DirHandle {
    kind: 'directory';
    getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
    getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
    removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  }
  interface Scope {
    onmessage: ((event: { data: OpfsRequest }) => void) | null;
    postMessage(message: unknown, transfer?: unknown[]): void;
    navigator: { storage: { getDirectory(): Promise<DirHandle> } };
  }
  const scope = self as unknown as Scope;
  // Open handles by path, kept between requests so that repeated reads and appends reuse them. An
  // entry stays until release, delete or rename removes it.
  const handles = new Map<string, SyncHandle>();
  // Only this worker writes the files it holds, so their sizes need asking once.
  const sizes = new Map<SyncHandle, number>();

  // Answers from the cache after the first call. A successful append stores the new size, and a
  // failed one drops the entry so that the handle is asked again.
  function sizeOf(h: SyncHandle): number {
    let n = sizes.get(h);
    if (n === undefined) {
      n = h.getSize();
      sizes.set(h, n);
    }
    return n;
  }

  // Empty segments are dropped: "/documents/quillory.db" gives dirs ["documents"] and name
  // "quillory.db". "/" has no last part and throws.
  function split(path: string): { dirs: string[]; name: string } {
    const parts = path.split('/').filter((p) => p.length > 0);
    const name = parts.pop();
    if (name === undefined) throw new DOMException(`not a file path: ${path}`, 'TypeMismatchError');
    return { dirs: parts, name };
  }

  async function dirOf(dirs: string[], create: boolean): Promise<DirHandle> {
    let dir = await scope.navigator.storage.getDirectory();
    for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
    return dir;
  }

  async function fileHandle(path: string, create = false): Promise<FileHandle> {
    const { dirs, name } = split(path);
    return (await dirOf(dirs, create)).getFileHandle(name, { create });
  }

  // With `create` false a missing file is an error, so asking for a size or reading never creates
  // one. Append passes true and also creates missing directories.
  async function syncHandle(path: string, create = false): Promise<SyncHandle> {
    let h = handles.get(path);
    if (h === undefined) {
      h = await (await fileHandle(path, create)).createSyncAccessHandle();
      handles.set(path, h);
    }
    return h;
  }

  // Does nothing for a path that is not held. The cached size goes with the handle, since a handle
  // opened later must be measured afresh.
  function release(path: string): void {
    const h = handles.get(path);
    if (h !== undefined) {
      handles.delete(path);
      sizes.delete(h);
      h.close();
    }
  }

  // Every failure counts as "no", including a missing parent, a directory of that name and the
  // path "/".
  async function isFile(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch {
      return false;
    }
  }

  async function exists(path: string): Promise<boolean> {
    if (await isFile(path)) return true;
    try {
      const parts = path.split('/').filter((p) => p.length > 0);
      // Here the last part is walked as a directory too. For "/" the list is empty and the root
      // itself is returned, so the root exists.
      await dirOf(parts, false);
      return true;
    } catch {
      return false;
    }
  }

  async function handle(req: OpfsRequest): Promise<{ value?: unknown; transfer?: unknown[] }> {
    switch (req.op) {
      case 'isFile':
        return { value: await isFile(req.path) };
      case 'exists':
        return { value: await exists(req.path) };
      case 'delete': {
        // An open sync access handle locks the file, so it has to be closed before the entry can
        // be removed.
        release(req.path);
        const { dirs, name } = split(req.path);
        try {
          await (await dirOf(dirs, false)).removeEntry(name, { recursive: true });
        } catch (e) {
          // Deleting what is not there succeeds, and so does deleting below a missing directory,
          // because dirOf fails with the same name.
          if ((e as DOMException).name !== 'NotFoundError') throw e;
        }
        return {};
      }
      case 'create': {
        await fileHandle(req.path, true);
        return {};
      }
      case 'rename': {
        release(req.path);
        // Both ends are closed first: the source so that it can be moved, the target so that its
        // old entry can be removed and no handle to the replaced file stays in the map.
        release(req.to);
        const target = split(req.to);
        const dir = await dirOf(target.dirs, true);
        try {
          await dir.removeEntry(target.name);
        } catch {
          // nothing there
        }
        await (await fileHandle(req.path)).move(dir, target.name);
        return {};
      }
      case 'size':
        return { value: sizeOf(await syncHandle(req.path)) };
      case 'read': {
        const h = await syncHandle(req.path);
        // Clamps to what is left: with size 10, offset 8 and length 4 it reads 2 bytes, and an
        // offset past the end gives 0.
        const length = Math.max(0, Math.min(req.length, sizeOf(h) - req.offset));
        const buffer = new Uint8Array(length);
        const n = h.read(buffer, { at: req.offset });
        // After a short read only the bytes really read are copied out, so the caller never sees
        // the zero tail of the buffer.
        const out = n === length ? buffer : buffer.slice(0, n);
        return { value: out, transfer: [out.buffer] };
      }
      case 'append': {
        const h = await syncHandle(req.path, true);
        const at = sizeOf(h);
        let written = 0;
        try {
          // A write may take fewer bytes than offered. With size 100 and 10 bytes to append, a
          // first write of 6 is followed by one of 4 at 106, and the cached size becomes 110.
          while (written < req.bytes.length) {
            const n = h.write(req.bytes.subarray(written), { at: at + written });
            // Without this a write that takes nothing would loop forever. The chosen name makes
            // the page side report full storage.
            if (n <= 0) throw new DOMException('nothing written', 'QuotaExceededError');
            written += n;
          }
          sizes.set(h, at + written);
        } catch (e) {
          // If the cut below fails as well, the real end of the file is unknown, so the cached
          // size must not survive.
          sizes.delete(h);
          // Keep whole lines only: cut back what this append wrote.
          try {
            h.truncate(at);
          } catch {
            // the next open skips a torn line
          }
          throw e;
        }
        return {};
      }
      case 'flush':
        handles.get(req.path)?.flush();
        return {};
      case 'release':
        release(req.path);
        return {};
    }
  }

  // One request at a time: a file's operations must not interleave.
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const req = event.data;
    // The message event does not wait for async work, so requests are chained by hand. Otherwise
    // two requests for one path could both miss the map and each try to open a handle. Errors are
    // caught inside the step, so one failed request does not stop those behind it.
    queue = queue.then(async () => {
      try {
        const { value, transfer } = await handle(req);
        scope.postMessage({ id: req.id, ok: true, value }, transfer ?? []);
      } catch (e) {
        const err = e as { name?: string; message?: string };
        scope.postMessage({ id: req.id, ok: false, name: err.name ?? 'Error', message: err.message ?? String(e) });
      }
    });
  };
}
