/**
 * dunmere: an embedded document store. Each database lives in memory and in one
 * append-only file of JSON lines, rewritten when too many lines are obsolete.
 */
import { DatabaseFactoryIo } from './api/factory';
import { defaultFileSystem } from './io/default-file-system';

export { Blob } from './api/blob';
export { DatabaseException, StateError, ArgumentError, FormatException } from './api/errors';
export { FieldValue } from './api/field-value';
export { Field } from './api/field';
export { Filter } from './api/filter';
export { Finder } from './api/finder';
export { SortOrder } from './api/sort-order';
export { Timestamp, type DateTimeMicros } from './api/timestamp';
export { compareValue } from './api/value-order';
export type { DunmereKey, DunmereMap, DunmereValue } from './api/values';
export { setDunmereLogger, type DunmereLogger } from './api/logger';
export {
  DatabaseMode,
  type DatabaseExportStat,
  type DatabaseOpenOptions,
  type OnVersionChangedFunction,
} from './api/database';
export {
  intMapStoreFactory,
  stringMapStoreFactory,
  StoreFactory,
  type DatabaseClient,
  type UpdateValue,
} from './api/store-ref';
export { DatabaseFactoryIo } from './api/factory';
export type { AppendSink, DunmereFileSystem, PathOps } from './io/file-system';
export { FsIoException } from './io/file-system';
export { nodeFileSystem } from './io/node-file-system';
export { MemoryFileSystem, SimulatedCrash, type MemoryFaults } from './io/memory-file-system';
export { OpfsFileSystem } from './io/opfs-file-system';

import type { DunmereDatabase } from './api/database';
import type { DunmereRecordSnapshot } from './api/store-ref';
import type { DunmereRecordRef, DunmereStoreRef } from './api/store-ref';
import type { DunmereTransaction } from './api/database';

/** An open database. */
export type Database = DunmereDatabase;
/** A running transaction. */
export type Transaction = DunmereTransaction;
/** Handle of a named store with keys K and values V. */
export type StoreRef<K extends DunmereKeyType, V> = DunmereStoreRef<K, V>;
/** Handle of one record. */
export type RecordRef<K extends DunmereKeyType, V> = DunmereRecordRef<K, V>;
/** A record read: key, handle and a read-only view of the value. */
export type RecordSnapshot<K extends DunmereKeyType, V> = DunmereRecordSnapshot<K, V>;
type DunmereKeyType = number | string;

/** The global factory: OPFS in a browser, Node's file system elsewhere. */
export const databaseFactoryIo = new DatabaseFactoryIo(defaultFileSystem());
