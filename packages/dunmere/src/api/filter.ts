/*
 * Tests records against conditions by key, whole value or field path. The static methods pick the
 * implementation: equality has a class of its own with a fast path, its negation inherits from
 * that, and ordering or list tests share a class that switches on an operation number. Field names
 * are split into parts once, when the filter is built, so that a scan over many records does not
 * repeat the work. A filter keeps no state between records, and its answer depends only on the
 * record passed in.
 */
import { Field, getFieldParts, listIndex } from './field';
import { safeCompare, valuesAreEquals } from './value-order';
import { getEntry, isMap, textOf } from './values';

/** What a filter reads of a record: its key and its stored value. */
export interface FilterRecord {
  readonly key: unknown;
  readonly rawValue: unknown;
  getRawValue(field: string, parts?: readonly string[]): unknown;
}

export const FilterOperation = {
  equals: 1,
  notEquals: 2,
  lessThan: 3,
  lessThanOrEquals: 4,
  greaterThan: 5,
  greaterThanOrEquals: 6,
  inList: 7,
  matches: 8,
} as const;

/**
 * Used by `toString` only and keyed by the numbers of `FilterOperation`, so a new operation needs
 * an entry here too; without one its bare number is printed.
 */
const operationText: Record<number, string> = {
  1: '=',
  2: '!=',
  3: '<',
  4: '<=',
  5: '>',
  6: '>=',
  7: 'IN',
  8: 'MATCHES',
};

/** A condition on records; build one with the static methods. */
export abstract class Filter {
  abstract matchesRecord(record: FilterRecord): boolean;

  /** The field equals the value; a list on the path is searched element by element with the part "@". */
  static equals(field: string, value: unknown): Filter {
    return new DunmereEqualsFilter(value, field);
  }

  /** The negation of `equals`. */
  static notEquals(field: string, value: unknown): Filter {
    return new DunmereNotEqualsFilter(value, field);
  }

  /** The field is below the value (numbers with numbers, texts with texts, ...). */
  static lessThan(field: string, value: unknown): Filter {
    return new DunmereFilterPredicate(value, field, FilterOperation.lessThan);
  }

  /** The field equals one of the values. */
  static inList(field: string, values: readonly unknown[]): Filter {
    return new DunmereFilterPredicate(values, field, FilterOperation.inList);
  }

  /** Every filter matches; an empty list matches every record. */
  static and(filters: readonly Filter[]): Filter {
    return new DunmereCompositeFilter(filters);
  }

  /** The record with this key. */
  static byKey(key: unknown): Filter {
    // A query on one store recognises this form and looks the key up instead of scanning, provided
    // the key is a valid one.
    return new DunmereEqualsFilter(key, Field.key);
  }
}

/**
 * Walks the value one part per call and runs the test once the parts are used up. With `tags.@`
 * and the value `{tags: ['x', 'a']}`, part 0 enters the list, "@" tries 'x' and then 'a', and one
 * hit is enough. On a list, any other part must be an index within range.
 */
function smartMatch(value: unknown, parts: readonly string[], i: number, test: (v: unknown) => boolean): boolean {
  if (i === parts.length) return test(value);
  const part = parts[i];
  if (Array.isArray(value)) {
    if (part === '@') {
      for (const e of value) if (smartMatch(e, parts, i + 1, test)) return true;
      return false;
    }
    const index = listIndex(part);
    if (index < 0 || index >= value.length) return false;
    return smartMatch(value[index], parts, i + 1, test);
  }
  if (isMap(value)) {
    const e = getEntry(value, part);
    // An absent entry goes on as null, so the test still runs when this was the last part; with
    // parts left, the walk ends in false.
    return smartMatch(e === undefined ? null : e, parts, i + 1, test);
  }
  return false;
}

const hasOwn = Object.prototype.hasOwnProperty;

export class DunmereEqualsFilter extends Filter {
  protected readonly parts: readonly string[];
  // The common case, a plain name and a text, number or boolean, tested without the general path.
  private readonly plainName: string | null;
  private readonly test: (v: unknown) => boolean;

  constructor(
    readonly value: unknown,
    readonly field: string,
  ) {
    super();
    this.parts = getFieldParts(field);
    const type = typeof value;
    const primitive = type === 'string' || type === 'number' || type === 'boolean';
    const special = field === Field.value || field === Field.key;
    // Null sends the match down the general path. The field `age` with the value 3 gives "age",
    // and a name in backticks counts as one part even with dots inside; `a.b` without them has two
    // parts and gives null.
    this.plainName = primitive && !special && this.parts.length === 1 ? this.parts[0] : null;
    this.test = (v) => valuesAreEquals(v, value);
  }

  protected equalsMatches(record: FilterRecord): boolean {
    const name = this.plainName;
    if (name !== null) {
      const raw = record.rawValue;
      // Only own entries count; the test of that comes last, as it is needed on a match only.
      return isMap(raw) && raw[name] === this.value && hasOwn.call(raw, name);
    }
    const expected = this.value;
    // Looking for null also finds records where the reading is undefined. This goes through
    // `getRawValue` rather than the element search, so "@" has no special meaning in this branch.
    if (expected === null || expected === undefined) {
      const v = record.getRawValue(this.field, this.parts);
      return v === null || v === undefined;
    }
    const test = this.test;
    if (this.field === Field.value) return test(record.rawValue);
    if (this.field === Field.key) return test(record.key);
    // Tested after the two special names, because a record holding a plain text or number still
    // has a key and a whole value to compare, but no fields.
    if (!isMap(record.rawValue)) return false;
    if (this.parts.length === 1) {
      const v = getEntry(record.rawValue, this.parts[0]);
      return test(v === undefined ? null : v);
    }
    return smartMatch(record.rawValue, this.parts, 0, test);
  }

  override matchesRecord(record: FilterRecord): boolean {
    return this.equalsMatches(record);
  }

  override toString(): string {
    return `${this.field} == ${textOf(this.value)}`;
  }
}

export class DunmereNotEqualsFilter extends DunmereEqualsFilter {
  override matchesRecord(record: FilterRecord): boolean {
    // Negates the whole match, not just the comparison: `notEquals('age', 3)` also accepts a
    // record without `age` and one whose value is no map.
    return !this.equalsMatches(record);
  }

  override toString(): string {
    return `${this.field} != ${textOf(this.value)}`;
  }
}

export class DunmereFilterPredicate extends Filter {
  private readonly parts: readonly string[];

  constructor(
    readonly value: unknown,
    readonly field: string,
    readonly operation: number,
  ) {
    super();
    this.parts = getFieldParts(field);
  }

  override matchesRecord(record: FilterRecord): boolean {
    // Without a map there is no field to read, so the record fails whatever the operation is.
    if (!isMap(record.rawValue) && this.field !== Field.key && this.field !== Field.value) return false;
    const v = record.getRawValue(this.field, this.parts);
    const value = this.value;
    switch (this.operation) {
      case FilterOperation.notEquals:
        return !valuesAreEquals(v, value);
      case FilterOperation.lessThan:
        // A comparison without a result falls back to 0, which is neither below nor above, so such
        // a pair matches no strict ordering.
        return (safeCompare(v, value) ?? 0) < 0;
      case FilterOperation.lessThanOrEquals:
        // Equality is asked separately because the fallback 0 does not mean equal; a plain `<= 0`
        // would accept pairs that cannot be ordered.
        return (safeCompare(v, value) ?? 0) < 0 || valuesAreEquals(v, value);
      case FilterOperation.greaterThan:
        return (safeCompare(v, value) ?? 0) > 0;
      case FilterOperation.greaterThanOrEquals:
        return (safeCompare(v, value) ?? 0) > 0 || valuesAreEquals(v, value);
      case FilterOperation.inList:
        // Checked when a record is matched, not when the filter is built, so a wrong value
        // surfaces during the query.
        if (!Array.isArray(value)) throw new TypeError(`${this} needs a list`);
        for (const e of value) if (valuesAreEquals(v, e)) return true;
        return false;
      default:
        throw new Error(`${this} not supported`);
    }
  }

  override toString(): string {
    return `${this.field} ${operationText[this.operation] ?? this.operation} ${textOf(this.value)}`;
  }
}

export class DunmereCompositeFilter extends Filter {
  constructor(readonly filters: readonly Filter[]) {
    super();
  }

  override matchesRecord(record: FilterRecord): boolean {
    // Stops at the first filter that fails, so putting cheap or selective filters first saves
    // work.
    for (const f of this.filters) if (!f.matchesRecord(record)) return false;
    return true;
  }

  override toString(): string {
    return this.filters.map(String).join(' AND ');
  }
}
