/**
 * Joins a cue's text lines with one blank, unless the text so far ends with a
 * blank or the next line begins with one.
 */
export function joinCueLines(lines: readonly string[]): string {
  let out = '';
  for (const piece of lines) {
    if (piece === '') continue;
    if (out === '' || out.endsWith(' ') || piece.startsWith(' ')) out += piece;
    else out += ` ${piece}`;
  }
  return out;
}

export interface RawCue {
  /** The timing line's match. */
  readonly timing: RegExpExecArray;
  /** The number written before the timing, if any. */
  readonly number: number | undefined;
  /** Every line after the timing line up to the blank line that ends the cue. */
  readonly lines: string[];
}

const DIGITS = /^\s*(\d+)\s*$/;

/**
 * Splits a SubRip or WebVTT text into cues. A cue's text runs to the next
 * blank line (or the next timing line, in files that leave the blank out),
 * so long cues keep all their lines and an empty cue stays empty.
 */
export function readCues(text: string, timing: RegExp): RawCue[] {
  const lines = text.split(/\r\n|\r|\n/);
  const cues: RawCue[] = [];
  let i = 0;
  while (i < lines.length) {
    const match = timing.exec(lines[i]);
    if (!match) {
      i++;
      continue;
    }
    const before = lines[i].slice(0, match.index).trim();
    const number = /^\d+$/.test(before) ? Number(before) : i > 0 ? digitsOf(lines[i - 1]) : undefined;
    const body: string[] = [];
    let j = i + 1;
    while (j < lines.length && lines[j].trim() !== '' && !timing.test(lines[j])) body.push(lines[j++]);
    if (j < lines.length && timing.test(lines[j]) && body.length > 0 && DIGITS.test(body[body.length - 1])) body.pop();
    cues.push({ timing: match, number, lines: body });
    i = j;
  }
  return cues;
}

function digitsOf(line: string): number | undefined {
  const m = DIGITS.exec(line);
  return m ? Number(m[1]) : undefined;
}
