import { DecodingMode, decodeHTML } from 'entities';

// Decodes HTML entities in feed text exactly as `decodeHTML(text, Strict)`
// does, but without building the result from hundreds of small pieces: show
// notes escaped as `&lt;p&gt;…` carry an entity every few characters, and
// the pieces, not the look-ups, were what cost. Characters are copied into
// one buffer and made a string once.

const AMP = 0x26;
const SEMI = 0x3b;
const LT = 0x3c;
const GT = 0x3e;
const L = 0x6c;
const G = 0x67;
const T = 0x74;
const A = 0x61;
const M = 0x6d;
const P = 0x70;

// Short texts (titles) the library does faster; longer ones than the buffer
// are rare, and go to it rather than grow the buffer.
const SHORT_CHARS = 64;
const BUFFER_CHARS = 64 * 1024;
// A span up to its `;` longer than any entity name is decoded but not kept.
const CACHED_SPAN_CHARS = 40;
const CACHED_SPANS = 4096;

// The buffer is read back as UTF-16LE, which would also replace a lone
// surrogate: without these, the library does the work.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const wellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
const usable = littleEndian && typeof wellFormed === 'function';
const buffer = new Uint16Array(BUFFER_CHARS);
const utf16 = new TextDecoder('utf-16le');
const spans = new Map<string, string>();

/** What `&…;` (an entity, or text that only looks like one) stands for. */
function spanValue(span: string): string {
  let value = spans.get(span);
  if (value === undefined) {
    // Strict decoding needs the `;`, so a span to the first one decodes the same alone as in its text.
    value = decodeHTML(span, DecodingMode.Strict);
    if (span.length <= CACHED_SPAN_CHARS && spans.size < CACHED_SPANS) spans.set(span, value);
  }
  return value;
}

/** `text` with its HTML entities decoded (named ones only with their `;`). */
export function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  const length = text.length;
  if (length < SHORT_CHARS || length > BUFFER_CHARS || !usable || !wellFormed!.call(text))
    return decodeHTML(text, DecodingMode.Strict);
  const out = buffer;
  let n = 0;
  let at = 0;
  while (amp >= 0) {
    for (; at < amp; at++) out[n++] = text.charCodeAt(at);
    const c1 = text.charCodeAt(amp + 1);
    const c2 = text.charCodeAt(amp + 2);
    const c3 = text.charCodeAt(amp + 3);
    if (c2 === T && c3 === SEMI && (c1 === L || c1 === G)) {
      out[n++] = c1 === L ? LT : GT;
      at = amp + 4;
    } else if (c1 === A && c2 === M && c3 === P && text.charCodeAt(amp + 4) === SEMI) {
      out[n++] = AMP;
      at = amp + 5;
    } else {
      let semi = text.indexOf(';', amp + 1);
      if (semi < 0) semi = length - 1;
      const value = spanValue(text.slice(amp, semi + 1));
      for (let k = 0; k < value.length; k++) out[n++] = value.charCodeAt(k);
      at = semi + 1;
    }
    amp = text.indexOf('&', at);
  }
  for (; at < length; at++) out[n++] = text.charCodeAt(at);
  return utf16.decode(out.subarray(0, n));
}
