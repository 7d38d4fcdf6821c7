/*
 * Small transcripts in three formats are parsed and the resulting subtitles compared field by
 * field: index, start and end in milliseconds, text and speaker. The formats differ in ways the
 * tests pin down: SRT takes the number written in the file and keeps tags, WebVTT counts from 1
 * and strips them, JSON counts from 0. The WebVTT group also holds the tag stripping to the
 * results of a plain regular expression, and to a time limit on very long cues.
 */
import { describe, expect, it } from 'vitest';
import { JsonParser, SrtParser, subtitleText, transcriptFormatText, VttParser } from '../src/index';

describe('SrtParser', () => {
  const parse = (text: string) => new SrtParser().parse(text).subtitles;

  it('reads a cue: number, times, the lines joined with a blank, no speaker', () => {
    expect(parse('1\n00:00:01,000 --> 00:00:04,500\nHello\nworld\n\n')).toEqual([
      { index: 1, start: 1000, end: 4500, data: 'Hello world', speaker: '' },
    ]);
  });

  // Each row holds a title, a file and the expected indexes. In the first, the second cue has no
  // number line and gets 2, its place in the file.
  it.each([
    [
      'a missing number line takes the running count',
      '1\n00:00:01,000 --> 00:00:02,000\nA\n\n00:00:03,000 --> 00:00:04,000\nB\n',
      [1, 2],
    ],
    [
      'numbers are taken as written',
      '7\n00:00:01,000 --> 00:00:02,000\nA\n\n9\n00:00:03,000 --> 00:00:04,000\nB\n',
      [7, 9],
    ],
    [
      'Windows line ends keep the numbers',
      '3\r\n00:00:01,000 --> 00:00:02,000\r\nA\r\n\r\n4\r\n00:00:03,000 --> 00:00:04,000\r\nB\r\n',
      [3, 4],
    ],
  ])('%s', (_, text, indexes) => {
    expect(parse(text).map((s) => s.index)).toEqual(indexes);
  });

  it('keeps every line of a long cue', () => {
    expect(
      parse('1\n00:00:01,000 --> 00:00:02,000\none\ntwo\nthree\n\n2\n00:00:03,000 --> 00:00:04,000\nfour\n'),
    ).toEqual([
      expect.objectContaining({ index: 1, data: 'one two three' }),
      expect.objectContaining({ index: 2, data: 'four' }),
    ]);
  });

  // The blank line right after the timing ends the cue, so the `2` that follows is the next cue's
  // number and not text.
  it('an empty cue stays empty instead of swallowing the next one', () => {
    const subtitles = parse('1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nnext\n');
    expect(subtitles.map((s) => [s.index, s.data])).toEqual([
      [1, ''],
      [2, 'next'],
    ]);
  });

  // The `2` stands directly under the text `A`, yet has to be read as the number of the following
  // cue because a timing line comes after it.
  it('reads a cue with no blank line before the next one', () => {
    const subtitles = parse('1\n00:00:01,000 --> 00:00:02,000\nA\n2\n00:00:03,000 --> 00:00:04,000\nB');
    expect(subtitles.map((s) => [s.index, s.data])).toEqual([
      [1, 'A'],
      [2, 'B'],
    ]);
  });

  // The start is ((1 * 60 + 2) * 60 + 3) * 1000 + 4 = 3,723,004. The second line brings its own
  // blank, so no other is added, and `align:start` after the end time is ignored.
  it('takes a full stop before the milliseconds, keeps tags, and joins lines that begin with a blank directly', () => {
    expect(parse('1\n01:02:03.004 --> 01:02:05.000 align:start\n<i>Hi</i>\n there\n')).toEqual([
      { index: 1, start: 3_723_004, end: 3_725_000, data: '<i>Hi</i> there', speaker: '' },
    ]);
  });

  it('gives no lines for a text without cues', () => {
    expect(parse('not a subtitle file')).toEqual([]);
  });
});

describe('VttParser', () => {
  const parse = (text: string) => new VttParser().parse(text).subtitles;

  // Without hours that group of the timing is undefined and counts as 0. The voice tag is taken
  // off the front, leaving `Hi</v>`, and the closing tag goes with the general stripping.
  it('takes the speaker from a voice tag and counts from 1', () => {
    expect(parse('WEBVTT\n\n00:01.000 --> 00:02.000\n<v Bob>Hi</v>\n')).toEqual([
      { index: 1, start: 1000, end: 2000, data: 'Hi', speaker: 'Bob' },
    ]);
  });

  // A tag at the front is taken as a voice tag only if a blank follows its name, and names the
  // speaker only if that name begins with `v`. So `<c.yellow>` is left to the general stripping,
  // while `<lang en>` is taken off but gives no speaker. Removing a comment keeps the blanks on
  // both sides, hence the two in `Hi  you`.
  it.each([
    ['a class tag is removed and names no speaker', '<c.yellow>Hello</c> there', '', 'Hello there'],
    ['a voice tag with a class still names the speaker', '<v.loud Ann Lee>Stop!', 'Ann Lee', 'Stop!'],
    ['a non-voice tag with a blank gives no speaker', '<lang en>Hello</lang>', '', 'Hello'],
    ['comments and surrounding blanks go', '  Hi <!-- note --> you  ', '', 'Hi  you'],
  ])('%s', (_, line, speaker, data) => {
    expect(parse(`WEBVTT\n\ncue-id\n00:00:01.000 --> 00:00:02.000\n${line}\n`)[0]).toMatchObject({ speaker, data });
  });

  // What the reader removed when it used one regular expression, which took
  // minutes on the hostile cues below.
  const previously = (data: string) => data.replace(/<\/?[a-z][a-z0-9]*[^<>]*>|<!--.*?-->/gi, '').trim();
  // Begins with text, so no voice tag is taken from the front.
  const cueData = (line: string) => parse(`WEBVTT\n\n00:01.000 --> 00:02.000\nx ${line}\n`)[0].data;

  it.each([
    'a <b>bold</b> and <i class="x">italic</i> word',
    'a <!-- one --> b <!-- two --> c',
    '<!-- <b>inside</b> --> after',
    '<b <!-- x --> > tail',
    'open <!-- never closed <b>still</b> stripped',
    'line\u2028<!-- over a \u2028 separator --> <!-- within --> end',
    '<!-- a -- b --> <!---->x<!--->y-->z',
    '< b> <1> <_x> </> <B>upper</B> a<b',
  ])('removes tags and comments as before: %s', (line) => {
    expect(cueData(line)).toBe(previously(`x ${line}`));
  });

  // Both cues hold about a million characters and come back unchanged. After the first search for
  // `-->` finds nothing, the stripper remembers that and does not search again for the other
  // 249,999 openings.
  it.each([
    ['many comments that never close', '<!--'.repeat(250_000)],
    ['a tag that never closes', `<a${'b'.repeat(1_000_000)}`],
  ])('a cue of %s is read in one pass', { timeout: 3000 }, (_, line) => {
    expect(cueData(line)).toBe(`x ${line}`);
  });

  // One hour and 1.5 seconds give 3,601,500.
  it('reads hours when given and keeps every line of a cue', () => {
    expect(parse('WEBVTT\n\n01:00:01.500 --> 01:00:02.000 line:0\nfirst\nsecond\nthird\n')[0]).toMatchObject({
      start: 3_601_500,
      data: 'first second third',
    });
  });
});

describe('JsonParser', () => {
  const parse = (value: unknown) => new JsonParser().parse(JSON.stringify(value)).subtitles;

  // 1.2345 s is 1234.5 ms and becomes 1234; 2.9999 s becomes 2999, where rounding would give 3000.
  // The entry that is not an object is left out, and absent times and speaker become 0 and an
  // empty text.
  it('reads segments in order, index from 0, times truncated to milliseconds', () => {
    expect(
      parse({
        version: '1.0.0',
        segments: [
          { speaker: 'Ann', startTime: 1.2345, endTime: 2.9999, body: 'Hi' },
          { body: 'no speaker or times' },
          'skipped',
        ],
      }),
    ).toEqual([
      { index: 0, start: 1234, end: 2999, data: 'Hi', speaker: 'Ann' },
      { index: 1, start: 0, end: 0, data: 'no speaker or times', speaker: '' },
    ]);
  });

  // Absent `segments` mean an empty transcript, while a value of the wrong kind fails, as the
  // table below shows.
  it('accepts a file without segments', () => {
    expect(parse({ version: '1' })).toEqual([]);
  });

  // The last column is a part of the message, so an error has to name the member that is wrong.
  it.each([
    ['not an object', [1, 2], 'not a JSON object'],
    ['no version', { segments: [] }, '"version"'],
    ['a version that is not text', { version: 1 }, '"version"'],
    ['segments that are not a list', { version: '1', segments: {} }, '"segments"'],
    ['a segment without a body', { version: '1', segments: [{ startTime: 1 }] }, '"body"'],
    ['a time that is not a number', { version: '1', segments: [{ body: 'x', startTime: '1' }] }, '"startTime"'],
  ])('fails for %s', (_, value, message) => {
    expect(() => parse(value)).toThrow(message);
  });

  it('fails for text that is not JSON', () => {
    expect(() => new JsonParser().parse('<html>')).toThrow(SyntaxError);
  });
});

describe('text forms', () => {
  // Milliseconds are printed as hours, minutes and seconds with six decimals: 4500 becomes
  // `0:00:04.500000`.
  it('of a subtitle and of a format', () => {
    expect(subtitleText({ index: 1, start: 1000, end: 4500, data: 'Hi', speaker: '' })).toBe(
      'Subtitle{index: 1, start: 0:00:01.000000, end: 0:00:04.500000, data: Hi, speaker: }',
    );
    expect(transcriptFormatText('subrip')).toBe('TranscriptFormat.subrip');
  });
});
