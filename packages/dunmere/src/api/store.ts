/*
 * Holds a store's committed records and, beside them, the pending changes of a transaction. Reads
 * given the current transaction look in the overlay first and fall back to the committed records.
 * Transactional puts place records in the overlay alone, while loadRecord and setRecordInMemory
 * change the committed ones directly. Committed records sit in a map for lookup and in an array
 * for ordered scans, and both must hold the same keys.
 */
import { StateError, transactionNotActiveMessage } from './errors';
import type { ImmutableDunmereRecord } from './records';
import type { StoreHandle, StoreOwner, TransactionHandle } from './types';
import { compareKey } from './value-order';
import type { DunmereKey } from './values';

/** Committed records by key, plus a key-ordered array shared with scans until the next change. */
class SortedRecords {
  private readonly byKey = new Map<DunmereKey, ImmutableDunmereRecord>();
  private ordered: ImmutableDunmereRecord[] = [];
  // A scan may hold the array: copy before changing it.
  private shared = false;

  get size(): number {
    return this.byKey.size;
  }

  get(key: DunmereKey): ImmutableDunmereRecord | undefined {
    return this.byKey.get(key);
  }

  has(key: DunmereKey): boolean {
    return this.byKey.has(key);
  }

  /**
   * Hands out the live array without copying it. Marking it shared makes the next change work on a
   * copy, so a scan that pauses midway still sees the records it started with.
   */
  values(): ImmutableDunmereRecord[] {
    this.shared = true;
    return this.ordered;
  }

  private writable(): ImmutableDunmereRecord[] {
    if (this.shared) {
      this.ordered = this.ordered.slice();
      this.shared = false;
    }
    return this.ordered;
  }

  /**
   * Binary search for the first position whose key is not below the given one: the record's own
   * place if present, else where to insert it. With keys 1, 3 and 5, key 4 gives 2.
   */
  private indexOf(key: DunmereKey): number {
    const a = this.ordered;
    let lo = 0;
    let hi = a.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKey(a[mid].key, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Returns whether the key had a record before. */
  set(record: ImmutableDunmereRecord): boolean {
    const key = record.key;
    const had = this.byKey.has(key);
    if (record.deleted) {
      // An absent key must stop here: indexOf could return the place of another record, and splice
      // would remove that one.
      if (!had) return false;
      this.byKey.delete(key);
      const i = this.indexOf(key);
      this.writable().splice(i, 1);
      return true;
    }
    this.byKey.set(key, record);
    const a = this.ordered;
    // A new highest key is appended without a search, which keeps loading in key order cheap.
    if (!had && (a.length === 0 || compareKey(a[a.length - 1].key, key) < 0)) {
      this.writable().push(record);
      return false;
    }
    const i = this.indexOf(key);
    if (had) this.writable()[i] = record;
    else this.writable().splice(i, 0, record);
    return had;
  }
}

/** One named store of a database, wholly in memory. */
export class DunmereStore {
  intKeyCounter = 0;
  readonly committedRecords = new SortedRecords();
  /**
   * Null until the first put. Deletions stay in here as deleted records, since a missing entry
   * would let the committed record show through.
   */
  txnOverlay: Map<DunmereKey, ImmutableDunmereRecord> | null = null;

  constructor(
    readonly database: StoreOwner,
    readonly ref: StoreHandle,
  ) {}

  get name(): string {
    return this.ref.name;
  }

  checkTransaction(txn: TransactionHandle | null): void {
    if (txn !== null && txn !== this.database.currentTransaction) throw new StateError(transactionNotActiveMessage);
  }

  hasTransactionRecords(txn: TransactionHandle | null): boolean {
    return txn !== null && txn === this.database.currentTransaction && this.txnOverlay !== null;
  }

  txnGetRawImmutableRecordSync(txn: TransactionHandle | null, key: DunmereKey): ImmutableDunmereRecord | undefined {
    this.checkTransaction(txn);
    if (this.hasTransactionRecords(txn)) {
      const r = this.txnOverlay!.get(key);
      if (r !== undefined) return r;
    }
    return this.committedRecords.get(key);
  }

  txnGetImmutableRecordSync(txn: TransactionHandle | null, key: DunmereKey): ImmutableDunmereRecord | undefined {
    const r = this.txnGetRawImmutableRecordSync(txn, key);
    return r === undefined || r.deleted ? undefined : r;
  }

  txnRecordExistsSync(txn: TransactionHandle | null, key: DunmereKey): boolean {
    return this.txnGetImmutableRecordSync(txn, key) !== undefined;
  }

  txnContainsKey(key: DunmereKey): boolean {
    return this.committedRecords.has(key);
  }

  /** The committed records in key order; the array stays as it is while it is scanned. */
  get currentRecords(): readonly ImmutableDunmereRecord[] {
    return this.committedRecords.values();
  }

  /**
   * A fresh array in the order the keys were first put, not in key order, with deleted records
   * included.
   */
  get txnCurrentRecords(): ImmutableDunmereRecord[] | null {
    return this.txnOverlay === null ? null : [...this.txnOverlay.values()];
  }

  /**
   * Never lowers the counter, so deleting a record does not free its number: after key 7 is seen
   * and deleted, add tries 8 next.
   */
  raiseKeyCounter(key: DunmereKey): void {
    if (typeof key === 'number' && key > this.intKeyCounter) this.intKeyCounter = key;
  }

  setRecordInMemory(record: ImmutableDunmereRecord): boolean {
    return this.committedRecords.set(record);
  }

  loadRecord(record: ImmutableDunmereRecord): void {
    this.setRecordInMemory(record);
    this.raiseKeyCounter(record.key);
  }

  txnPutRecordSync(txn: TransactionHandle | null, record: ImmutableDunmereRecord): ImmutableDunmereRecord {
    // Comes first so that a read-only database fails before the counter or the overlay changes.
    this.database.checkWritable();
    this.raiseKeyCounter(record.key);
    this.checkTransaction(txn);
    this.txnOverlay ??= new Map();
    this.txnOverlay.set(record.key, record);
    return record;
  }

  toJson(): { name: string; count: number } {
    return { name: this.name, count: this.committedRecords.size };
  }

  toString(): string {
    return this.name;
  }
}
