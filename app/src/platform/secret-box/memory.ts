import { base64OfBytes, bytesOfBase64 } from './base64-text';
import type { SecretBox } from './index-types';

/**
 * A stand-in for tests: the sealed form is not the plain text and names the
 * box's key, so a value sealed under another key fails to open, as on a
 * device whose key was replaced.
 */
export class MemorySecretBox implements SecretBox {
  private readonly prefix: string;

  constructor(keyId = 'k1') {
    this.prefix = `memsealed:${keyId}:`;
  }

  async init(): Promise<void> {}

  async seal(plain: string): Promise<string> {
    return this.prefix + base64OfBytes(new TextEncoder().encode(plain));
  }

  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(this.prefix)) throw new Error('Cannot open a value this box did not seal');
    return new TextDecoder().decode(bytesOfBase64(sealed.slice(this.prefix.length)));
  }

  isSealed(value: string): boolean {
    return value.startsWith('memsealed:');
  }
}
