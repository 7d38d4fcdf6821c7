import type { CryptoHelpers } from './index-types';

// getRandomValues fills at most this many bytes per call.
const RANDOM_CHUNK = 65536;

/** Crypto helpers over `globalThis.crypto` (browsers, WebViews and Node 20 alike). */
export const webCrypto: CryptoHelpers = {
  randomBytes(n) {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += RANDOM_CHUNK) {
      globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + RANDOM_CHUNK)));
    }
    return out;
  },
  async sha256(bytes) {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return new Uint8Array(digest);
  },
};
