import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

// A 12 s tone of 440 Hz in two-second phrases, encoded once (lame -b 16 -t, 8 kHz mono): constant bit rate
// MPEG-2.5 frames of 144 bytes and 72 ms each, no tag frame, so any whole
// number of frames is a valid file of its own.
const MP3_FRAME_BYTES = 144;
const MP3_FRAME_SECONDS = 576 / 8000;
let toneFrames: Uint8Array | undefined;

/**
 * An MP3 of `seconds` rounded up to whole frames. Longer episodes repeat the
 * tone: its first frame takes nothing from frames before it, so the loop
 * decodes cleanly.
 */
export function toneMp3(seconds: number): Uint8Array {
  toneFrames ??= new Uint8Array(readFileSync(new URL('../fixtures/tone-12s.mp3', import.meta.url)));
  const size = Math.ceil(seconds / MP3_FRAME_SECONDS) * MP3_FRAME_BYTES;
  if (size <= toneFrames.length) return toneFrames.subarray(0, size);
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += toneFrames.length)
    bytes.set(toneFrames.subarray(0, Math.min(toneFrames.length, size - at)), at);
  return bytes;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square PNG artwork: a diagonal blend of two colours with a lighter disc, distinct per podcast. */
export function artworkPng(size: number, from: string, to: string): Uint8Array {
  const a = hexColor(from);
  const b = hexColor(to);
  const rows: Buffer[] = [];
  const r = size * 0.3;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const inDisc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < r * r;
      for (let ch = 0; ch < 3; ch++) {
        const base = a[ch]! + (b[ch]! - a[ch]!) * t;
        row[1 + x * 3 + ch] = Math.round(inDisc ? base + (255 - base) * 0.35 : base);
      }
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hexColor(hex: string): number[] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header for a resource of `size` bytes: undefined means "send it whole",
 * 'unsatisfiable' means 416. Several ranges are answered whole, which HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, startText, endText] = m;
  if (startText === '' && endText === '') return undefined;
  if (startText === '') {
    const suffix = Number(endText);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(startText);
  if (start >= size) return 'unsatisfiable';
  const end = endText === '' ? size - 1 : Math.min(Number(endText), size - 1);
  if (end < start) return undefined;
  return { start, end };
}
