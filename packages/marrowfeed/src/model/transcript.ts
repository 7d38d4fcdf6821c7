import { formatDuration } from '../utils/durations';

export const TranscriptFormat = {
  json: 'json',
  subrip: 'subrip',
  vtt: 'vtt',
  unsupported: 'unsupported',
} as const;

export type TranscriptFormat = (typeof TranscriptFormat)[keyof typeof TranscriptFormat];

/** The members in declaration order. */
export const transcriptFormats: readonly TranscriptFormat[] = ['json', 'subrip', 'vtt', 'unsupported'];

/** "TranscriptFormat.json" and so on. */
export function transcriptFormatText(format: TranscriptFormat): string {
  return `TranscriptFormat.${format}`;
}

/** Where an episode's transcript can be fetched. */
export interface TranscriptUrl {
  readonly url: string;
  readonly type: TranscriptFormat;
}

/** One timed line; `start` and `end` in milliseconds. */
export interface Subtitle {
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly data: string;
  /** "" when the line names no speaker. */
  readonly speaker: string;
}

export interface Transcript {
  readonly subtitles: Subtitle[];
}

export function subtitleText(s: Subtitle): string {
  return (
    `Subtitle{index: ${s.index}, start: ${formatDuration(s.start)}, end: ${formatDuration(s.end)}, ` +
    `data: ${s.data}, speaker: ${s.speaker}}`
  );
}
