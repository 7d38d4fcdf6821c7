import type { Filter, FilterRecord } from './filter';
import type { SortOrder } from './sort-order';
import { compareKey } from './value-order';

/** A query: a filter (none matches every record) and sort orders (ties by ascending key). */
export class Finder {
  readonly filter?: Filter;
  readonly sortOrders?: readonly SortOrder[];
  readonly limit?: number;

  constructor(options: { filter?: Filter; sortOrders?: readonly SortOrder[] } = {}, limit?: number) {
    this.filter = options.filter;
    this.sortOrders = options.sortOrders;
    this.limit = limit;
  }

  /** @internal */
  get hasSortOrder(): boolean {
    return this.sortOrders !== undefined && this.sortOrders.length > 0;
  }

  /** @internal The same query with limit 1. */
  cloneFinderFindFirst(): Finder {
    return this.limit === 1 ? this : new Finder({ filter: this.filter, sortOrders: this.sortOrders }, 1);
  }

  /** @internal */
  compare(a: FilterRecord, b: FilterRecord): number {
    for (const order of this.sortOrders ?? []) {
      let c = order.compareValueAscending(
        a.getRawValue(order.field, order.parts),
        b.getRawValue(order.field, order.parts),
      );
      if (!order.ascending) c = -c;
      if (c !== 0) return c;
    }
    return 0;
  }

  /** @internal */
  compareThenKey(a: FilterRecord, b: FilterRecord): number {
    const c = this.compare(a, b);
    return c !== 0 ? c : compareKey(a.key, b.key);
  }

  toString(): string {
    const parts: string[] = [];
    if (this.filter) parts.push(`filter: ${this.filter}`);
    if (this.sortOrders) parts.push(`sort: [${this.sortOrders.map(String).join(', ')}]`);
    if (this.limit !== undefined) parts.push(`limit: ${this.limit}`);
    return `Finder({${parts.join(', ')}})`;
  }
}

/** A match with the field values of its sort orders, read once for the sort. */
export class SortEntry<R> {
  constructor(
    readonly record: R,
    /** The value of the first sort order. */
    readonly first: unknown,
    /** The values of the further orders; null when there is one order only. */
    readonly rest: unknown[] | null,
  ) {}
}

export function compareEntries<R extends FilterRecord>(finder: Finder): (a: SortEntry<R>, b: SortEntry<R>) => number {
  const orders = finder.sortOrders ?? [];
  const first = orders[0];
  return (a, b) => {
    if (first !== undefined) {
      const c = first.compareValueAscending(a.first, b.first);
      if (c !== 0) return first.ascending ? c : -c;
      for (let i = 1; i < orders.length; i++) {
        const order = orders[i];
        const d = order.compareValueAscending(a.rest![i - 1], b.rest![i - 1]);
        if (d !== 0) return order.ascending ? d : -d;
      }
    }
    return compareKey(a.record.key, b.record.key);
  };
}
