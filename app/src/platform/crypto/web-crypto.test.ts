/*
 * Checks the `globalThis.crypto` helpers against a known SHA-256 digest and against lengths that
 * need several generator calls.
 */
import { describe, expect, it } from 'vitest';
import { webCrypto as c } from './web-crypto';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('webCrypto', () => {
  it('sha256 of "abc"', async () => {
    expect(hex(await c.sha256(new TextEncoder().encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('gives random bytes of the asked length, also beyond one generator call', () => {
    expect(c.randomBytes(32)).toHaveLength(32);
    const big = c.randomBytes(70000);
    expect(big).toHaveLength(70000);
    // 70000 bytes take two calls of at most 65536, so zeros from 66000 on would mean the second
    // chunk was never filled.
    expect(big.subarray(66000).some((b) => b !== 0)).toBe(true);
    expect(hex(c.randomBytes(16))).not.toBe(hex(c.randomBytes(16)));
  });
});
