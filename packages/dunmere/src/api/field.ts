import { getEntry, isMap, type PlainMap } from './values';

/** Field names with a meaning of their own. */
export const Field = {
  /** The whole value of the record. */
  value: '_value',
  /** The key of the record. */
  key: '_key',
} as const;

/** A name in backticks is one part, dots included; any other name is split at every dot. */
export function getFieldParts(field: string): string[] {
  if (field.length >= 2 && field.charCodeAt(0) === 96 && field.charCodeAt(field.length - 1) === 96) {
    return [field.slice(1, -1)];
  }
  return field.split('.');
}

/** Encloses a key in backticks, so a dotted key is read as one part. */
export function escapeFieldKey(key: string): string {
  return `\`${key}\``;
}

export function listIndex(part: string): number {
  return /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : -1;
}

/** Walks a value along field parts; an index outside a list keeps the list itself. */
export function getPartsMapValue(value: unknown, parts: readonly string[]): unknown {
  let current: unknown = value;
  for (const part of parts) {
    if (isMap(current)) {
      const next = getEntry(current as PlainMap, part);
      current = next === undefined ? null : next;
    } else if (Array.isArray(current)) {
      const index = listIndex(part);
      if (index >= 0 && index < current.length) current = current[index];
    } else {
      return null;
    }
  }
  return current;
}

/** Reads a field of a record value: "_key", "_value" or a path into a map value. */
export function readField(key: unknown, value: unknown, field: string, parts?: readonly string[]): unknown {
  if (field === Field.value) return value;
  if (field === Field.key) return key;
  if (!isMap(value)) return null;
  if (parts === undefined && field.indexOf('.') < 0 && field.charCodeAt(0) !== 96) {
    const v = getEntry(value, field);
    return v === undefined ? null : v;
  }
  return getPartsMapValue(value, parts ?? getFieldParts(field));
}
