/*
 * Holds bytes copied on the way in and out, so outside changes cannot reach them, and converts
 * them to and from base64; equality rests on the byte ordering.
 */
import { ArgumentError } from './errors';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spread bytes become call arguments, which engines limit, hence the chunks: 70000 bytes take
  // three passes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** An immutable byte array. */
export class Blob {
  readonly #bytes: Uint8Array;

  constructor(bytes: ArrayLike<number>) {
    this.#bytes = Uint8Array.from(bytes);
  }

  static fromBase64(text: string): Blob {
    // atob turns its argument into a string, so null would decode as the valid base64 text "null".
    if (typeof text !== 'string') throw new ArgumentError('not a base64 text', text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob(bytes);
  }

  get length(): number {
    return this.#bytes.length;
  }

  /** A copy of the bytes. */
  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  /** The byte at an index. */
  at(index: number): number | undefined {
    return this.#bytes[index];
  }

  toBase64(): string {
    return bytesToBase64(this.#bytes);
  }

  /**
   * The first differing byte decides, then length: [1, 2] against [1, 2, 0] gives -1.
   */
  compareTo(other: Blob): number {
    const a = this.#bytes;
    const b = other.#bytes;
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      if (a[i] !== b[i]) return a[i] - b[i];
    }
    return a.length - b.length;
  }

  equals(other: unknown): boolean {
    return other instanceof Blob && other.length === this.length && this.compareTo(other) === 0;
  }

  /**
   * Equal blobs share a length, so their hashes agree; different blobs of one length collide.
   */
  hashCode(): number {
    return this.length;
  }

  toString(): string {
    return `Blob(len: ${this.length})`;
  }
}
