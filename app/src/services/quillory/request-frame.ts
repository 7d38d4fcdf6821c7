/** Trims the address and drops one trailing "/" (only the last character). */
export function normaliseServerAddress(address: string): string {
  const trimmed = address.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Form encoding of a query key or value: blanks as "+", all but A-Z a-z 0-9 - . _ ~ percent-encoded. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export type QueryValue = string | number;

/** Appends a query made of named parameters in order; an empty value is written as its bare key. */
export function withNamedQuery(address: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
  const query = params
    .map(([key, value]) => {
      const text = typeof value === 'number' ? decimalId(value) : value;
      return text === '' ? formEncode(key) : `${formEncode(key)}=${formEncode(text)}`;
    })
    .join('&');
  return query === '' ? address : `${address}?${query}`;
}

/** An id in plain decimal; anything but an integer is a caller's mistake. */
export function decimalId(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer id: ${n}`);
  return String(n);
}

export type HeaderSet = 'key' | 'keyAndType' | 'none';

/** "Api-Key", then "Content-Type" for the key-and-type set. */
export function requestHeaders(set: HeaderSet, apiKey: string): Record<string, string> {
  if (set === 'none') return {};
  const headers: Record<string, string> = { 'Api-Key': apiKey };
  if (set === 'keyAndType') headers['Content-Type'] = 'application/json';
  return headers;
}
