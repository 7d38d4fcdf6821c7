/*
 * Reads SubRip text into a `Transcript`: `readCues` finds the cues by the timing pattern, and each
 * becomes one subtitle without a speaker.
 */
import type { Subtitle, Transcript } from '../model/transcript';
import { joinCueLines, readCues } from './cue-lines';

const TIMING = /(\d{2}):(\d{2}):(\d{2})[,.|](\d{3}) +--> +(\d{2}):(\d{2}):(\d{2})[,.|](\d{3})/;

/**
 * "01:02:03,004" gives ((60 + 2) * 60 + 3) * 1000 + 4 = 3723004.
 */
function ms(h: string, m: string, s: string, f: string): number {
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f);
}

/** SubRip reader; also takes "." before the milliseconds, so WebVTT files with hours read too. */
export class SrtParser {
  parse(text: string): Transcript {
    const subtitles: Subtitle[] = readCues(text, TIMING).map((cue, i) => {
      const t = cue.timing;
      const lines = cue.lines.length > 0 ? [cue.lines[0].trimStart(), ...cue.lines.slice(1)] : [];
      // The cue's own number wins; a cue without one takes its position, counted from 1.
      return {
        index: cue.number ?? i + 1,
        start: ms(t[1], t[2], t[3], t[4]),
        end: ms(t[5], t[6], t[7], t[8]),
        data: joinCueLines(lines),
        speaker: '',
      };
    });
    return { subtitles };
  }
}
