import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { SecretBoxError } from './aes-gcm';
import type { SecretBox } from './index-types';
import { createWebSecretBox, deleteWebSecretKeys } from './web';

/** The part of the secure-storage plugin the box uses; tests give a fake. */
export type SecureStorageApi = Pick<SecureStoragePluginPlugin, 'get' | 'set'>;

export interface KeystoreSecretBoxDeps {
  readonly storage: SecureStorageApi;
  /** The WebView's box, whose values are moved on their first open. */
  readonly legacy: SecretBox;
  /** Drops the WebView box's key once its value has moved. */
  readonly forgetLegacy: () => Promise<void>;
  readonly newTag: () => string;
}

const PREFIX = 'qks1:';
const SLOT = 'quillory.sealed';

interface Slot {
  readonly tag: string;
  readonly value: string;
}

/**
 * Keeps the secret in the plugin's storage, encrypted by a Keystore key; the
 * sealed text is "qks1:" and a tag naming it. It holds one secret, the API
 * key: sealing another replaces it, and the older sealed text no longer opens.
 * A value the WebView's box sealed opens once through that box and moves here.
 */
export class KeystoreSecretBox implements SecretBox {
  constructor(private readonly deps: KeystoreSecretBoxDeps) {}

  async init(): Promise<void> {}

  async seal(plain: string): Promise<string> {
    const tag = this.deps.newTag();
    await this.write({ tag, value: plain });
    return PREFIX + tag;
  }

  async open(sealed: string): Promise<string> {
    if (sealed.startsWith(PREFIX)) return this.read(sealed.slice(PREFIX.length));
    if (!this.deps.legacy.isSealed(sealed)) throw new SecretBoxError('The value is not sealed');
    // A moved value is kept under its old sealed text, which the preference still holds.
    const moved = await this.read(sealed).catch(() => undefined);
    if (moved !== undefined) return moved;
    const plain = await this.deps.legacy.open(sealed);
    await this.write({ tag: sealed, value: plain });
    await this.deps.forgetLegacy().catch(() => undefined);
    return plain;
  }

  isSealed(value: string): boolean {
    return value.startsWith(PREFIX) || this.deps.legacy.isSealed(value);
  }

  private async write(slot: Slot): Promise<void> {
    try {
      await this.deps.storage.set({ key: SLOT, value: JSON.stringify(slot) });
    } catch (error) {
      throw new SecretBoxError(`The secret could not be kept: ${(error as Error)?.message ?? error}`);
    }
  }

  private async read(tag: string): Promise<string> {
    let slot: Partial<Slot> | undefined;
    try {
      slot = JSON.parse((await this.deps.storage.get({ key: SLOT })).value) as Partial<Slot>;
    } catch {
      throw new SecretBoxError('No secret is kept for the sealed value');
    }
    if (slot?.tag !== tag || typeof slot.value !== 'string') {
      throw new SecretBoxError('The sealed value was replaced by a newer one');
    }
    return slot.value;
  }
}

export function createCapacitorSecretBox(): KeystoreSecretBox {
  return new KeystoreSecretBox({
    storage: SecureStoragePlugin,
    legacy: createWebSecretBox(),
    forgetLegacy: () => deleteWebSecretKeys(),
    newTag: () => crypto.randomUUID(),
  });
}
