/** Values that take part in an entity's hash code. */
export type Hashable = string | number | boolean | null | undefined | { hashCode(): number };

/** A 32-bit hash of one value; equal values give equal hashes. */
export function hashOf(value: Hashable): number {
  if (value === undefined || value === null) return 0;
  switch (typeof value) {
    case 'string': {
      let h = 0;
      for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
      return h;
    }
    case 'number':
      // -0 and 0 are equal, so they must hash alike.
      return value === 0 ? 0 : hashOf(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    default:
      return value.hashCode() | 0;
  }
}

/** Combines the hashes of several values, in order. */
export function hashAll(...values: readonly Hashable[]): number {
  let h = 17;
  for (const value of values) h = (Math.imul(h, 31) + hashOf(value)) | 0;
  return h;
}

/** Hash of a list, element by element. */
export function hashList(values: readonly Hashable[]): number {
  return hashAll(...values);
}

/** Element-by-element equality of two lists of entities. */
export function listEquals<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!a[i]!.equals(b[i])) return false;
  }
  return true;
}
