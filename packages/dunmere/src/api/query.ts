/*
 * Runs a finder over one store and returns the matching records. An equality test on a valid key
 * becomes a direct lookup; anything else scans the transaction's pending records and then the
 * committed ones. Unsorted results may stop at the limit, while sorted ones are collected in full,
 * paired with their sort values, ordered and then cut. Long loops pause through the store's
 * cooperator, so other code can run in the middle of a query.
 */
import { Field } from './field';
import { DunmereEqualsFilter, DunmereNotEqualsFilter } from './filter';
import { compareEntries, type Finder, SortEntry } from './finder';
import type { ImmutableDunmereRecord } from './records';
import { Sort } from './sort';
import type { DunmereStore } from './store';
import type { TransactionHandle } from './types';
import { compareKey } from './value-order';
import { isKey } from './values';

// A filter on the key alone needs no visit: look the key up.
function keyLookup(store: DunmereStore, txn: TransactionHandle | null, finder: Finder | undefined) {
  const filter = finder?.filter;
  // The negated filter extends the equality filter and would pass the first test, so it is
  // excluded by name; otherwise "every key but 5" would return record 5.
  if (!(filter instanceof DunmereEqualsFilter) || filter instanceof DunmereNotEqualsFilter) return undefined;
  if (filter.field !== Field.key || !isKey(filter.value)) return undefined;
  const record = store.txnGetImmutableRecordSync(txn, filter.value);
  return record === undefined ? [] : [record];
}

/** The records a finder matches: the running transaction's own writes first, then the committed ones. */
export async function findRecords(
  store: DunmereStore,
  txn: TransactionHandle | null,
  finder?: Finder,
): Promise<ImmutableDunmereRecord[]> {
  store.checkTransaction(txn);
  const coop = store.database.cooperator;
  const limit = finder?.limit;
  const sorted = finder?.hasSortOrder === true;
  const quick = keyLookup(store, txn, finder);
  if (quick !== undefined) {
    const p = coop.cooperate();
    if (p) await p;
    return quick;
  }
  const results: ImmutableDunmereRecord[] = [];
  // With sort orders the limit cannot end the scan, since a later record may belong in front.
  const full = () => !sorted && limit !== undefined && results.length >= limit;
  const filter = finder?.filter;
  let fromOverlay = false;
  const overlay = store.hasTransactionRecords(txn) ? store.txnOverlay : null;
  if (overlay !== null) {
    // Copied because the loop can pause, and the map may change meanwhile.
    for (const record of [...overlay.values()]) {
      if (coop.step()) await coop.cooperate();
      if (record.deleted || (filter !== undefined && !filter.matchesRecord(record))) continue;
      results.push(record);
      fromOverlay = true;
      if (full()) break;
    }
  }
  if (!full()) {
    const committed = store.currentRecords;
    for (let i = 0; i < committed.length; i++) {
      if (coop.step()) await coop.cooperate();
      const record = committed[i];
      // A pending record hides the committed one with the same key even when it is a deletion or
      // fails the filter; otherwise the outdated version would show up.
      if (overlay?.has(record.key)) continue;
      if (filter !== undefined && !filter.matchesRecord(record)) continue;
      results.push(record);
      if (full()) break;
    }
  }
  if (!sorted) {
    // Pending matches were added first, so key order must be restored: pending 5 and committed 1,
    // 2 arrive as 5, 1, 2 and leave as 1, 2, 5.
    if (fromOverlay) results.sort((a, b) => compareKey(a.key, b.key));
    return results;
  }
  const orders = finder!.sortOrders!;
  const first = orders[0];
  const entries = new Array<SortEntry<ImmutableDunmereRecord>>(results.length);
  for (let i = 0; i < results.length; i++) {
    if (coop.step()) await coop.cooperate();
    const record = results[i];
    let rest: unknown[] | null = null;
    if (orders.length > 1) {
      rest = new Array<unknown>(orders.length - 1);
      // Shifted by one because the first order's value has its own field: order 1 is stored at
      // index 0, where `compareEntries` looks for it.
      for (let j = 1; j < orders.length; j++) rest[j - 1] = record.getRawValue(orders[j].field, orders[j].parts);
    }
    entries[i] = new SortEntry(record, record.getRawValue(first.field, first.parts), rest);
  }
  await new Sort(coop).sort(entries, compareEntries(finder!));
  const count = limit === undefined ? entries.length : Math.min(limit, entries.length);
  const out = new Array<ImmutableDunmereRecord>(count);
  for (let i = 0; i < count; i++) {
    if (coop.step()) await coop.cooperate();
    out[i] = entries[i].record;
  }
  return out;
}
