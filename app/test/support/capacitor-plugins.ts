// In-memory fakes of the published Capacitor plugins' interfaces, behaving as
// their documentation says: missing paths reject, parents are made only when
// asked, data is Base64 unless UTF-8 is named.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  DownloadFileOptions,
  DownloadFileResult,
  FileTransferError,
  ProgressStatus,
} from '@capacitor/file-transfer';
import {
  type AppendFileOptions,
  type DeleteFileOptions,
  Encoding,
  type FileInfo,
  type GetUriOptions,
  type MkdirOptions,
  type ReaddirOptions,
  type ReadFileOptions,
  type RenameOptions,
  type RmdirOptions,
  type StatOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { bytesOfBase64 } from '../../src/platform/secret-box/base64-text';
import type { BlobOfUri, FilesystemApi } from '../../src/platform/files/capacitor';
import type { FileTransferApi } from '../../src/platform/downloads/capacitor';

/** Where the fake says the app's data directory is. */
export const DATA_DIR = '/data/user/0/org.quillory.mobile/files';

/**
 * Content is held as decoded bytes, whichever encoding it arrived in, so sizes count bytes and a
 * file written as Base64 can be read as UTF-8.
 */
interface Entry {
  bytes: Uint8Array;
  mtime: number;
}

function clean(path: string): string {
  return path.replace(/^file:\/\//, '').replace(/^\/+|\/+$/g, '');
}

/**
 * "a/b/c" gives "a/b"; a name without a slash gives "", the key of the root.
 */
function parentOf(path: string): string {
  return path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
}

/** The Filesystem plugin over a map; every path is taken relative to its data directory. */
export class FakeFilesystem implements FilesystemApi {
  /**
   * Keyed by the path relative to the data directory, with no leading slash, as `key` returns it.
   */
  readonly files = new Map<string, Entry>();
  /**
   * The root is present from the start, so top-level files pass `needParent` without any mkdir.
   */
  readonly dirs = new Set<string>(['']);

  /** A path the plugin would take: relative to the data directory, or an absolute file address inside it. */
  private key(options: { path: string; directory?: unknown }): string {
    const path = clean(options.path);
    const data = clean(DATA_DIR);
    if (options.directory === undefined) {
      // The slash after the directory name matters: without it a sibling such as "files2" would
      // pass as being inside "files".
      if (!path.startsWith(`${data}/`)) throw new Error(`Outside the fake's data directory: ${options.path}`);
      return path.slice(data.length + 1);
    }
    // Which directory was named makes no difference here: they all share one tree.
    return path;
  }

  private encode(data: string | Blob, encoding?: Encoding): Uint8Array {
    if (typeof data !== 'string') throw new Error('Blob data is only supported on the web');
    // Without an explicit UTF-8 encoding the text is decoded as Base64, so plain text passed that
    // way does not arrive as written.
    return encoding === Encoding.UTF8 ? new TextEncoder().encode(data) : bytesOfBase64(data);
  }

  private needParent(path: string): void {
    if (!this.dirs.has(parentOf(path))) throw new Error('Parent folder does not exist');
  }

  async getUri(options: GetUriOptions) {
    return { uri: `file://${DATA_DIR}/${clean(options.path)}` };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const path = this.key(options);
    // An existing path rejects even with `recursive`, so callers that only want the directory to
    // be there must handle the rejection.
    if (this.dirs.has(path) || this.files.has(path)) throw new Error('Directory exists');
    if (!options.recursive) this.needParent(path);
    const parts = path.split('/');
    // Adds each ancestor as well: "a/b/c" adds "a", "a/b" and "a/b/c". Ones already in the set are
    // unaffected.
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  async writeFile(options: WriteFileOptions) {
    const path = this.key(options);
    // mkdir rejects when the parent already exists, which is no error for a write, so the
    // rejection is dropped and `needParent` below decides whether the write can go on.
    if (options.recursive) await this.mkdir({ ...options, path: parentOf(path), recursive: true }).catch(() => {});
    this.needParent(path);
    this.files.set(path, { bytes: this.encode(options.data, options.encoding), mtime: Date.now() });
    return { uri: `file://${DATA_DIR}/${path}` };
  }

  async appendFile(options: AppendFileOptions): Promise<void> {
    const path = this.key(options);
    this.needParent(path);
    // A missing file counts as empty, so the first append creates it; its parent directory must
    // still exist.
    const old = this.files.get(path)?.bytes ?? new Uint8Array();
    // Each piece is decoded before joining, so Base64 chunks add up as bytes and padding inside
    // the sequence does no harm.
    const more = this.encode(options.data, options.encoding);
    const joined = new Uint8Array(old.length + more.length);
    joined.set(old);
    joined.set(more, old.length);
    this.files.set(path, { bytes: joined, mtime: Date.now() });
  }

  async readFile(options: ReadFileOptions) {
    const entry = this.files.get(this.key(options));
    if (!entry) throw new Error('File does not exist');
    if (options.encoding === Encoding.UTF8) return { data: new TextDecoder().decode(entry.bytes) };
    // btoa takes only characters up to 255, so each byte becomes one character. Adding them one by
    // one also avoids passing a large file as a single argument list.
    let binary = '';
    for (const b of entry.bytes) binary += String.fromCharCode(b);
    return { data: btoa(binary) };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    // Map.delete returns false for an unknown key, so a missing file rejects, and so does the path
    // of a directory.
    if (!this.files.delete(this.key(options))) throw new Error('File does not exist');
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    const path = this.key(options);
    if (!this.dirs.has(path)) throw new Error('Directory does not exist');
    // The trailing slash keeps a sibling such as "a/bc" out when "a/b" is removed.
    const inside = (p: string) => p.startsWith(`${path}/`);
    const children = [...this.files.keys(), ...this.dirs].filter(inside);
    // This check comes before the first deletion, so a refused call leaves the tree as it was.
    if (children.length > 0 && !options.recursive) throw new Error('Directory is not empty');
    for (const p of [...this.files.keys()].filter(inside)) this.files.delete(p);
    for (const p of [...this.dirs].filter(inside)) this.dirs.delete(p);
    this.dirs.delete(path);
  }

  async readdir(options: ReaddirOptions) {
    const path = this.key(options);
    if (!this.dirs.has(path)) throw new Error('Directory does not exist');
    // Only direct children count: for "a", "a/b" is listed and "a/b/c" is not. The root is left
    // out because `parentOf` names it as its own parent.
    const direct = (p: string) => p !== '' && p !== path && parentOf(p) === path;
    const files: FileInfo[] = [
      ...[...this.dirs].filter(direct).map((p) => this.info(p)),
      ...[...this.files.keys()].filter(direct).map((p) => this.info(p)),
    ];
    return { files };
  }

  async stat(options: StatOptions) {
    const path = this.key(options);
    if (!this.dirs.has(path) && !this.files.has(path)) throw new Error('File does not exist');
    return this.info(path);
  }

  /** Like the native plugin, it will not move a file over another. */
  async rename(options: RenameOptions): Promise<void> {
    const from = this.key({ path: options.from, directory: options.directory });
    const to = this.key({ path: options.to, directory: options.toDirectory ?? options.directory });
    // Only files are looked up, so renaming a directory rejects as a missing file.
    const entry = this.files.get(from);
    if (!entry) throw new Error('File does not exist');
    // Renaming a file to its own path is refused here too. All checks run before the maps change,
    // so a rejected rename leaves the source in place.
    if (this.files.has(to)) throw new Error('Destination file already exists');
    this.needParent(to);
    this.files.delete(from);
    // The same entry moves to the new key, so its modification time is kept.
    this.files.set(to, entry);
  }

  /**
   * Callers make sure the path exists: anything that is not a known file is reported as a
   * directory, with size and time 0.
   */
  private info(path: string): FileInfo {
    const file = this.files.get(path);
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: file ? 'file' : 'directory',
      size: file?.bytes.length ?? 0,
      mtime: file?.mtime ?? 0,
      uri: `file://${DATA_DIR}/${path}`,
    };
  }

  /** The bytes at an absolute address, or none. */
  bytesAt(uri: string): Uint8Array | undefined {
    // No directory is passed, so `key` requires an absolute address inside the data directory and
    // throws for others.
    return this.files.get(this.key({ path: uri }))?.bytes;
  }

  /** What the WebView would read at a device file's address. */
  readonly blobOf: BlobOfUri = async (uri) => {
    const bytes = this.bytesAt(uri);
    if (!bytes) throw new Error(`HTTP 404 for ${uri}`);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  };
}

/**
 * Keeps a download's promise functions next to its options, so the test can settle it long after
 * the call returned.
 */
interface PendingDownload {
  readonly options: DownloadFileOptions;
  resolve(result: DownloadFileResult): void;
  reject(error: unknown): void;
}

/** The FileTransfer plugin: each download waits until the test finishes or fails it. */
export class FakeFileTransfer implements FileTransferApi {
  /**
   * In call order, and settled entries stay, so the index given to `finish` or `fail` keeps
   * meaning the same download.
   */
  readonly downloads: PendingDownload[] = [];
  private listeners: ((status: ProgressStatus) => void)[] = [];

  constructor(private readonly fs: FakeFilesystem) {}

  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    return new Promise((resolve, reject) => this.downloads.push({ options, resolve, reject }));
  }

  async addListener(_event: 'progress', listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        // Builds a new array instead of changing the old one, so a listener that removes itself
        // during `progress` does not make the loop skip the next.
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  progress(url: string, bytes: number, contentLength: number): void {
    // A content length of 0 stands for an unknown size and gives lengthComputable false.
    const status: ProgressStatus = { type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 };
    // Listeners hear about every download and have to tell them apart by url.
    for (const listener of this.listeners) listener(status);
  }

  /** Writes the file where the download was told to, as the plugin does on its way, then settles. */
  finish(index: number, bytes: number[]): void {
    const { options, resolve } = this.downloads[index]!;
    // The file must be there before the promise resolves, since the code waiting on it may read
    // the file at once.
    this.write(options.path, bytes);
    resolve({ path: options.path });
  }

  /** Fails a download after part of the body reached its file. */
  fail(index: number, error: Partial<FileTransferError>, partial: number[] = []): void {
    const { options, reject } = this.downloads[index]!;
    if (partial.length > 0) this.write(options.path, partial);
    // The code sits on the error itself, and the given fields are also carried whole under `data`.
    reject(Object.assign(new Error(error.message ?? 'download failed'), { code: error.code, data: error }));
  }

  private write(uri: string, bytes: number[]): void {
    // Cuts the data directory and the slash after it, so the address must start there. The entry
    // goes straight into the map, without the parent check that writeFile makes.
    const path = uri.replace(/^file:\/\//, '').slice(DATA_DIR.length + 1);
    this.fs.files.set(path, { bytes: new Uint8Array(bytes), mtime: Date.now() });
  }
}
