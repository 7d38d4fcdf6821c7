/*
 * Checks that Utf8PieceDecoder yields the same text as one TextDecoder pass, wherever the bytes
 * are split. Each case is decoded whole for the expected string, then again through inPieces with
 * different cuts.
 */
import { describe, expect, it } from 'vitest';
import { Utf8PieceDecoder } from '../src/utils/utf8-pieces';

const whole = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function inPieces(bytes: Uint8Array, cuts: number[]): string {
  const decoder = new Utf8PieceDecoder();
  let out = '';
  let at = 0;
  // The length is added as a last cut, so the bytes after the final given cut are decoded too.
  // Cuts must ascend.
  for (const cut of [...cuts, bytes.length]) {
    out += decoder.decode(bytes.subarray(at, cut));
    at = cut;
  }
  return out + decoder.end();
}

const cases: [string, number[]][] = [
  ['two, three and four byte characters', [...new TextEncoder().encode('é ☺ 😀 中')]],
  ['a leading BOM, and U+FEFF inside', [0xef, 0xbb, 0xbf, 0x61, 0xef, 0xbb, 0xbf, 0x62]],
  ['a lead byte without its continuations', [0x61, 0xe2, 0x98, 0x62, 0xf0, 0x9f]],
  ['continuations without a lead', [0x80, 0x81, 0x61, 0xbf]],
  ['invalid leads', [0xc0, 0xaf, 0xf5, 0x80, 0xff, 0x61]],
  ['a surrogate written as UTF-8', [0xed, 0xa0, 0x80, 0x61]],
  ['a body that ends inside a character', [0x61, 0xf0, 0x9f, 0x98]],
];

describe('decoding a UTF-8 body in pieces', () => {
  it.each(cases)('%s: every single cut and every cut into bytes gives the whole decode', (_name, list) => {
    const bytes = Uint8Array.from(list);
    const expected = whole(bytes);
    for (let cut = 0; cut <= bytes.length; cut++) expect(inPieces(bytes, [cut])).toBe(expected);
    // Cuts 0, 1, 2 and so on give an empty first piece, then one byte per piece.
    expect(
      inPieces(
        bytes,
        Array.from(bytes, (_, i) => i),
      ),
    ).toBe(expected);
  });
});
