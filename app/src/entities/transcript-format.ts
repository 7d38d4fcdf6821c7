/** Transcript formats the app handles. */
export const TranscriptFormat = {
  json: 'json',
  subrip: 'subrip',
  html: 'html',
  unsupported: 'unsupported',
} as const;
export type TranscriptFormat = (typeof TranscriptFormat)[keyof typeof TranscriptFormat];

// Stored codes, which do not follow the declaration order.
const CODES: Readonly<Record<TranscriptFormat, number>> = { subrip: 0, json: 1, html: 2, unsupported: 3 };
const BY_CODE: readonly TranscriptFormat[] = ['subrip', 'json', 'html'];

export function transcriptFormatCode(format: TranscriptFormat): number {
  return CODES[format];
}

/** Absent reads as html; unknown codes as unsupported. */
export function transcriptFormatOfCode(code: number | undefined): TranscriptFormat {
  if (code === undefined) return TranscriptFormat.html;
  return BY_CODE[code] ?? TranscriptFormat.unsupported;
}
