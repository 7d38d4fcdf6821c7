import type { Subtitle, Transcript } from '../model/transcript';
import { joinCueLines, readCues } from './cue-lines';

const TIMING = /(?:(\d{2}):)?(\d{2}):(\d{2})[,.|](\d{3}) +--> +(?:(\d{2}):)?(\d{2}):(\d{2})[,.|](\d{3})/;
const VOICE = /^<([a-z.]*)\s(.*?)>(.*)/i;
// `[^<>]*` alone: after `[a-z0-9]*` it matched the same text but backtracked
// quadratically on a long tag that never closes.
const TAG = /<\/?[a-z][^<>]*>/iy;
const LINE_SEPARATOR = /[\u2028\u2029]/g;

/**
 * `text` without its tags and `<!--…-->` comments (a comment ends at the first
 * `-->` and does not run over a line separator). One pass: the searches ahead
 * for `-->` and for a separator are remembered, so a text of many `<!--` that
 * never close costs no more than a plain one.
 */
function stripTags(text: string): string {
  let out = '';
  let from = 0;
  let close = -1;
  let separator = -1;
  for (let at = text.indexOf('<'); at >= 0; ) {
    let end = -1;
    TAG.lastIndex = at;
    if (TAG.test(text)) {
      end = TAG.lastIndex;
    } else if (text.startsWith('<!--', at)) {
      if (close !== -2 && close < at + 4) close = text.indexOf('-->', at + 4);
      if (close === -1) close = -2;
      if (separator !== -2 && separator < at + 4) {
        LINE_SEPARATOR.lastIndex = at + 4;
        separator = LINE_SEPARATOR.exec(text)?.index ?? -2;
      }
      if (close >= 0 && (separator === -2 || separator >= close)) end = close + 3;
    }
    if (end >= 0) {
      out += text.slice(from, at);
      from = end;
      at = text.indexOf('<', end);
    } else {
      at = text.indexOf('<', at + 1);
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

function ms(h: string | undefined, m: string, s: string, f: string): number {
  return ((Number(h ?? 0) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f);
}

/** WebVTT reader: hours optional, the speaker from a `<v Name>` voice tag, other tags removed. */
export class VttParser {
  parse(text: string): Transcript {
    const subtitles: Subtitle[] = readCues(text, TIMING).map((cue, i) => {
      const t = cue.timing;
      let data = joinCueLines(cue.lines.map((line, n) => (n === 0 ? line.trimStart() : line)));
      let speaker = '';
      const voice = VOICE.exec(data);
      if (voice) {
        if (voice[1].startsWith('v')) speaker = voice[2];
        data = voice[3];
      }
      return {
        index: i + 1,
        start: ms(t[1], t[2], t[3], t[4]),
        end: ms(t[5], t[6], t[7], t[8]),
        data: stripTags(data).trim(),
        speaker,
      };
    });
    return { subtitles };
  }
}
