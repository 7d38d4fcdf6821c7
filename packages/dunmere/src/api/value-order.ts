import { Blob } from './blob';
import { Timestamp } from './timestamp';
import { isMap, textOf } from './values';

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof Blob) return 5;
  if (Array.isArray(v)) return 6;
  if (isMap(v)) return 7;
  return 8;
}

/** Compares by type rank only: null < booleans < numbers < timestamps < texts < blobs < lists < maps < others. */
export function compareValueType(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (ra === 8) return compareValue(textOf(a), textOf(b));
  return 0;
}

/** The engine's one total order of values, for keys and sorting. */
export function compareValue(a: unknown, b: unknown): number {
  const ta = typeof a;
  if (ta === typeof b) {
    if (ta === 'number') return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    if (ta === 'string') return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    if (ta === 'boolean') return a === b ? 0 : a ? 1 : -1;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (a instanceof Blob && b instanceof Blob) return a.compareTo(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const c = compareValue(a[i], b[i]);
      if (c !== 0) return c;
    }
    return compareValue(a.length, b.length);
  }
  return compareValueType(a, b);
}

/** The order of record keys: integers before texts. */
export function compareKey(a: unknown, b: unknown): number {
  return compareValue(a, b);
}

/** Natural comparison of two values of one comparable kind, else null. */
export function safeCompare(a: unknown, b: unknown): number | null {
  if (a === null || a === undefined || b === null || b === undefined) return null;
  const ta = typeof a;
  if (ta === 'number' || ta === 'string') {
    if (typeof b !== ta) return null;
    return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  }
  if (a instanceof Timestamp) return b instanceof Timestamp ? a.compareTo(b) : null;
  if (a instanceof Blob) return b instanceof Blob ? a.compareTo(b) : null;
  return null;
}

/** Equality of field values as filters see it: lists and maps equal nothing. */
export function valuesAreEquals(a: unknown, b: unknown): boolean {
  const ta = typeof a;
  if (ta === 'string' || ta === 'number' || ta === 'boolean') return a === b;
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  if (Array.isArray(a)) return false;
  if (a instanceof Timestamp || a instanceof Blob) return a.equals(b);
  if (typeof a === 'object') return false;
  return a === b;
}
