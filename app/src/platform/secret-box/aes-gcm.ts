import { base64UrlOfBytes, bytesOfBase64 } from './base64-text';
import type { SecretBox } from './index-types';

/** Where the box keeps its key between runs. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps the key unless one is already kept (another tab was first); gives the kept one. */
  save(key: CryptoKey): Promise<CryptoKey>;
}

const PREFIX = 'qsb1:';
const IV_BYTES = 12;

export class SecretBoxError extends Error {
  override readonly name = 'SecretBoxError';
}

/**
 * AES-GCM with a key that cannot be exported. It keeps a secret out of
 * plain view in storage; it does not protect against code running in the app.
 * Sealed text is "qsb1:" + URL-safe Base64 of the IV and the cipher text.
 */
export class AesGcmSecretBox implements SecretBox {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly keys: KeyStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  init(): Promise<void> {
    return this.getKey().then(() => undefined);
  }

  async seal(plain: string): Promise<string> {
    const key = await this.getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain) as BufferSource),
    );
    const joined = new Uint8Array(IV_BYTES + cipher.length);
    joined.set(iv);
    joined.set(cipher, IV_BYTES);
    return PREFIX + base64UrlOfBytes(joined);
  }

  async open(sealed: string): Promise<string> {
    if (!this.isSealed(sealed)) throw new SecretBoxError('The value is not sealed');
    const key = await this.getKey();
    let bytes: Uint8Array;
    try {
      bytes = bytesOfBase64(sealed.slice(PREFIX.length));
    } catch {
      throw new SecretBoxError('The sealed value is damaged');
    }
    if (bytes.length <= IV_BYTES) throw new SecretBoxError('The sealed value is damaged');
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) as BufferSource },
        key,
        bytes.subarray(IV_BYTES) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // another key (a new device key, cleared site data) or altered text
      throw new SecretBoxError('The sealed value cannot be opened with this key');
    }
  }

  isSealed(value: string): boolean {
    return value.startsWith(PREFIX);
  }

  private getKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate();
    // a failed attempt may be retried later
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const stored = await this.keys.load();
    if (stored) return stored;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.keys.save(key);
  }
}

/** A key store that forgets at exit, for tests and where no database is available. */
export class SessionKeyStore implements KeyStore {
  private key?: CryptoKey;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  async save(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}
