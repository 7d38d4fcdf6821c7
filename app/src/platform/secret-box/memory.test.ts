/*
 * Checks that the in-memory box turns a secret into a sealed form and back, and that it opens
 * nothing sealed under another key id.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecretBox } from './memory';

describe('MemorySecretBox', () => {
  it('seals to a form that is not the plain text and opens it again', async () => {
    const box = new MemorySecretBox();
    const sealed = await box.seal('key-123');
    expect(sealed).not.toContain('key-123');
    expect(box.isSealed(sealed)).toBe(true);
    expect(box.isSealed('key-123')).toBe(false);
    expect(await box.open(sealed)).toBe('key-123');
  });

  it('refuses a value sealed under another key, or a plain one', async () => {
    const sealed = await new MemorySecretBox('old-device').seal('key-123');
    const box = new MemorySecretBox('new-device');
    // Both boxes write the `memsealed:` start, so isSealed would accept this text; open compares
    // the whole prefix, key id included, and throws.
    await expect(box.open(sealed)).rejects.toThrow();
    await expect(box.open('key-123')).rejects.toThrow();
  });
});
