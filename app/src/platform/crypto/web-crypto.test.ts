import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fromBase64, fromUtf8, hex } from './codec';
import { webCrypto as c } from './web-crypto';

describe('webCrypto', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // crosses the 56-byte padding boundary into a second block
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    ['ü', hexMd5Of('ü')],
  ])('md5 of %j', (text, digest) => {
    expect(c.md5Hex(c.utf8(text))).toBe(digest);
  });

  it('sha256 of "abc"', async () => {
    expect(hex(await c.sha256(c.utf8('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it.each([
    [[], '', ''],
    [[0x66], 'Zg==', 'Zg=='],
    [[0x66, 0x6f], 'Zm8=', 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v', 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/', '-_-_'],
  ])('base64 of %o', (bytes, standard, urlSafe) => {
    const u = new Uint8Array(bytes);
    expect(c.base64(u)).toBe(standard);
    expect(c.base64Url(u)).toBe(urlSafe);
    expect([...fromBase64(urlSafe)]).toEqual(bytes);
  });

  it('encodes text as UTF-8 before Base64 (btoa would refuse it)', () => {
    expect(c.base64(c.utf8('jürgen:pässwörd'))).toBe(Buffer.from('jürgen:pässwörd', 'utf8').toString('base64'));
    expect(fromUtf8(fromBase64(c.base64(c.utf8('ü€😀'))))).toBe('ü€😀');
  });

  it('rejects text that is not Base64', () => {
    expect(() => fromBase64('a$b=')).toThrow('Invalid Base64');
  });

  it('gives random bytes of the asked length, also beyond one generator call', () => {
    expect(c.randomBytes(32)).toHaveLength(32);
    const big = c.randomBytes(70000);
    expect(big).toHaveLength(70000);
    expect(big.subarray(66000).some((b) => b !== 0)).toBe(true);
    expect(hex(c.randomBytes(16))).not.toBe(hex(c.randomBytes(16)));
  });
});

// Node's own MD5 as the reference for non-ASCII input
function hexMd5Of(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
