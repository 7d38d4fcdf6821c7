// UTF-8 bodies arrive in pieces that may cut a character. A streaming TextDecoder takes the
// slow road for every piece (a third of a 14 MB feed's read time went to it); a whole decode is
// about three times faster. So each piece is decoded whole up to its last complete character,
// and the cut bytes wait for the next piece. The result is the decode of all bytes at once.

/** Where the bytes' last character ends, or where an unfinished one begins. */
function completeLength(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = n - 1;
  // A character is at most four bytes: a lead and three continuations.
  while (i >= 0 && n - i <= 3 && (bytes[i] & 0xc0) === 0x80) i--;
  if (i < 0 || bytes[i] < 0x80) return n;
  const lead = bytes[i];
  const size = (lead & 0xe0) === 0xc0 ? 2 : (lead & 0xf0) === 0xe0 ? 3 : (lead & 0xf8) === 0xf0 ? 4 : 1;
  return i + size <= n ? n : i;
}

export class Utf8PieceDecoder {
  // The BOM is taken off the start of the body alone, not off each piece.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private carry: Uint8Array | null = null;
  private started = false;

  decode(piece: Uint8Array): string {
    let bytes = piece;
    if (this.carry !== null) {
      bytes = new Uint8Array(this.carry.length + piece.length);
      bytes.set(this.carry);
      bytes.set(piece, this.carry.length);
      this.carry = null;
    }
    const end = completeLength(bytes);
    if (end < bytes.length) this.carry = bytes.slice(end);
    return this.text(end === bytes.length ? bytes : bytes.subarray(0, end));
  }

  /** What the last piece left unfinished, decoded as it is. */
  end(): string {
    const rest = this.carry;
    this.carry = null;
    return rest === null ? '' : this.text(rest);
  }

  private text(bytes: Uint8Array): string {
    if (bytes.length === 0) return '';
    const text = this.decoder.decode(bytes);
    if (this.started) return text;
    this.started = true;
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
}
