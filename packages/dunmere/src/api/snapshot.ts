import { readField } from './field';
import { immutableValueOrNull } from './immutable';
import type { ImmutableDunmereRecord } from './records';
import type { DunmereRecordRef } from './store-ref';
import type { DunmereKey } from './values';
import { textOf } from './values';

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
