import { getFieldParts } from './field';
import { immutableValueOrNull } from './immutable';
import { compareValue } from './value-order';

/** How results are ordered by one field; null and missing values sort first when ascending. */
export class SortOrder {
  /** @internal */
  readonly parts: readonly string[];

  constructor(
    readonly field: string,
    readonly ascending = true,
    private readonly compare?: (a: unknown, b: unknown) => number,
  ) {
    this.parts = getFieldParts(field);
  }

  /** Always ascending; the compare function sees only non-null values, nulls sort first. */
  static custom<T>(field: string, compare: (a: T, b: T) => number): SortOrder {
    return new SortOrder(field, true, compare as (a: unknown, b: unknown) => number);
  }

  /** @internal */
  compareValueAscending(va: unknown, vb: unknown): number {
    if (va === null || va === undefined) return vb === null || vb === undefined ? 0 : -1;
    if (vb === null || vb === undefined) return 1;
    if (this.compare) return this.compare(immutableValueOrNull(va), immutableValueOrNull(vb));
    return compareValue(va, vb);
  }

  toString(): string {
    return `{${this.field}: ${this.ascending ? 'asc' : 'desc'}}`;
  }
}
