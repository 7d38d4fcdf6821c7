/*
 * Exercises the AES-GCM box over session key stores: sealing and opening, the refusals, and how
 * the key comes to exist. The key tests wrap the store's load and save to count calls, to force a
 * race or to fail on demand. What they protect is that boxes sharing a store end up with one
 * common key.
 */
import { describe, expect, it } from 'vitest';
import { AesGcmSecretBox, SecretBoxError, SessionKeyStore } from './aes-gcm';

describe('AesGcmSecretBox', () => {
  it('seals to a recognisable form without the plain text, differently each time, and opens it', async () => {
    const box = new AesGcmSecretBox(new SessionKeyStore());
    const a = await box.seal('my-api-key');
    const b = await box.seal('my-api-key');
    expect(a).not.toContain('my-api-key');
    // Each seal draws a fresh random IV, so equal texts give different results.
    expect(a).not.toBe(b);
    expect([box.isSealed(a), box.isSealed('my-api-key')]).toEqual([true, false]);
    expect(await box.open(a)).toBe('my-api-key');
    expect(await box.open(await box.seal('ü€ ""'))).toBe('ü€ ""');
  });

  it('keeps its key in the key store, so a second box over it opens old values', async () => {
    const keys = new SessionKeyStore();
    const sealed = await new AesGcmSecretBox(keys).seal('k');
    expect(await new AesGcmSecretBox(keys).open(sealed)).toBe('k');
  });

  // Each case fails at a different step: another key or changed bytes fail GCM's authentication,
  // "k" lacks the prefix, "!!!" is not Base64, and "AAAA" decodes to 3 bytes, fewer than the 12 of
  // the IV.
  it.each<[string, (box: AesGcmSecretBox) => Promise<string>]>([
    ['a value sealed under another key', async () => new AesGcmSecretBox(new SessionKeyStore()).seal('k')],
    ['a plain value', async () => 'k'],
    ['a damaged value', async () => 'qsb1:!!!'],
    ['a cut-off value', async () => 'qsb1:AAAA'],
    ['an altered cipher text', async (box) => alterMiddle(await box.seal('k'))],
  ])('refuses %s', async (_case, make) => {
    const box = new AesGcmSecretBox(new SessionKeyStore());
    await expect(box.open(await make(box))).rejects.toBeInstanceOf(SecretBoxError);
  });

  it('makes its key once even when first used by several calls at a time', async () => {
    let saves = 0;
    const keys = new SessionKeyStore();
    const counting = {
      load: () => keys.load(),
      save: (k: CryptoKey) => {
        saves += 1;
        return keys.save(k);
      },
    };
    const box = new AesGcmSecretBox(counting);
    // The three calls share one pending key promise. If each loaded for itself, all could find the
    // store empty and save three keys.
    const sealed = await Promise.all([box.seal('a'), box.seal('b'), box.init()]);
    expect(saves).toBe(1);
    expect(await box.open(sealed[0] as string)).toBe('a');
  });

  it("uses the key another box kept first, so each opens the other's values", async () => {
    const keys = new SessionKeyStore();
    let loads = 0;
    // both boxes find no key, then race to keep theirs
    const racing = { load: async () => (loads++ < 2 ? undefined : keys.load()), save: (k: CryptoKey) => keys.save(k) };
    const a = new AesGcmSecretBox(racing);
    const b = new AesGcmSecretBox(racing);
    // The first two loads find nothing, so both boxes generate a key. The second save returns the
    // key already kept, and a box must use that returned key, not its own, for the other to open
    // its values.
    const [sealedA, sealedB] = await Promise.all([a.seal('from a'), b.seal('from b')]);
    expect([await b.open(sealedA), await a.open(sealedB)]).toEqual(['from a', 'from b']);
  });

  it('retries the key after a failing key store', async () => {
    let fail = true;
    const keys = new SessionKeyStore();
    const box = new AesGcmSecretBox({
      load: async () => {
        if (fail) throw new Error('db blocked');
        return keys.load();
      },
      save: (k) => keys.save(k),
    });
    await expect(box.init()).rejects.toThrow('db blocked');
    // The box forgets a rejected key promise, so the next init asks the store again.
    fail = false;
    await expect(box.init()).resolves.toBeUndefined();
  });
});

// Changes one whole Base64 digit inside the IV and cipher text.
function alterMiddle(sealed: string): string {
  // The middle, because the last digit can carry unused bits: sealing "k" gives 29 bytes, or 232
  // bits, in 39 digits that hold 234. A change confined to the two spare bits would decode to the
  // same bytes.
  const i = Math.floor(sealed.length / 2);
  return sealed.slice(0, i) + (sealed[i] === 'A' ? 'B' : 'A') + sealed.slice(i + 1);
}
