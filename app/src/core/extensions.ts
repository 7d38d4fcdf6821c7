/** Chunk size the local library saves in. */
export const CHUNK_SIZE = 100;

/**
 * Whether a host is on the loopback, a private network or the link-local
 * range, where plain http is expected and https usually is not served.
 */
export function isLocalHost(host: string): boolean {
  let h = host.toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h === 'localhost' || h === '127.0.0.1' || h.endsWith('.local')) return true;
  // The private ranges are matched on IPv4 literals only: a name such as
  // 10.example.com is a public host and must not keep plain http.
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h);
  if (ipv4) {
    const a = Number(ipv4[1]);
    const b = Number(ipv4[2]);
    if (a === 10) return true;
    if (a === 192) return b === 168;
    if (a === 172) return b >= 16 && b <= 31;
    if (a === 169) return b === 254;
    if (a === 100) return b >= 64 && b <= 127;
    return false;
  }
  if (h.includes(':')) {
    // IPv6: loopback and unique local addresses (fc00::/7).
    if (h === '::1') return true;
    return /^f[cd][0-9a-f]{0,2}:/.test(h);
  }
  return false;
}

/** Upgrades a plain-http address to https unless its host is a local one. */
export function forceHttps(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.protocol !== 'http:') return text;
  if (isLocalHost(url.hostname)) return text;
  // Swap only the scheme so the rest of the address stays as written.
  const colon = text.indexOf(':');
  return 'https' + text.slice(colon);
}

/** Consecutive lists of `size` items; an empty input yields one empty list. */
export function* chunk<T>(items: Iterable<T>, size: number = CHUNK_SIZE): Generator<T[]> {
  let current: T[] = [];
  let yielded = false;
  for (const item of items) {
    current.push(item);
    if (current.length === size) {
      yield current;
      yielded = true;
      current = [];
    }
  }
  if (current.length > 0 || !yielded) yield current;
}

/** Rounds to one decimal, halves away from zero (1.25 → 1.3, −1.25 → −1.3). */
export function toTenth(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`toTenth needs a finite number, got ${value}`);
  const scaled = value * 10;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 10;
}
