import type { DunmereRecordRef } from './store-ref';
import { readField } from './field';
import { immutableValueOrNull } from './immutable';
import { type DunmereKey, textOf } from './values';

let revisionCounter = 0;

/** One record as the engine keeps it; never changes once made. */
export class ImmutableDunmereRecord {
  readonly revision = ++revisionCounter;

  constructor(
    readonly ref: DunmereRecordRef<DunmereKey, unknown>,
    readonly rawValue: unknown,
    readonly deleted = false,
  ) {}

  static noValue(ref: DunmereRecordRef<DunmereKey, unknown>): ImmutableDunmereRecord {
    return new ImmutableDunmereRecord(ref, undefined, true);
  }

  get key(): DunmereKey {
    return this.ref.key;
  }

  get value(): unknown {
    return immutableValueOrNull(this.rawValue);
  }

  getRawValue(field: string, parts?: readonly string[]): unknown {
    return readField(this.ref.key, this.rawValue, field, parts);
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
    if (this.ref.store.name !== '_main') parts.push(`store: ${this.ref.store.name}`);
    if (!this.deleted) parts.push(`value: ${textOf(this.rawValue)}`);
    parts.push(`revision: ${this.revision}`);
    return `{${parts.join(', ')}}`;
  }
}
