import { cloneValueOrNull, mergeValue, sanitizeInputValue } from './codec';
import { type DunmereDatabase, DunmereTransaction } from './database';
import { ArgumentError } from './errors';
import type { Finder } from './finder';
import { findRecords } from './query';
import { ImmutableDunmereRecord } from './records';
import type { DunmereStore } from './store';
import type { KeyType, StoreOwner } from './types';
import { readField } from './field';
import { immutableValueOrNull } from './immutable';
import { generatePushChildName } from './push-id';
import type { DunmereKey } from './values';
import { isKey, textOf } from './values';
import type { FieldValue } from './field-value';

/** The database itself or one of its transactions: what every operation is given. */
export type DatabaseClient = DunmereDatabase | DunmereTransaction;

/** An update value: top-level fields to set, or `FieldValue.delete` to remove. */
export type UpdateValue<V> = { [P in keyof V]?: V[P] | FieldValue } & Record<string, unknown>;

function databaseOf(client: DatabaseClient): DunmereDatabase {
  return client instanceof DunmereTransaction ? client.database : client;
}

function transactionOf(client: DatabaseClient): DunmereTransaction | null {
  return client instanceof DunmereTransaction ? client : client.openTransaction;
}

function inTransaction<T>(client: DatabaseClient, action: (txn: DunmereTransaction) => T | Promise<T>): Promise<T> {
  return client instanceof DunmereTransaction ? client.inTransaction(action) : client.transaction(action);
}

async function cooperationPoint(db: StoreOwner): Promise<void> {
  const p = db.cooperate();
  if (p) await p;
}

/** Handle of a named store; two handles with one name address the same store. */
export class DunmereStoreRef<K extends DunmereKey, V> {
  /** @internal */
  constructor(
    readonly name: string,
    /** @internal */ readonly keyType: KeyType,
  ) {}

  /** Handle of the record with this key. */
  record(key: K): DunmereRecordRef<K, V> {
    return new DunmereRecordRef(this, key);
  }

  cast<K2 extends DunmereKey, V2>(): DunmereStoreRef<K2, V2> {
    return this as unknown as DunmereStoreRef<K2, V2>;
  }

  equals(other: unknown): boolean {
    return other instanceof DunmereStoreRef && other.name === this.name;
  }

  hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.name.length; i++) h = (h * 31 + this.name.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `Store(${this.name})`;
  }

  private store(client: DatabaseClient): DunmereStore {
    return databaseOf(client).getDunmereStore(this as DunmereStoreRef<DunmereKey, unknown>);
  }

  /** Adds a value under a new key (integer stores: one above the highest key seen) and returns the key. */
  async add(client: DatabaseClient, value: V): Promise<K> {
    const checked = sanitizeInputValue(value);
    return inTransaction(client, async (txn) => {
      const store = this.store(txn);
      try {
        const key = await generateKey(store, txn, this.keyType);
        putSync(store, txn, checked, key, false);
        return key as K;
      } finally {
        await cooperationPoint(store.database);
      }
    });
  }

  /** The records the finder matches (all when none), in key order or the finder's sort order. */
  async find(client: DatabaseClient, finder?: Finder): Promise<DunmereRecordSnapshot<K, V>[]> {
    const store = this.store(client);
    const records = await findRecords(store, transactionOf(client), finder);
    const coop = store.database.cooperator;
    const out = new Array<DunmereRecordSnapshot<K, V>>(records.length);
    for (let i = 0; i < records.length; i++) {
      if (coop.step()) await coop.cooperate();
      out[i] = DunmereRecordSnapshot.fromRecord(this.record(records[i].key as K), records[i]);
    }
    return out;
  }

  /** The first record the finder matches, or null. */
  async findFirst(client: DatabaseClient, finder: Finder): Promise<DunmereRecordSnapshot<K, V> | null> {
    const store = this.store(client);
    const records = await findRecords(store, transactionOf(client), finder.cloneFinderFindFirst());
    return records.length === 0 ? null : DunmereRecordSnapshot.fromRecord(this.record(records[0].key as K), records[0]);
  }

  /** Merges the value into every matching record (top-level fields only); returns how many were updated. */
  async update(client: DatabaseClient, value: UpdateValue<V>, finder?: Finder): Promise<number> {
    const checked = sanitizeInputValue(value, true);
    return inTransaction(client, async (txn) => {
      const store = this.store(txn);
      const keys = (await findRecords(store, txn, finder)).map((r) => r.key);
      for (const key of keys) {
        putSync(store, txn, checked, key, true);
        if (store.database.needCooperate) await cooperationPoint(store.database);
      }
      return keys.length;
    });
  }

  /** Deletes every matching record (all when no finder); returns how many were deleted. */
  async delete(client: DatabaseClient, finder?: Finder): Promise<number> {
    return inTransaction(client, async (txn) => {
      const store = this.store(txn);
      const keys = (await findRecords(store, txn, finder)).map((r) => r.key);
      const deletions: ImmutableDunmereRecord[] = [];
      try {
        for (const key of keys) {
          await cooperationPoint(store.database);
          const r = store.txnGetRawImmutableRecordSync(txn, key);
          if (r !== undefined && !r.deleted) deletions.push(ImmutableDunmereRecord.noValue(r));
        }
        for (const d of deletions) {
          await cooperationPoint(store.database);
          store.txnPutRecordSync(txn, d);
        }
      } finally {
        await cooperationPoint(store.database);
      }
      return deletions.length;
    });
  }
}

async function generateKey(store: DunmereStore, txn: DunmereTransaction, keyType: KeyType): Promise<DunmereKey> {
  for (;;) {
    let key: DunmereKey;
    if (keyType === 'string') {
      key = generatePushChildName();
    } else {
      store.intKeyCounter++;
      key = store.intKeyCounter;
    }
    const exists = store.txnRecordExistsSync(txn, key);
    await cooperationPoint(store.database);
    if (!exists) return key;
  }
}

function putSync(store: DunmereStore, txn: DunmereTransaction | null, value: unknown, key: DunmereKey, merge: boolean) {
  let newValue: unknown;
  if (merge) {
    const existing = store.txnGetImmutableRecordSync(txn, key);
    newValue = mergeValue(existing === undefined ? null : existing.rawValue, value);
  } else {
    newValue = cloneValueOrNull(value);
  }
  const record = new ImmutableDunmereRecord(store.ref, key, newValue);
  store.txnPutRecordSync(txn, record);
  return immutableValueOrNull(newValue);
}

/** Handle of one record: a store and a key. */
export class DunmereRecordRef<K extends DunmereKey, V> {
  /** @internal */
  constructor(
    readonly store: DunmereStoreRef<K, V>,
    readonly key: K,
  ) {}

  /** The record, or null when there is none. */
  async getSnapshot(client: DatabaseClient): Promise<DunmereRecordSnapshot<K, V> | null> {
    const db = databaseOf(client);
    const store = db.getDunmereStore(this.store as DunmereStoreRef<DunmereKey, unknown>);
    const r = store.txnGetImmutableRecordSync(transactionOf(client), this.key);
    await cooperationPoint(db);
    return r === undefined ? null : DunmereRecordSnapshot.fromRecord(this, r);
  }

  /** Stores the value under this key, replacing any old value whole; returns a read-only view of it. */
  async put(client: DatabaseClient, value: V): Promise<V> {
    if (!isKey(this.key)) throw new ArgumentError(`Invalid key ${String(this.key)}`, this.key);
    const checked = sanitizeInputValue(value);
    return inTransaction(client, async (txn) => {
      const store = databaseOf(txn).getDunmereStore(this.store as DunmereStoreRef<DunmereKey, unknown>);
      try {
        return putSync(store, txn, checked, this.key, false) as V;
      } finally {
        await cooperationPoint(store.database);
      }
    });
  }

  cast<K2 extends DunmereKey, V2>(): DunmereRecordRef<K2, V2> {
    return this as unknown as DunmereRecordRef<K2, V2>;
  }

  equals(other: unknown): boolean {
    return other instanceof DunmereRecordRef && this.store.equals(other.store) && other.key === this.key;
  }

  hashCode(): number {
    return typeof this.key === 'number' ? this.key | 0 : new DunmereStoreRef(this.key, 'string').hashCode();
  }

  toString(): string {
    return `Record(${this.store.name}, ${this.key})`;
  }
}

/** Makes store handles of one key type. */
export class StoreFactory<K extends DunmereKey> {
  /** @internal */
  constructor(private readonly keyType: KeyType) {}

  /** Handle of the store with this name; nothing happens until it is used. */
  store<V = Record<string, unknown>>(name = '_main'): DunmereStoreRef<K, V> {
    return new DunmereStoreRef<K, V>(name, this.keyType);
  }
}

/** Stores with integer keys and map values. */
export const intMapStoreFactory = new StoreFactory<number>('int');

/** Stores with text keys (20-character push ids when generated) and map values. */
export const stringMapStoreFactory = new StoreFactory<string>('string');

/** What reads return: the record's handle, key and a read-only view of its value. */
export class DunmereRecordSnapshot<K extends DunmereKey, V> {
  /** @internal */
  constructor(
    readonly ref: DunmereRecordRef<K, V>,
    private readonly rawValue: unknown,
  ) {}

  /** @internal */
  static fromRecord<K extends DunmereKey, V>(
    ref: DunmereRecordRef<K, V>,
    record: ImmutableDunmereRecord,
  ): DunmereRecordSnapshot<K, V> {
    return new DunmereRecordSnapshot(ref, record.rawValue);
  }

  get key(): K {
    return this.ref.key;
  }

  /** The value, read-only: a change through it fails with "read only". */
  get value(): V {
    return immutableValueOrNull(this.rawValue) as V;
  }

  /** A field: "_key", "_value" or a dotted path (a name in backticks is one key). */
  get(field: string): unknown {
    return immutableValueOrNull(readField(this.ref.key, this.rawValue, field));
  }

  cast<K2 extends DunmereKey, V2>(): DunmereRecordSnapshot<K2, V2> {
    return this as unknown as DunmereRecordSnapshot<K2, V2>;
  }

  toString(): string {
    return `${this.ref} ${textOf(this.rawValue)}`;
  }
}
