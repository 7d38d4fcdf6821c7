import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mp3Duration } from './mp3-duration';

const fixture = (path: string) => new Uint8Array(readFileSync(new URL(path, import.meta.url)));
/** Constant bit rate, 16 kbit/s MPEG-2.5 at 8 kHz, no tag frame: 169 frames of 144 bytes. */
const untagged = fixture('../../../test-server/fixtures/tone-12s.mp3');

function join(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An ID3v2 tag of `size` body bytes (a picture, say), its size syncsafe. */
function id3(size: number): Uint8Array {
  const tag = new Uint8Array(10 + size);
  tag.set([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  tag.fill(0xff, 10); // sync-like bytes inside the tag must not be taken for frames
  return tag;
}

/** The untagged file with its first frame turned into a VBRI frame claiming `frames`. */
function withVbri(frames: number): Uint8Array {
  const bytes = untagged.slice();
  const at = 4 + 32;
  bytes.fill(0, 4, 144);
  bytes.set([0x56, 0x42, 0x52, 0x49], at); // "VBRI"
  new DataView(bytes.buffer).setUint32(at + 14, frames);
  return bytes;
}

describe('mp3Duration', () => {
  it.each([
    ['constant bit rate with an Info frame', fixture('../../test/fixtures/tone-9s-cbr.mp3'), 9.144],
    ['variable bit rate with a Xing frame', fixture('../../test/fixtures/tone-9s-vbr.mp3'), 9.144],
    ['constant bit rate without a tag frame: bytes over bit rate', untagged, 12.168],
    ['cut after 50 frames', untagged.subarray(0, 50 * 144), 3.6],
    ['behind a 3000-byte ID3v2 tag', join(id3(3000), untagged), 12.168],
    [
      'with an ID3v1 tag at the end',
      join(untagged, new Uint8Array(128).fill(0x41).fill(0x54, 0, 1).fill(0x41, 1, 2).fill(0x47, 2, 3)),
      12.168,
    ],
    ['a VBRI header', withVbri(250), 18],
  ])('%s', async (_case, bytes, seconds) => {
    expect(await mp3Duration(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toBeCloseTo(seconds, 3);
  });

  it.each([
    ['an M4A file', join(new Uint8Array([0, 0, 0, 0x20]), new TextEncoder().encode('ftypM4A isomiso2mp41'))],
    ['an empty file', new Uint8Array(0)],
  ])('%s has no playing time', async (_case, bytes) => {
    expect(await mp3Duration(new Blob([bytes as Uint8Array<ArrayBuffer>]))).toBeUndefined();
  });
});
