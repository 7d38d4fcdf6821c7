/*
 * Checks `md5Hex` and the Base64 and UTF-8 helpers against fixed values and, for non-ASCII text,
 * against Node's own hash and `Buffer`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64, base64Url, fromBase64, fromUtf8, utf8 } from './byte-codecs';
import { md5Hex } from './md5';

describe('md5Hex', () => {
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
    expect(md5Hex(utf8(text))).toBe(digest);
  });
});

describe('byte codecs', () => {
  // The first four rows cover empty input and one, two and three bytes, so each padding length
  // occurs. The last row splits into the six-bit values 62, 63, 62, 63, the two digits in which
  // the alphabets differ.
  it.each([
    [[], '', ''],
    [[0x66], 'Zg==', 'Zg=='],
    [[0x66, 0x6f], 'Zm8=', 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v', 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/', '-_-_'],
  ])('base64 of %o', (bytes, standard, urlSafe) => {
    const u = new Uint8Array(bytes);
    expect(base64(u)).toBe(standard);
    expect(base64Url(u)).toBe(urlSafe);
    expect([...fromBase64(urlSafe)]).toEqual(bytes);
  });

  it('encodes text as UTF-8 before Base64 (btoa would refuse it)', () => {
    expect(base64(utf8('jürgen:pässwörd'))).toBe(Buffer.from('jürgen:pässwörd', 'utf8').toString('base64'));
    expect(fromUtf8(fromBase64(base64(utf8('ü€😀'))))).toBe('ü€😀');
  });

  it('rejects text that is not Base64', () => {
    // Without its padding the text has three characters, a valid length, so it is the `$` that
    // gets it rejected.
    expect(() => fromBase64('a$b=')).toThrow('Invalid Base64');
  });
});

// Node's own MD5 as the reference for non-ASCII input
function hexMd5Of(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
