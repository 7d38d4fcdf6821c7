import type { AppendSink, DunmereFileSystem } from './file-system';

/** The strict reader met bytes that are not UTF-8. */
export class MalformedUtf8Exception extends Error {
  constructor(cause: unknown) {
    super('malformed UTF-8', { cause });
    this.name = 'MalformedUtf8Exception';
  }
}

function decodeStrict(decoder: TextDecoder, chunk?: Uint8Array): string {
  try {
    return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
  } catch (e) {
    throw new MalformedUtf8Exception(e);
  }
}

/** What a line scan reports besides the lines. */
export interface ScanResult {
  /** The last line had no line end (a torn append). */
  unterminated: boolean;
}

type LineHandler = (line: string) => void;

/** Splits text at "\n", "\r\n" and "\r"; holds back a trailing "\r" until it knows what follows. */
class TextLineSplitter {
  private carry = '';
  unterminated = false;

  constructor(private readonly onLine: LineHandler) {}

  feed(text: string, final: boolean): void {
    const s = this.carry.length === 0 ? text : this.carry + text;
    let start = 0;
    if (s.indexOf('\r') < 0) {
      const parts = s.split('\n');
      const last = parts.length - 1;
      for (let i = 0; i < last; i++) this.onLine(parts[i]);
      start = s.length - parts[last].length;
    } else {
      for (let i = 0; i < s.length; i++) {
        const c = s.charCodeAt(i);
        if (c === 10) {
          this.onLine(s.slice(start, i));
          start = i + 1;
        } else if (c === 13) {
          if (i + 1 === s.length && !final) break;
          this.onLine(s.slice(start, i));
          if (s.charCodeAt(i + 1) === 10) i++;
          start = i + 1;
        }
      }
    }
    this.carry = s.slice(start);
    if (final && this.carry.length > 0) {
      this.unterminated = true;
      this.onLine(this.carry);
      this.carry = '';
    }
  }
}

/** Splits bytes at every 10 and 13; empty runs are not delivered, undecodable runs go to `onInvalid`. */
class ByteLineSplitter {
  private carry: Uint8Array | null = null;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  unterminated = false;

  constructor(
    private readonly onLine: LineHandler,
    private readonly onInvalid: (run: Uint8Array) => void,
  ) {}

  private deliver(run: Uint8Array): void {
    if (run.length === 0) return;
    let text: string;
    try {
      text = this.decoder.decode(run);
    } catch {
      this.onInvalid(run);
      return;
    }
    this.onLine(text);
  }

  feed(chunk: Uint8Array, final: boolean): void {
    let bytes = chunk;
    if (this.carry !== null) {
      bytes = new Uint8Array(this.carry.length + chunk.length);
      bytes.set(this.carry);
      bytes.set(chunk, this.carry.length);
      this.carry = null;
    }
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (b === 10 || b === 13) {
        this.deliver(bytes.subarray(start, i));
        start = i + 1;
      }
    }
    const rest = bytes.subarray(start);
    if (final) {
      if (rest.length > 0) this.unterminated = true;
      this.deliver(rest);
    } else if (rest.length > 0) {
      this.carry = rest.slice();
    }
  }
}

/** The database file (or its "~" companion) on a file system. */
export class FsDatabaseStorage {
  constructor(
    readonly fs: DunmereFileSystem,
    readonly path: string,
    readonly isTmp = false,
  ) {}

  get tmpPath(): string {
    const p = this.fs.path;
    return p.join(p.dirname(this.path), `~${p.basename(this.path)}`);
  }

  get tmpStorage(): FsDatabaseStorage {
    return new FsDatabaseStorage(this.fs, this.tmpPath, true);
  }

  find(): Promise<boolean> {
    return this.fs.isFile(this.path);
  }

  async findOrCreate(): Promise<void> {
    if (await this.fs.isFile(this.path)) return;
    if (!this.isTmp && (await this.tmpRecover())) return;
    try {
      await this.fs.create(this.path);
    } catch (e) {
      if (!(await this.fs.isFile(this.path))) throw e;
    }
  }

  async delete(): Promise<void> {
    try {
      if (await this.fs.exists(this.path)) await this.fs.delete(this.path);
    } catch {
      // a file that cannot be deleted is overwritten or renamed over later
    }
  }

  /**
   * Puts a whole "~" companion in place of the database file. With `asidePath`
   * the old database file is kept under that name instead of being deleted.
   */
  async tmpRecover(asidePath?: string): Promise<boolean> {
    const tmp = this.tmpPath;
    if (!(await this.fs.isFile(tmp))) return false;
    if (asidePath !== undefined && (await this.fs.isFile(this.path))) {
      await this.fs.release?.(this.path);
      await this.fs.rename(this.path, asidePath);
    } else {
      await this.delete();
    }
    await this.fs.rename(tmp, this.path);
    return true;
  }

  /** Strict reading: malformed UTF-8 fails the scan. */
  async scanLines(onLine: LineHandler): Promise<ScanResult> {
    const splitter = new TextLineSplitter(onLine);
    if (this.fs.readText) {
      const text = await this.fs.readText(this.path);
      if (text === null) throw new MalformedUtf8Exception(new TypeError('not UTF-8'));
      splitter.feed(text, true);
      return { unterminated: splitter.unterminated };
    }
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for await (const chunk of this.fs.openRead(this.path)) {
      splitter.feed(decodeStrict(decoder, chunk), false);
    }
    splitter.feed(decodeStrict(decoder), true);
    return { unterminated: splitter.unterminated };
  }

  /** Forgiving reading at the byte level: runs that are not UTF-8 go to `onInvalid`. */
  async scanSafeLines(onLine: LineHandler, onInvalid: (run: Uint8Array) => void = () => {}): Promise<ScanResult> {
    const splitter = new ByteLineSplitter(onLine, onInvalid);
    for await (const chunk of this.fs.openRead(this.path)) splitter.feed(chunk, false);
    splitter.feed(new Uint8Array(0), true);
    return { unterminated: splitter.unterminated };
  }

  /** The lines of the file, read as they are asked for; malformed UTF-8 is an error. */
  async *readLines(): AsyncIterable<string> {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const lines: string[] = [];
    const splitter = new TextLineSplitter((line) => lines.push(line));
    for await (const chunk of this.fs.openRead(this.path)) {
      splitter.feed(decodeStrict(decoder, chunk), false);
      yield* lines.splice(0);
    }
    splitter.feed(decodeStrict(decoder), true);
    yield* lines.splice(0);
  }

  /** The non-empty lines of the file, read as they are asked for; runs that are not UTF-8 are dropped. */
  async *readSafeLines(): AsyncIterable<string> {
    const lines: string[] = [];
    const splitter = new ByteLineSplitter(
      (line) => lines.push(line),
      () => {},
    );
    for await (const chunk of this.fs.openRead(this.path)) {
      splitter.feed(chunk, false);
      yield* lines.splice(0);
    }
    splitter.feed(new Uint8Array(0), true);
    yield* lines.splice(0);
  }

  openAppend(): Promise<AppendSink> {
    return this.fs.openAppend(this.path);
  }

  /** Appends lines, each ended by "\n", in one open, write, flush and close. */
  async appendLines(lines: readonly string[]): Promise<void> {
    const sink = await this.openAppend();
    try {
      await sink.write(`${lines.join('\n')}\n`);
      await sink.flush();
    } catch (e) {
      await sink.close().catch(() => {});
      throw e;
    }
    await sink.close();
  }

  appendLine(line: string): Promise<void> {
    return this.appendLines([line]);
  }

  toString(): string {
    return `{file: FileIo: '${this.path}', fs: ${this.fs.name}${this.isTmp ? ', tmp: true' : ''}}`;
  }
}
