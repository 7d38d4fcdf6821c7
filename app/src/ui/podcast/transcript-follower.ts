import type { Subtitle } from '../../entities/subtitle';

/** A speaker named at the start of a line: "[Jane Smith]:" or "Host:". */
export const SPEAKER_PATTERN = /^(\[?)(?<speaker>[A-Za-z0-9\s]+)(\]?)(\s?)(:)/;

const SPEAKER_LOOK_BACK = 50;

/** The speaker a line's text names, or none when it names nobody. */
export function speakerIn(text: string | undefined): string | undefined {
  const match = SPEAKER_PATTERN.exec(text ?? '');
  return match ? (match.groups?.speaker ?? '') : undefined;
}

/** What one position event changed. */
export interface FollowStep {
  /** The current line's index in the list, to scroll to. */
  readonly index: number;
  /** The current line's start in whole milliseconds. */
  readonly highlightedStart: number;
}

/**
 * Finds the line being spoken as positions arrive, and the current speaker.
 * Keeps the current line while the position stays inside it or in a gap after it.
 */
export class TranscriptFollower {
  private line: Subtitle | undefined;
  private index = 0;
  speaker = '';
  /** The next position recomputes and scrolls even inside the current line. */
  forced = false;

  /** None when nothing changed and nothing needs a scroll. */
  follow(positionMs: number, lines: readonly Subtitle[]): FollowStep | undefined {
    if (lines.length === 0) return undefined;
    this.line ??= lines[this.index] ?? lines[0];
    if (this.index === 0) {
      const named = speakerIn(this.line?.data);
      if (named !== undefined) this.speaker = named;
    }
    const t = Math.trunc(positionMs);
    const current = this.line;
    if (current && Math.trunc(current.start) <= t && t <= Math.trunc(current.end) && !this.forced) return undefined;
    this.forced = false;
    const next = lines[this.index + 1];
    if (next && contains(next, t)) {
      this.line = next;
      this.index++;
      if (next.speaker !== '') this.speaker = next.speaker;
      else {
        const named = speakerIn(next.data);
        if (named !== undefined) this.speaker = named;
      }
    } else {
      const found = lines.findIndex((l) => contains(l, t));
      if (found >= 0) {
        this.line = lines[found];
        this.index = found;
        this.lookBackForSpeaker(lines, found);
      }
    }
    if (!this.line) return undefined;
    return { index: this.index, highlightedStart: Math.trunc(this.line.start) };
  }

  private lookBackForSpeaker(lines: readonly Subtitle[], from: number): void {
    const own = lines[from]?.speaker ?? '';
    if (own !== '') {
      this.speaker = own;
      return;
    }
    for (let i = from; i >= 0 && i > from - SPEAKER_LOOK_BACK; i--) {
      const named = speakerIn(lines[i]?.data);
      if (named === undefined) continue;
      this.speaker = named;
      if (named !== '') return;
    }
  }
}

function contains(line: Subtitle, t: number): boolean {
  return Math.trunc(line.start) <= t && t < Math.trunc(line.end);
}

/** A line's start as hours (two digits at least), minutes and seconds. */
export function formatLineStart(ms: number): string {
  const total = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** Where a tap on a line seeks, in seconds: the whole seconds of its start, plus one. */
export function seekTargetOf(line: Subtitle): number {
  return Math.floor(line.start / 1000) + 1;
}

/** Whether a credited person is the one speaking: "-" in the speaker reads as a blank. */
export function isSpeaking(speaker: string, personName: string): boolean {
  const wanted = speaker.replaceAll('-', ' ').toLowerCase();
  return wanted !== '' && personName.toLowerCase().startsWith(wanted);
}
