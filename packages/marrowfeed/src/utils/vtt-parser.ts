import type { Subtitle, Transcript } from '../model/transcript';
import { joinCueLines, readCues } from './cue-lines';

const TIMING = /(?:(\d{2}):)?(\d{2}):(\d{2})[,.|](\d{3}) +--> +(?:(\d{2}):)?(\d{2}):(\d{2})[,.|](\d{3})/;
const VOICE = /^<([a-z.]*)\s(.*?)>(.*)/i;
const TAGS = /<\/?[a-z][a-z0-9]*[^<>]*>|<!--.*?-->/gi;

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
        data: data.replace(TAGS, '').trim(),
        speaker,
      };
    });
    return { subtitles };
  }
}
