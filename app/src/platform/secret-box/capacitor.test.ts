/*
 * Tests the box that puts secrets in the device's secure storage and returns a short tag in their
 * place. A fake storage and a real AES-GCM box, in the role of the older WebView box, are wired
 * together by `box()`, which also counts how often the older key is dropped. The tests follow a
 * secret through sealing, replacement, failed writes and the move from the older box.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmSecretBox, SecretBoxError, SessionKeyStore } from './aes-gcm';
import { KeystoreSecretBox, type SecureStorageApi } from './capacitor';

/** The secure-storage plugin's interface: a missing key rejects, as the native side does. */
class FakeSecureStorage implements SecureStorageApi {
  readonly values = new Map<string, string>();
  /**
   * Set by a test to make later writes reject.
   */
  failWrites = false;

  async get({ key }: { key: string }) {
    const value = this.values.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }

  async set({ key, value }: { key: string; value: string }) {
    if (this.failWrites) throw new Error('Keystore unavailable');
    this.values.set(key, value);
    return { value: true };
  }
}

function box(legacy = new AesGcmSecretBox(new SessionKeyStore()), storage = new FakeSecureStorage()) {
  // Counted tags make the sealed text predictable: the first seal gives "qks1:t1", the second
  // "qks1:t2".
  let tags = 0;
  let forgotten = 0;
  const keystore = new KeystoreSecretBox({
    storage,
    legacy,
    forgetLegacy: async () => {
      forgotten++;
    },
    newTag: () => `t${++tags}`,
  });
  // `forgotten` is handed out as a function because a plain number would stay at the 0 it had
  // here.
  return { keystore, storage, legacy, forgotten: () => forgotten };
}

/**
 * Turns the outcome into text, so a call that succeeds or fails with some other error shows up as
 * a readable mismatch.
 */
async function failure(action: () => Promise<unknown>): Promise<string> {
  return action().then(
    () => 'no failure',
    (e) => (e instanceof SecretBoxError ? 'SecretBoxError' : String(e)),
  );
}

describe('KeystoreSecretBox', () => {
  it('keeps the secret in secure storage and hands out only a tag', async () => {
    const { keystore, storage } = box();
    const sealed = await keystore.seal('api-key-123');
    expect(sealed).toBe('qks1:t1');
    expect(keystore.isSealed(sealed)).toBe(true);
    expect(keystore.isSealed('api-key-123')).toBe(false);
    expect(await keystore.open(sealed)).toBe('api-key-123');
    // Looks for the secret inside the stored values, so they may hold more than the secret itself.
    expect([...storage.values.values()].join()).toContain('api-key-123');
  });

  it.each([
    ['a plain value', async (k: KeystoreSecretBox) => k.open('api-key-123')],
    [
      'a sealed text replaced by a newer one',
      async (k: KeystoreSecretBox) => {
        const old = await k.seal('first');
        // The second seal replaces the first secret, so the text tagged t1 must no longer open.
        await k.seal('second');
        return k.open(old);
      },
    ],
    ['a sealed text whose secret is gone (app data cleared)', async (k: KeystoreSecretBox) => k.open('qks1:t9')],
  ])('refuses %s with SecretBoxError', async (_case, action) => {
    // A fresh box for each case, so "qks1:t9" names a tag that was never given out.
    expect(await failure(() => action(box().keystore))).toBe('SecretBoxError');
  });

  it('a storage that will not write fails the seal, so the caller keeps the old value', async () => {
    const { keystore, storage } = box();
    storage.failWrites = true;
    expect(await failure(() => keystore.seal('api-key'))).toBe('SecretBoxError');
  });

  it("moves a value the WebView's box sealed on its first open, then drops that box's key", async () => {
    const { keystore, legacy, storage, forgotten } = box();
    const webSealed = await legacy.seal('old-key');
    // Text with the older "qsb1:" prefix must count as sealed too, or callers would take it for a
    // plain value.
    expect(keystore.isSealed(webSealed)).toBe(true);
    expect(await keystore.open(webSealed)).toBe('old-key');
    expect(forgotten()).toBe(1);

    // With the WebView key gone, the stored text still opens: from the moved copy.
    const after = box(new AesGcmSecretBox(new SessionKeyStore()), storage);
    // This box's older key is a different one and cannot decrypt the text, so success proves the
    // copy in the shared storage was used.
    expect(await after.keystore.open(webSealed)).toBe('old-key');
    // The counter is new with this box: 0 means that opening from the copy drops nothing again.
    expect(after.forgotten()).toBe(0);
  });

  it('a WebView value that its box cannot open fails and nothing is dropped', async () => {
    const { keystore, forgotten } = box();
    const foreign = await new AesGcmSecretBox(new SessionKeyStore()).seal('other device');
    expect(await failure(() => keystore.open(foreign))).toBe('SecretBoxError');
    // The older key may go only after a value has been opened and moved; dropping it here would
    // lose what it can still open.
    expect(forgotten()).toBe(0);
  });
});
