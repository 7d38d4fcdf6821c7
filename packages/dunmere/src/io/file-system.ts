/** A sink that appends UTF-8 text to one file. */
export interface AppendSink {
  write(text: string): Promise<void>;
  /** Writes what is buffered. */
  flush(): Promise<void>;
  /** Makes what was written durable (before a rename that must not outrun the data). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** POSIX-style path operations. */
export interface PathOps {
  normalize(p: string): string;
  absolute(p: string): string;
  dirname(p: string): string;
  basename(p: string): string;
  join(...parts: string[]): string;
}

/** The file operations the engine needs; one implementation per platform. */
export interface DunmereFileSystem {
  readonly name: string;
  /** Whether the path is an existing regular file. */
  isFile(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Creates an empty file, with missing parent directories. */
  create(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The file's bytes, in chunks. */
  openRead(path: string): AsyncIterable<Uint8Array>;
  openAppend(path: string): Promise<AppendSink>;
  /**
   * The file as text, in pieces of at most about a megabyte that end at a line end (the last one
   * may not); a null piece when the file is not UTF-8. A faster road than chunks, where the
   * platform has one.
   */
  readText?(path: string): AsyncIterable<string | null>;
  readonly path: PathOps;
  /**
   * False when the existing file may not be written by this owner (permissions, read-only
   * media): such a file is never replaced either. Where not given, every file may be written.
   */
  canWrite?(path: string): Promise<boolean>;
  /** Takes the file for this owner alone; the returned function gives it back. */
  lock?(path: string): Promise<() => Promise<void>>;
  /** Releases what the file system holds for a file (open handles). */
  release?(path: string): Promise<void>;
}

/** Any file-system error that is not the platform's own, wrapped. */
export class FsIoException extends Error {
  constructor(readonly error: unknown) {
    super(`FsIoException(error ${error instanceof Error ? error.message : String(error)})`, { cause: error });
    this.name = 'FsIoException';
  }

  override toString(): string {
    return this.message;
  }
}

function normalizeParts(p: string): string {
  const absolute = p.startsWith('/');
  const out: string[] = [];
  for (const part of p.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  const joined = out.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

/** POSIX path operations with a given working directory. */
export function posixPath(cwd: () => string): PathOps {
  return {
    normalize: normalizeParts,
    absolute: (p) => (p.startsWith('/') ? normalizeParts(p) : normalizeParts(`${cwd()}/${p}`)),
    dirname: (p) => {
      const n = normalizeParts(p);
      const i = n.lastIndexOf('/');
      if (i < 0) return '.';
      return i === 0 ? '/' : n.slice(0, i);
    },
    basename: (p) => {
      const n = normalizeParts(p);
      return n.slice(n.lastIndexOf('/') + 1);
    },
    join: (...parts) => normalizeParts(parts.join('/')),
  };
}
