/*
 * Checks how TranscriptFollower picks the current line and speaker from a series of positions,
 * along with the helpers that read speaker names, format line starts and match credited people.
 * Follower tests feed positions in order to one instance, because its answer depends on the line
 * it already holds.
 */
import { describe, expect, it } from 'vitest';
import { Subtitle } from '../../entities/subtitle';
import { formatLineStart, isSpeaking, seekTargetOf, speakerIn, TranscriptFollower } from './transcript-follower';

const line = (index: number, start: number, end: number, data = `line ${index}`, speaker = '') =>
  new Subtitle({ index, start, end, data, speaker });

// 0-1000, 1000-2000, a gap, 3000-4000
const lines = [line(0, 0, 1000), line(1, 1000, 2000), line(2, 3000, 4000)];

describe('following the spoken line', () => {
  it.each([
    ['the end of the current line keeps it', [1000], 0],
    ['the next line takes over from its own start', [1000, 1001], 1],
    ['a gap keeps the current line', [1500, 2500], 1],
    ['a later line only from its start', [1500, 2999, 3000], 2],
    ['a jump forward finds the line', [3500], 2],
    ['a jump back finds the first line containing the position', [3500, 10], 0],
  ])('%s', (_name, positions, expected) => {
    const follower = new TranscriptFollower();
    let index: number | undefined;
    for (const p of positions) index = follower.follow(p, lines)?.index ?? index;
    expect(index ?? 0).toBe(expected);
  });

  it('answers nothing while the position stays in the current line, unless forced', () => {
    const follower = new TranscriptFollower();
    expect(follower.follow(1200, lines)).toEqual({ index: 1, highlightedStart: 1000 });
    expect(follower.follow(1300, lines)).toBeUndefined();
    // Forcing lasts for one call: the same position is answered again, and the flag is then reset.
    follower.forced = true;
    expect(follower.follow(1300, lines)).toEqual({ index: 1, highlightedStart: 1000 });
    expect(follower.forced).toBe(false);
  });

  it('a seek back by minutes looks back at most 50 lines for the speaker', () => {
    const long = Array.from({ length: 200 }, (_, i) => line(i, i * 1000, i * 1000 + 1000));
    long[100] = line(100, 100_000, 101_000, 'Host: welcome');
    long[140] = line(140, 140_000, 141_000, '[Jane Smith]: hello');
    const follower = new TranscriptFollower();
    follower.follow(189_500, long);
    expect(follower.speaker).toBe('Jane Smith');
    follower.follow(150_500, long); // 140 is within 50 lines
    expect(follower.speaker).toBe('Jane Smith');
    // A new follower starts without a speaker; the first one would have kept Jane Smith from its
    // earlier step.
    const fresh = new TranscriptFollower();
    fresh.follow(
      150_500,
      long.map((l) => (l.index === 140 ? line(140, 140_000, 141_000) : l)),
    );
    expect(fresh.speaker).toBe(''); // 100 is 51 lines back
    // One line earlier the window is 149 to 100, so it just reaches the host.
    fresh.follow(
      149_500,
      long.map((l) => (l.index === 140 ? line(140, 140_000, 141_000) : l)),
    );
    expect(fresh.speaker).toBe('Host');
  });

  it('a line that names its own speaker wins over the pattern', () => {
    const follower = new TranscriptFollower();
    follower.follow(1500, [line(0, 0, 1000, 'Host: hi'), line(1, 1000, 2000, 'Guest: hi', 'Jane Smith')]);
    expect(follower.speaker).toBe('Jane Smith');
  });
});

describe('line texts', () => {
  // Before the colon the pattern accepts letters, digits and blanks, with optional brackets around
  // them, so a dot or a hyphen means no speaker.
  it.each([
    ['[Jane Smith]: hello', 'Jane Smith'],
    ['Host: hello', 'Host'],
    ['Dr. Who: hello', undefined],
    ['Mary-Jane: hello', undefined],
    ['no speaker here', undefined],
  ])('%s names %s', (text, speaker) => expect(speakerIn(text)).toBe(speaker));

  // The first case is 3725 whole seconds, shown as 1 h 2 min 5 s, and one second is added for the
  // seek. Hours may grow past two digits.
  it.each([
    [3_725_900, '01:02:05', 3726],
    [12_000, '00:00:12', 13],
    [0, '00:00:00', 1],
    [360_000_000, '100:00:00', 360_001],
  ])('a line at %i ms shows %s and seeks %i s', (start, text, seek) => {
    expect(formatLineStart(start)).toBe(text);
    expect(seekTargetOf(line(0, start, start + 1000))).toBe(seek);
  });

  // The speaker must be the beginning of the name, so a surname alone fails. An empty speaker
  // needs its own case because every string starts with the empty one.
  it.each([
    ['Jane', 'Jane Smith', true],
    ['jane smith', 'Jane Smith', true],
    ['Mary-Jane', 'Mary Jane Doe', true],
    ['', 'Jane Smith', false],
    ['Smith', 'Jane Smith', false],
  ])('speaker %j rings %j: %s', (speaker, name, ringed) => expect(isSpeaking(speaker, name)).toBe(ringed));
});
