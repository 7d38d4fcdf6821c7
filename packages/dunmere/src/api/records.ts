/*
 * Keeps one value of a record together with its store, key and deletion mark, so a change is
 * stored as a new object. Deletion is a record too, with an undefined value and the mark set.
 * Value reads pass through immutableValueOrNull, while the raw ones skip that step.
 */
import { readField } from './field';
import { immutableValueOrNull } from './immutable';
import type { RecordHandle, StoreHandle } from './types';
import { type DunmereKey, textOf } from './values';

let revisionCounter = 0;

/** One record as the engine keeps it; never changes once made. */
export class ImmutableDunmereRecord {
  /**
   * One counter serves the records of all stores, so of two records the one built later has the
   * higher number.
   */
  readonly revision = ++revisionCounter;

  constructor(
    readonly store: StoreHandle,
    readonly key: DunmereKey,
    readonly rawValue: unknown,
    readonly deleted = false,
  ) {}

  static of(ref: RecordHandle, rawValue: unknown): ImmutableDunmereRecord {
    return new ImmutableDunmereRecord(ref.store, ref.key, rawValue);
  }

  /**
   * Reads only store and key from ref, which lets DunmereStoreRef.delete pass in the old record
   * itself.
   */
  static noValue(ref: RecordHandle): ImmutableDunmereRecord {
    return new ImmutableDunmereRecord(ref.store, ref.key, undefined, true);
  }

  get ref(): RecordHandle {
    return this.store.record(this.key);
  }

  get value(): unknown {
    return immutableValueOrNull(this.rawValue);
  }

  getRawValue(field: string, parts?: readonly string[]): unknown {
    return readField(this.key, this.rawValue, field, parts);
  }

  getValue(field: string): unknown {
    return immutableValueOrNull(this.getRawValue(field));
  }

  equals(other: unknown): boolean {
    return other instanceof ImmutableDunmereRecord && other.key === this.key;
  }

  toString(): string {
    const parts = [`key: ${this.key}`];
    if (this.deleted) parts.push('deleted: true');
    if (this.store.name !== '_main') parts.push(`store: ${this.store.name}`);
    if (!this.deleted) parts.push(`value: ${textOf(this.rawValue)}`);
    parts.push(`revision: ${this.revision}`);
    return `{${parts.join(', ')}}`;
  }
}
