/**
 * The playing time of an MP3 file from its frame headers: the frame count of
 * a Xing/Info or VBRI header where there is one, else (constant bit rate) the
 * audio bytes over the bit rate. Reads only the start of the file and its
 * size, so a Blob backed by disk stays there.
 */
export async function mp3Duration(file: Blob): Promise<number | undefined> {
  const head = new Uint8Array(await file.slice(0, 10).arrayBuffer());
  const tagEnd = id3v2Length(head);
  const bytes = new Uint8Array(await file.slice(tagEnd, tagEnd + SCAN_BYTES).arrayBuffer());
  const found = firstFrame(bytes);
  if (!found) return undefined;
  const { at, frame } = found;
  const frames = xingFrames(bytes, at, frame) ?? vbriFrames(bytes, at);
  if (frames !== undefined) return (frames * frame.samples) / frame.sampleRate;
  const tail = file.size >= 128 ? new Uint8Array(await file.slice(file.size - 128, file.size - 125).arrayBuffer()) : [];
  const id3v1 = tail[0] === 0x54 && tail[1] === 0x41 && tail[2] === 0x47 ? 128 : 0; // "TAG"
  const audioBytes = file.size - tagEnd - at - id3v1;
  return audioBytes > 0 ? (audioBytes * 8) / (frame.bitrateKbps * 1000) : undefined;
}

/** Far enough to pass junk before the first frame; a Xing header sits inside that frame. */
const SCAN_BYTES = 64 * 1024;

interface FrameHeader {
  readonly mpeg1: boolean;
  readonly bitrateKbps: number;
  readonly sampleRate: number;
  readonly samples: number;
  readonly size: number;
  readonly mono: boolean;
}

// Layer III bit rates by index, MPEG-1 and MPEG-2/2.5.
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

function id3v2Length(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0; // "ID3"
  const size = ((head[6]! & 0x7f) << 21) | ((head[7]! & 0x7f) << 14) | ((head[8]! & 0x7f) << 7) | (head[9]! & 0x7f);
  const footer = head[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

function frameHeader(bytes: Uint8Array, at: number): FrameHeader | undefined {
  if (at + 4 > bytes.length) return undefined;
  const [b0, b1, b2, b3] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved
  const layer = (b1 >> 1) & 3; // 1 is Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const mpeg1 = version === 3;
  const bitrateKbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
  const sampleRate = SAMPLE_RATES[version]![rateIndex]!;
  const samples = mpeg1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const size = Math.floor(((samples / 8) * bitrateKbps * 1000) / sampleRate) + padding;
  return { mpeg1, bitrateKbps, sampleRate, samples, size, mono: b3 >> 6 === 3 };
}

/** The first header that another header follows, so a stray 0xFF in junk is not taken for one. */
function firstFrame(bytes: Uint8Array): { at: number; frame: FrameHeader } | undefined {
  for (let at = 0; at + 4 <= bytes.length; at++) {
    const frame = frameHeader(bytes, at);
    if (!frame) continue;
    const next = at + frame.size;
    if (next + 4 > bytes.length || frameHeader(bytes, next)) return { at, frame };
  }
  return undefined;
}

function text4(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function xingFrames(bytes: Uint8Array, at: number, frame: FrameHeader): number | undefined {
  const sideInfo = frame.mpeg1 ? (frame.mono ? 17 : 32) : frame.mono ? 9 : 17;
  const tag = at + 4 + sideInfo;
  if (tag + 12 > bytes.length) return undefined;
  const name = text4(bytes, tag);
  if (name !== 'Xing' && name !== 'Info') return undefined;
  const hasFrames = (uint32(bytes, tag + 4) & 1) === 1;
  return hasFrames ? uint32(bytes, tag + 8) : undefined;
}

function vbriFrames(bytes: Uint8Array, at: number): number | undefined {
  const tag = at + 4 + 32;
  if (tag + 18 > bytes.length || text4(bytes, tag) !== 'VBRI') return undefined;
  return uint32(bytes, tag + 14);
}
