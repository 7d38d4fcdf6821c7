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

/** What lets a long scan give way to the event loop (the engine's cooperator). */
export interface ScanCooperator {
  readonly needCooperate: boolean;
  cooperate(): Promise<void> | undefined;
}

const neverCooperate: ScanCooperator = { needCooperate: false, cooperate: () => undefined };

// Decoding a megabyte takes about a millisecond: slices of this size keep each step short.
const decodeSlice = 1 << 20;
// Lines are handed on in runs of about this many characters between looks at the clock.
const cooperateEvery = 32 << 10;

/** Hands on the lines gathered so far, giving way between runs of them; empties the list. */
class LineFeed {
  readonly lines: (string | Uint8Array)[] = [];
  private next = 0;
  private since = 0;

  constructor(
    private readonly coop: ScanCooperator,
    private readonly onLine: LineHandler,
    private readonly onInvalid: (run: Uint8Array) => void = () => {},
  ) {}

  /**
   * Nothing to await unless a pause is due. With `slicePause`, it also gives way after the
   * lines when the slice is used up (after a read or decode of a slice).
   */
  deliver(slicePause = false): Promise<void> | undefined {
    const lines = this.lines;
    while (this.next < lines.length) {
      const line = lines[this.next++];
      if (typeof line === 'string') this.onLine(line);
      else this.onInvalid(line);
      // The line end counts too, so that a run of empty lines gives way as well.
      this.since += line.length + 1;
      if (this.since >= cooperateEvery) {
        this.since = 0;
        const p = this.coop.needCooperate ? this.coop.cooperate() : undefined;
        if (p) return p.then(() => this.deliver(slicePause));
      }
    }
    lines.length = 0;
    this.next = 0;
    return slicePause && this.coop.needCooperate ? this.coop.cooperate() : undefined;
  }
}

/** Splits text at "\n", "\r\n" and "\r"; holds back a trailing "\r" until it knows what follows. */
class TextLineSplitter {
  // The text since the last line end, in pieces: a long line arriving in many pieces is joined once.
  private carry: string[] = [];
  unterminated = false;

  constructor(private readonly onLine: LineHandler) {}

  feed(text: string, final: boolean): void {
    if (!final && text.indexOf('\n') < 0 && text.indexOf('\r') < 0) {
      if (text.length > 0) this.carry.push(text);
      return;
    }
    const s = this.carry.length === 0 ? text : this.carry.join('') + text;
    this.carry = [];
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
    const rest = s.slice(start);
    if (final && rest.length > 0) {
      this.unterminated = true;
      this.onLine(rest);
    } else if (rest.length > 0) {
      this.carry.push(rest);
    }
  }
}

/** Splits bytes at every 10 and 13; empty runs are not delivered, undecodable runs go to `onInvalid`. */
class ByteLineSplitter {
  private carry: Uint8Array[] = [];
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

  // A line split across chunks is joined once its end arrives.
  private withCarry(run: Uint8Array): Uint8Array {
    if (this.carry.length === 0) return run;
    let length = run.length;
    for (const c of this.carry) length += c.length;
    const joined = new Uint8Array(length);
    let at = 0;
    for (const c of this.carry) {
      joined.set(c, at);
      at += c.length;
    }
    joined.set(run, at);
    this.carry = [];
    return joined;
  }

  feed(chunk: Uint8Array, final: boolean): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (b === 10 || b === 13) {
        this.deliver(this.withCarry(chunk.subarray(start, i)));
        start = i + 1;
      }
    }
    const rest = chunk.subarray(start);
    if (final) {
      const last = this.withCarry(rest);
      if (last.length > 0) this.unterminated = true;
      this.deliver(last);
    } else if (rest.length > 0) {
      this.carry.push(rest.slice());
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

  /** Strict reading: malformed UTF-8 fails the scan. Reading and decoding give way through `coop`. */
  async scanLines(onLine: LineHandler, coop: ScanCooperator = neverCooperate): Promise<ScanResult> {
    const feed = new LineFeed(coop, onLine);
    const splitter = new TextLineSplitter((line) => feed.lines.push(line));
    if (this.fs.readText) {
      for await (const piece of this.fs.readText(this.path)) {
        if (piece === null) throw new MalformedUtf8Exception(new TypeError('not UTF-8'));
        splitter.feed(piece, false);
        const p = feed.deliver(true);
        if (p) await p;
      }
    } else {
      const decoder = new TextDecoder('utf-8', { fatal: true });
      for await (const chunk of this.fs.openRead(this.path)) {
        for (let at = 0; at < chunk.length; at += decodeSlice) {
          const slice = chunk.length <= decodeSlice ? chunk : chunk.subarray(at, at + decodeSlice);
          splitter.feed(decodeStrict(decoder, slice), false);
          const p = feed.deliver(chunk.length > decodeSlice);
          if (p) await p;
        }
      }
      splitter.feed(decodeStrict(decoder), false);
    }
    splitter.feed('', true);
    await feed.deliver();
    return { unterminated: splitter.unterminated };
  }

  /** Forgiving reading at the byte level: runs that are not UTF-8 go to `onInvalid`. */
  async scanSafeLines(
    onLine: LineHandler,
    onInvalid: (run: Uint8Array) => void = () => {},
    coop: ScanCooperator = neverCooperate,
  ): Promise<ScanResult> {
    const feed = new LineFeed(coop, onLine, onInvalid);
    const splitter = new ByteLineSplitter(
      (line) => feed.lines.push(line),
      (run) => feed.lines.push(run),
    );
    for await (const chunk of this.fs.openRead(this.path)) {
      for (let at = 0; at < chunk.length; at += decodeSlice) {
        splitter.feed(chunk.length <= decodeSlice ? chunk : chunk.subarray(at, at + decodeSlice), false);
        const p = feed.deliver(chunk.length > decodeSlice);
        if (p) await p;
      }
    }
    splitter.feed(new Uint8Array(0), true);
    await feed.deliver();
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
