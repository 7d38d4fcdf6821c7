import { FsDatabaseStorage, MalformedUtf8Exception } from '../io/storage';
import { isReadOnlyError, readOnlyError } from '../io/typed-errors';
import { type Cooperator, globalCooperator } from './cooperator';
import { decodeValue } from './codec';
import { ArgumentError, DatabaseException, StateError } from './errors';
import { AsyncLock } from './lock';
import { log } from './logger';
import { mainStoreName, recordLine, rowParts } from './line-codec';
import { Meta } from './meta';
import { ImmutableDunmereRecord } from './records';
import { DunmereStore } from './store';
import type { HelperRegistry, KeyType, StoreHandle } from './types';
import type { DunmereKey } from './values';
import { isMap } from './values';

/** Open modes; only `neverFails` is the default. */
export const DatabaseMode = {
  create: 0,
  existing: 1,
  empty: 2,
  neverFails: 3,
  readOnly: 4,
} as const;
export type DatabaseMode = (typeof DatabaseMode)[keyof typeof DatabaseMode];

/** Called while a database opens with a stored version other than the requested one. */
export type OnVersionChangedFunction = (db: DunmereDatabase, oldVersion: number, newVersion: number) => unknown;

export interface DatabaseOpenOptions {
  /** The application's database version, at least 1 (1 when not given). */
  version?: number;
  /** Runs inside the version-change transaction; its writes are committed with the new version. */
  onVersionChanged?: OnVersionChangedFunction;
  mode?: DatabaseMode;
}

export interface DatabaseExportStat {
  lineCount: number;
  obsoleteLineCount: number;
  compactCount: number;
}

function newStat(compactCount = 0): DatabaseExportStat {
  return { lineCount: 0, obsoleteLineCount: 0, compactCount };
}

/** The obsolete-line test that starts a compaction. */
export function needsCompaction(stat: DatabaseExportStat): boolean {
  return stat.obsoleteLineCount > 5 && stat.obsoleteLineCount / stat.lineCount > 0.2;
}

interface CommitData {
  records: ImmutableDunmereRecord[];
  previous: (ImmutableDunmereRecord | undefined)[];
  lines: string[];
}

interface PostCommit {
  run(): Promise<void>;
  done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function postCommit(run: () => Promise<void>): PostCommit {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  done.catch(() => {});
  return { run, done, resolve, reject };
}

/** A running transaction: pass it as the client of every operation inside its action. */
export class DunmereTransaction {
  /** @internal */
  completed = false;

  /** @internal */
  constructor(
    readonly database: DunmereDatabase,
    readonly id: number,
  ) {}

  /** Runs the action in this transaction; no new transaction is started. */
  inTransaction<T>(action: (txn: DunmereTransaction) => T | Promise<T>): Promise<T> {
    try {
      return Promise.resolve(action(this));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  toString(): string {
    return `txn ${this.id}${this.completed ? ' completed' : ''}`;
  }
}

// The handle of a store first met by its name (in the file): typed handles address it by name.
function plainHandle(name: string, keyType: KeyType): StoreHandle {
  const handle: StoreHandle = { name, keyType, record: (key: DunmereKey) => ({ store: handle, key }) };
  return handle;
}

/** One database path and its open state. */
export class DatabaseOpenHelper {
  readonly lock = new AsyncLock();
  database: DunmereDatabase | null = null;

  constructor(
    readonly factory: HelperRegistry<DatabaseOpenHelper>,
    readonly path: string,
    public mode: DatabaseMode,
    readonly options: DatabaseOpenOptions,
  ) {}

  newDatabase(): DunmereDatabase {
    return new DunmereDatabase(this, new FsDatabaseStorage(this.factory.fs, this.path));
  }

  openDatabase(): Promise<DunmereDatabase> {
    return this.lock.synchronized(async () => {
      this.database ??= this.newDatabase();
      await this.database.open(this.options);
      this.factory.registerHelper(this);
      return this.database;
    });
  }

  lockedCloseDatabase(): void {
    if (this.database) this.factory.removeDatabaseOpenHelper(this.path, this);
  }

  toString(): string {
    return `DatabaseOpenHelper(${this.path}, {version: ${this.options.version ?? 1}})`;
  }
}

/** An open database: named stores wholly in memory, persisted as one append-only file of JSON lines. */
export class DunmereDatabase {
  /** @internal */ readonly stores = new Map<string, DunmereStore>();
  /** @internal */ meta: Meta | null = null;
  /** @internal */ stat: DatabaseExportStat = newStat();
  /** @internal */ currentTransaction: DunmereTransaction | null = null;
  /** @internal */ openTransaction: DunmereTransaction | null = null;
  /** @internal */ readonly cooperator: Cooperator = globalCooperator;
  /** @internal */ readonly transactionLock = new AsyncLock();
  /** @internal */ readonly openLock = new AsyncLock();
  private txnCounter = 0;
  private inVersionChange = false;
  private versionChangeMeta: Meta | null = null;
  private pending: PostCommit[] = [];
  private opened = false;
  private closed = false;
  // The file may lag behind memory (a failed append): rewrite it before appending again.
  private dirty = false;
  private unlockFile: (() => Promise<void>) | null = null;
  private readOnly = false;

  /** @internal */
  constructor(
    readonly openHelper: DatabaseOpenHelper,
    readonly storage: FsDatabaseStorage,
  ) {}

  /** The absolute path of the database file. */
  get path(): string {
    return this.storage.path;
  }

  /** The application version stored in the file. */
  get version(): number {
    return this.meta?.version ?? 0;
  }

  /** Whether the database was opened read-only: every write fails with `DatabaseException.errReadOnly`. */
  get isReadOnly(): boolean {
    return this.readOnly;
  }

  /** @internal Fails a write of a read-only database before anything changes. */
  checkWritable(): void {
    if (this.readOnly) throw readOnlyError(`database ${this.path} is read-only`);
  }

  /** @internal */
  get isClosed(): boolean {
    return this.closed;
  }

  /** @internal */
  getDunmereStore(ref: StoreHandle | string): DunmereStore {
    if (this.closed) throw new DatabaseException(DatabaseException.errDatabaseClosed, 'database is closed');
    const name = typeof ref === 'string' ? ref : ref.name;
    let store = this.stores.get(name);
    if (store === undefined) {
      store = new DunmereStore(this, typeof ref === 'string' ? plainHandle(name, 'int') : ref);
      this.stores.set(name, store);
    }
    return store;
  }

  /**
   * Runs the action in a transaction of its own, one transaction at a time, and resolves once its
   * lines are in the file. Do not await another `db.transaction` or `flush` inside the action: the
   * transaction lock is not reentrant.
   *
   * After a crash every acknowledged transaction is in the file whole. One that was never
   * acknowledged may be missing, or partly present: the file has no commit marks, and a write cut
   * short by the crash can leave some of its records without the others.
   */
  async transaction<T>(action: (txn: DunmereTransaction) => T | Promise<T>): Promise<T> {
    if (this.closed) throw new DatabaseException(DatabaseException.errDatabaseClosed, 'database is closed');
    if (this.openTransaction) return await action(this.openTransaction);
    const sync = this.inVersionChange;
    let op: PostCommit | null = null;
    let result: T | undefined;
    let failed = false;
    let error: unknown;
    const release = await this.transactionLock.acquire();
    try {
      const txn = new DunmereTransaction(this, ++this.txnCounter);
      this.currentTransaction = txn;
      try {
        result = await action(txn);
        const commit = this.commitInMemory();
        if (commit.records.length > 0 || sync) {
          op = this.makePostCommit(commit, sync);
          if (sync) await op.run();
          else this.pending.push(op);
        }
      } catch (e) {
        failed = true;
        error = e;
      } finally {
        for (const store of this.stores.values()) store.txnOverlay = null;
        txn.completed = true;
        this.currentTransaction = null;
      }
    } finally {
      release();
    }
    await this.runPending();
    if (failed) throw error;
    if (op !== null && !sync) await op.done;
    return result as T;
  }

  /** @internal */
  inTransaction<T>(action: (txn: DunmereTransaction) => T | Promise<T>): Promise<T> {
    return this.transaction(action);
  }

  /** Waits for a running transaction, then for every pending file write. */
  async flush(): Promise<void> {
    (await this.transactionLock.acquire())();
    await this.runPending();
  }

  private commitInMemory(): CommitData {
    const records: ImmutableDunmereRecord[] = [];
    for (const store of this.stores.values()) {
      if (store.txnOverlay) for (const r of store.txnOverlay.values()) records.push(r);
    }
    // Encode first: a value that cannot be written fails the transaction before memory changes.
    const lines = records.map(recordLine);
    const previous: (ImmutableDunmereRecord | undefined)[] = [];
    for (const r of records) {
      const store = this.stores.get(r.store.name)!;
      previous.push(store.committedRecords.get(r.key));
      if (store.setRecordInMemory(r)) this.stat.obsoleteLineCount++;
      this.stat.lineCount++;
    }
    return { records, previous, lines };
  }

  // Takes back a commit whose lines never reached the file, unless a later commit replaced a record since.
  private rollback(commit: CommitData): void {
    for (let i = commit.records.length - 1; i >= 0; i--) {
      const r = commit.records[i];
      const store = this.stores.get(r.store.name)!;
      const now = store.committedRecords.get(r.key);
      if (r.deleted ? now !== undefined : now !== r) continue;
      const before = commit.previous[i];
      store.setRecordInMemory(before ?? ImmutableDunmereRecord.noValue(r));
      this.stat.lineCount--;
      if (before !== undefined) this.stat.obsoleteLineCount--;
    }
  }

  private makePostCommit(commit: CommitData, sync: boolean): PostCommit {
    return postCommit(async () => {
      if (sync) {
        await this.storage.appendLine(this.versionChangeMeta!.toLine());
        this.stat.lineCount++;
      }
      if (commit.records.length > 0) {
        if (sync) await this.storage.appendLines(commit.lines);
        else await this.storeCommit(commit);
      }
      if (!this.inVersionChange && needsCompaction(this.stat)) {
        try {
          await this.txnCompact();
        } catch (e) {
          // The file keeps its old content plus the appended lines; the next commit tries again.
          log().error(`dunmere: compaction of ${this.path} failed`, e);
        }
      }
    });
  }

  private async storeCommit(commit: CommitData): Promise<void> {
    if (this.dirty) {
      // Rewriting from memory also drops a fragment a failed append may have left.
      try {
        await this.txnCompact();
        this.dirty = false;
        return;
      } catch (e) {
        this.rollback(commit);
        log().error(`dunmere: commit to ${this.path} not written`, e);
        throw e;
      }
    }
    try {
      await this.storage.appendLines(commit.lines);
    } catch (e) {
      this.rollback(commit);
      if (isReadOnlyError(e)) {
        // Refused before a byte was written: nothing to repair, and nothing a rewrite may replace.
        log().error(`dunmere: commit to ${this.path} refused`, e);
        throw e;
      }
      this.dirty = true;
      log().error(`dunmere: commit to ${this.path} not written`, e);
      try {
        await this.txnCompact();
        this.dirty = false;
      } catch {
        // still dirty: the next commit rewrites the file first
      }
      throw e;
    }
  }

  private async runPending(): Promise<void> {
    if (this.pending.length === 0) return;
    await this.openLock.synchronized(async () => {
      const ops = this.pending.slice();
      for (const op of ops) {
        try {
          await op.run();
          op.resolve();
        } catch (e) {
          op.reject(e);
        }
        const i = this.pending.indexOf(op);
        if (i >= 0) this.pending.splice(i, 1);
      }
    });
  }

  /**
   * @internal Rewrites the file from memory through the "~" companion. With `asidePath` the old
   * file is kept under that name.
   */
  async txnCompact(asidePath?: string): Promise<void> {
    this.checkWritable();
    const fs = this.storage.fs;
    // A rename may replace a file its owner may not write: a store never does.
    if (fs.canWrite && !(await fs.canWrite(this.path))) {
      throw readOnlyError(`database ${this.path} may not be written`);
    }
    const tmp = this.storage.tmpStorage;
    const stat = newStat(this.stat.compactCount + 1);
    await tmp.delete();
    try {
      await this.writeCompacted(tmp, stat);
    } catch (e) {
      // An unfinished companion (a full disk) would only take room and confuse the next open.
      await tmp.delete();
      throw e;
    }
    if (!(await this.storage.tmpRecover(asidePath))) {
      throw new StateError(`${tmp.path} vanished during compaction`);
    }
    this.stat = stat;
  }

  private async writeCompacted(tmp: FsDatabaseStorage, stat: DatabaseExportStat): Promise<void> {
    await tmp.findOrCreate();
    const sink = await tmp.openAppend();
    let pending: string[] = [];
    let pendingChars = 0;
    const writeCurrent = async () => {
      if (pendingChars === 0) return;
      const lines = pending;
      pending = [];
      pendingChars = 0;
      await sink.write(`${lines.join('\n')}\n`);
      await sink.flush();
    };
    const addLine = async (line: string) => {
      stat.lineCount++;
      pending.push(line);
      pendingChars += line.length + 1;
      if (pendingChars > 5_000_000) await writeCurrent();
    };
    try {
      await addLine((this.meta ?? new Meta(0)).toLine());
      for (const store of [...this.stores.values()]) {
        for (const record of store.currentRecords) {
          if (this.cooperator.needCooperate) await this.cooperator.cooperate();
          await addLine(recordLine(record));
        }
      }
      await writeCurrent();
      await sink.sync();
    } catch (e) {
      await sink.close().catch(() => {});
      throw e;
    }
    await sink.close();
  }

  /** @internal */
  async open(options: DatabaseOpenOptions): Promise<DunmereDatabase> {
    if (this.opened) return this;
    const version = options.version ?? 1;
    if (!Number.isSafeInteger(version) || version < 1) throw new ArgumentError('version must be 1 or more', version);
    try {
      await this.openLock.synchronized(() => this.openBody(version, options));
    } catch (e) {
      await this.lockedClose();
      throw e;
    }
    await this.flush();
    return this;
  }

  private clearBeforeImport(): void {
    this.stat = newStat();
    this.meta = null;
    this.stores.clear();
    this.getDunmereStore(mainStoreName);
  }

  private async openBody(version: number, options: DatabaseOpenOptions): Promise<void> {
    this.closed = false;
    const fs = this.storage.fs;
    const mode = this.openHelper.mode;
    this.readOnly = mode === DatabaseMode.readOnly;
    // Looked for before the lock, which would create the folder of a missing file.
    const mustExist = mode === DatabaseMode.existing || mode === DatabaseMode.readOnly;
    if (mustExist && !(await this.storage.find())) {
      throw new DatabaseException(
        DatabaseException.errDatabaseNotFound,
        `Database (open existing or read-only) ${this.path} not found`,
      );
    }
    if (fs.lock) {
      try {
        this.unlockFile = await fs.lock(this.path);
      } catch (e) {
        // Where no lock file can be made, nobody can write beside this reader either.
        if (!(this.readOnly && isReadOnlyError(e))) throw e;
      }
    }
    if (mustExist) {
      this.openHelper.mode = DatabaseMode.neverFails;
    } else if (mode === DatabaseMode.empty) {
      await this.storage.delete();
      this.openHelper.mode = DatabaseMode.neverFails;
      await this.storage.findOrCreate();
    } else {
      await this.storage.findOrCreate();
    }

    const result = await this.importFile();
    const meta = result.meta;
    if (meta !== null && meta.version > version) {
      throw new DatabaseException(
        DatabaseException.errNewerVersion,
        `Database ${this.path} has version ${meta.version}, newer than ${version}`,
      );
    }
    this.meta = meta;
    if (result.damage.length > 0) {
      const shown = result.damage.slice(0, 5).join('; ');
      const more = result.damage.length > 5 ? ` and ${result.damage.length - 5} more` : '';
      log().warn(`dunmere: ${this.path}: skipped damaged lines: ${shown}${more}`);
    }
    if (mode !== DatabaseMode.readOnly && (result.damage.length > 0 || needsCompaction(this.stat))) {
      // Keep the damaged file beside the new one unless only a torn last append was lost.
      const tornTailOnly = result.damage.length === 1 && result.tornTail;
      const aside = result.damage.length > 0 && !tornTailOnly ? `${this.path}.damaged-${Date.now()}` : undefined;
      try {
        await this.txnCompact(aside);
      } catch (e) {
        // A file that may not be written opens as it is; its writes fail one by one.
        if (!isReadOnlyError(e)) throw e;
        log().warn(`dunmere: ${this.path} may not be written: not compacted`);
      }
    }
    await this.openDone(version, options);
  }

  private async importFile(): Promise<{ meta: Meta | null; damage: string[]; tornTail: boolean }> {
    this.clearBeforeImport();
    let importer = new LineImporter(this);
    let unterminated: boolean;
    try {
      ({ unterminated } = await this.storage.scanLines((line) => importer.line(line), this.cooperator));
    } catch (e) {
      if (!(e instanceof MalformedUtf8Exception)) throw e;
      // Read again at the byte level, where only the lines that are not UTF-8 are lost.
      this.clearBeforeImport();
      importer = new LineImporter(this);
      ({ unterminated } = await this.storage.scanSafeLines(
        (line) => importer.line(line),
        () => importer.invalid(),
        this.cooperator,
      ));
    }
    const tornTail = unterminated && importer.lastLineDamaged;
    return { meta: importer.meta, damage: importer.damage, tornTail };
  }

  private async openDone(version: number, options: DatabaseOpenOptions): Promise<void> {
    this.getDunmereStore(mainStoreName);
    const meta = this.meta ?? new Meta(0);
    this.meta ??= meta;
    const oldVersion = meta.version;
    this.opened = true;
    if (oldVersion !== version) {
      if (this.readOnly) {
        throw readOnlyError(`database ${this.path} is read-only: version ${oldVersion} cannot change to ${version}`);
      }
      await this.handleVersionChanged(oldVersion, version, options.onVersionChanged);
      this.meta = this.versionChangeMeta;
    }
  }

  private async handleVersionChanged(
    oldVersion: number,
    newVersion: number,
    callback: OnVersionChangedFunction | undefined,
  ): Promise<void> {
    this.inVersionChange = true;
    try {
      await this.transaction(async (txn) => {
        this.openTransaction = txn;
        try {
          this.versionChangeMeta = new Meta(newVersion);
          return await callback?.(this, oldVersion, newVersion);
        } finally {
          this.openTransaction = null;
        }
      });
    } finally {
      this.inVersionChange = false;
    }
  }

  private async lockedClose(): Promise<void> {
    this.opened = false;
    this.closed = true;
    this.openHelper.lockedCloseDatabase();
    const unlock = this.unlockFile;
    this.unlockFile = null;
    await unlock?.().catch(() => {});
  }

  /** Writes what is pending, then closes; a later open of the path reads the file again. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    await this.openLock.synchronized(() => this.lockedClose());
  }

  /** @internal */
  get needCooperate(): boolean {
    return this.cooperator.needCooperate;
  }

  /** @internal */
  cooperate(): Promise<void> | undefined {
    return this.cooperator.cooperate();
  }

  /** The statistics dump: path, version, stores with their counts, line statistics. */
  toJson(): Record<string, unknown> {
    return {
      path: this.path,
      version: this.version,
      stores: [...this.stores.values()].map((s) => s.toJson()),
      exportStat: { ...this.stat },
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

// Only a line holding "@" (or an escape that may spell one) can carry a wrapper to decode.
function mayHoldWrapper(text: string): boolean {
  return text.indexOf('@') >= 0 || text.indexOf('\\') >= 0;
}

/** Reads the lines of a file into the database, skipping and reporting damaged ones. */
class LineImporter {
  meta: Meta | null = null;
  readonly damage: string[] = [];
  lastLineDamaged = false;
  private lineNumber = 0;
  private lastStore: DunmereStore | null = null;

  constructor(private readonly db: DunmereDatabase) {}

  private damaged(reason: string): void {
    this.damage.push(`line ${this.lineNumber} (${reason})`);
    this.lastLineDamaged = true;
  }

  invalid(): void {
    this.lineNumber++;
    this.db.stat.lineCount++;
    this.damaged('not UTF-8');
  }

  line(text: string): void {
    this.lineNumber++;
    this.lastLineDamaged = false;
    this.db.stat.lineCount++;
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      this.damaged(this.lineNumber === 1 ? 'no meta line' : 'not JSON');
      return;
    }
    if (!isMap(map)) {
      this.damaged(this.lineNumber === 1 ? 'no meta line' : 'not an object');
      return;
    }
    const key = map.key;
    const hasVersion = map.version !== undefined && map.version !== null;
    if (key === undefined || key === null) {
      if (hasVersion) this.setMeta(map);
      else this.damaged(this.lineNumber === 1 ? 'no meta line' : 'neither key nor version');
      return;
    }
    if (this.lineNumber === 1) {
      if (hasVersion) {
        this.setMeta(map);
        return;
      }
      // The meta line is lost, but record lines behind it are still worth reading.
      this.damaged('no meta line');
      this.lastLineDamaged = false;
    }
    this.record(map, text);
  }

  private record(map: Record<string, unknown>, text: string): void {
    try {
      const row = rowParts(map);
      let value = row.value;
      if (!row.deleted && mayHoldWrapper(text)) {
        try {
          value = decodeValue(value);
        } catch {
          // kept as read
        }
      }
      let store = this.lastStore;
      if (store === null || store.name !== row.store) {
        store = this.db.getDunmereStore(row.store);
        this.lastStore = store;
      }
      const record = new ImmutableDunmereRecord(store.ref, row.key, value, row.deleted);
      if (store.setRecordInMemory(record)) this.db.stat.obsoleteLineCount++;
      store.raiseKeyCounter(row.key);
    } catch (e) {
      this.damaged(e instanceof Error ? e.message : String(e));
    }
  }

  private setMeta(map: Record<string, unknown>): void {
    const meta = Meta.fromMap(map);
    if (!Number.isSafeInteger(meta.version) || meta.version < 0) {
      this.damaged('invalid version');
      return;
    }
    if (meta.codec !== null) throw new DatabaseException(DatabaseException.errInvalidCodec, 'Invalid codec signature');
    this.meta = meta;
  }
}
