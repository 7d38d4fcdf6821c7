// The shapes the engine's parts see of one another. Stores, records and queries sit below the
// database and the typed handles; they know these shapes only, so nothing imports upwards.
import type { DunmereFileSystem } from '../io/file-system';
import type { Cooperator } from './cooperator';
import type { DunmereKey } from './values';

export type KeyType = 'int' | 'string';

/** A named store's handle, as records see it. */
export interface StoreHandle {
  readonly name: string;
  readonly keyType: KeyType;
  record(key: DunmereKey): RecordHandle;
}

/** One record's handle: its store and key. */
export interface RecordHandle {
  readonly store: StoreHandle;
  readonly key: DunmereKey;
}

/** A running transaction; stores only compare it with their database's current one. */
export interface TransactionHandle {
  readonly id: number;
}

/** What a store and the operations on it see of their database. */
export interface StoreOwner {
  readonly path: string;
  readonly currentTransaction: TransactionHandle | null;
  readonly cooperator: Cooperator;
  readonly needCooperate: boolean;
  cooperate(): Promise<void> | undefined;
  /** Fails a write of a read-only database before anything changes. */
  checkWritable(): void;
}

/** The table of open helpers by path that a helper registers itself in. */
export interface HelperRegistry<H> {
  readonly fs: DunmereFileSystem;
  registerHelper(helper: H): void;
  removeDatabaseOpenHelper(path: string, helper: H): void;
}
