export type RootKind = 'documents' | 'support';

export interface FileEntry {
  readonly name: string;
  readonly lastModified: number;
  readonly size: number;
}

/**
 * A directory of the app's private storage. Names are relative to the
 * directory and may contain "/" for nested files; ".." segments are refused.
 */
export interface Dir {
  readonly path: string;
  list(): Promise<FileEntry[]>;
  exists(name: string): Promise<boolean>;
  readText(name: string): Promise<string>;
  /** Replaces the whole file. */
  writeText(name: string, text: string): Promise<void>;
  /**
   * Streams bytes into the file, which holds the old content (or stays
   * absent) until the stream has ended; a failed stream leaves it so.
   */
  writeStream(name: string, bytes: ReadableStream<Uint8Array>): Promise<void>;
  /** The file's bytes, backed by the store rather than read into memory where it can. */
  readBlob(name: string): Promise<Blob>;
  /** Appends in call order, even when calls are not awaited. */
  appendText(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Makes the directory (and its parents) and returns it. */
  dir(name: string): Promise<Dir>;
  removeDir(name: string): Promise<void>;
}

export interface FileStore {
  root(kind: RootKind): Promise<Dir>;
}
