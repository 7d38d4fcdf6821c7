import type { PrefValue } from './index-types';

// Key-value plugins store text only; a one-letter tag keeps the type.
export function encodePref(value: PrefValue): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'boolean') return `b:${value}`;
  if (Array.isArray(value)) return `l:${JSON.stringify(value)}`;
  if ('int' in value) return `i:${Math.trunc(value.int)}`;
  return `d:${value.double}`;
}

/**
 * The typed value of a stored text; an untagged text (written by hand or by
 * an older build) reads as text. Undefined for a tagged value that is damaged.
 */
export function decodePref(stored: string): PrefValue | undefined {
  const tag = stored.slice(0, 2);
  const body = stored.slice(2);
  switch (tag) {
    case 's:':
      return body;
    case 'b:':
      return body === 'true' ? true : body === 'false' ? false : undefined;
    case 'i:': {
      const n = Number(body);
      return body.trim() !== '' && Number.isInteger(n) ? { int: n } : undefined;
    }
    case 'd:': {
      const n = Number(body);
      return body.trim() !== '' && (!Number.isNaN(n) || body === 'NaN') ? { double: n } : undefined;
    }
    case 'l:': {
      try {
        const list: unknown = JSON.parse(body);
        return Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : undefined;
      } catch {
        return undefined;
      }
    }
    default:
      return stored;
  }
}
