/*
 * Pins down the stored form of transcripts, their lines and their addresses, along with the rules
 * of equality. Most cases build an object, pass it through `toMap` or `fromMap` and compare the
 * result; others feed hand-made maps to show which defaults apply and which damage raises
 * `StoredMapError`. Only the first case fakes the clock, and the hook below restores it after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoredMapError } from './stored-map';
import { Subtitle } from './subtitle';
import { Transcript } from './transcript';
import { TranscriptFormat } from './transcript-format';
import { TranscriptUrl } from './transcript-url';

afterEach(() => {
  vi.useRealTimers();
});

describe('TranscriptUrl stored map', () => {
  it('writes its keys in order with the time of writing', () => {
    // Only `Date` is faked, since `toMap` takes the time from `Date.now()`; real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const map = new TranscriptUrl({ url: 'http://example.com/t.json', type: 'json', language: 'de' }).toMap();
    // Comparing entries as an array checks key order too, which `toEqual` on the plain objects
    // would not.
    expect(Object.entries(map)).toEqual([
      ['url', 'https://example.com/t.json'],
      ['type', 1],
      ['lang', 'de'],
      ['rel', null],
      ['lastUpdated', 1_700_000_000_000],
    ]);
  });

  // The unsupported format is written as code 3, which has no place in the lookup list and so
  // reads back as unsupported.
  it.each(Object.values(TranscriptFormat))('round-trips the %s format', (type) => {
    const url = new TranscriptUrl({ url: 'https://e/t', type, rel: 'captions' });
    expect(TranscriptUrl.fromMap(url.toMap()).equals(url)).toBe(true);
  });

  it.each([
    ['absent', undefined, 'html'],
    [0, 0, 'subrip'],
    [1, 1, 'json'],
    [7, 7, 'unsupported'],
    [-1, -1, 'unsupported'],
  ])('reads type %s as %s', (_name, type, expected) => {
    // Codes 7 and -1 both index outside the lookup list, giving undefined and then the fallback.
    expect(TranscriptUrl.fromMap({ url: 'https://e/t', type }).type).toBe(expected);
  });

  it.each([
    ['no url', {}],
    ['type as text', { url: 'u', type: '1' }],
    ['lastUpdated as text', { url: 'u', lastUpdated: '5' }],
    ['lang as a number', { url: 'u', lang: 1 }],
  ])('fails on %s', (_name, map) => {
    expect(() => TranscriptUrl.fromMap(map)).toThrow(StoredMapError);
  });

  it('compares all four fields', () => {
    const a = new TranscriptUrl({ url: 'u', type: 'html', language: 'en' });
    expect(a.equals(new TranscriptUrl({ url: 'u', type: 'html', language: 'en' }))).toBe(true);
    // Each unequal pair differs in a single field, so a comparison that skipped `rel` or `type`
    // would fail here.
    expect(a.equals(new TranscriptUrl({ url: 'u', type: 'html', language: 'en', rel: 'r' }))).toBe(false);
    expect(a.equals(new TranscriptUrl({ url: 'u', type: 'json', language: 'en' }))).toBe(false);
  });
});

describe('Transcript and lines', () => {
  // Lines start a second apart and last 900 ms: index 1 runs from 1000 to 1900.
  const line = (index: number, data: string) =>
    new Subtitle({ index, start: index * 1000, end: index * 1000 + 900, data });

  it('round-trips a transcript, keyed by its record key', () => {
    const t = new Transcript({ guid: 'g', subtitles: [line(0, 'hello'), line(1, 'world')] });
    // The id is not part of the map, so the 12 can only come from the key argument.
    const back = Transcript.fromMap(12, t.toMap());
    expect(back.id).toBe(12);
    expect(back.filtered).toBe(false);
    // Holds although `t` has no id and `back` has 12, because equality looks at guid and lines
    // only.
    expect(back.equals(t)).toBe(true);
    expect(back.hashCode()).toBe(t.hashCode());
  });

  it('reads a map without "guid" with the empty text as guid', () => {
    expect(Transcript.fromMap(1, {}).guid).toBe('');
  });

  it.each([
    ['subtitles not a list', { subtitles: {} }],
    ['lastUpdated not whole', { lastUpdated: 1.5 }],
    ['a line with a text start', { subtitles: [{ start: '100' }] }],
  ])('fails on %s', (_name, map) => {
    // The faulty line start shows that an error inside a list element reaches the caller; only
    // elements that are not maps are skipped.
    expect(() => Transcript.fromMap(1, map)).toThrow(StoredMapError);
  });

  it('is available with lines, or as a filtered copy even when empty', () => {
    expect(new Transcript().transcriptAvailable).toBe(false);
    expect(new Transcript({ subtitles: [line(0, 'a')] }).transcriptAvailable).toBe(true);
    expect(new Transcript({ filtered: true }).transcriptAvailable).toBe(true);
  });

  it('writes line times in whole milliseconds', () => {
    // Truncation, not rounding: 1000.999 becomes 1000, where rounding would give 1001.
    const map = new Subtitle({ index: 3, start: 1000.999, end: 2500.5, data: 'x', speaker: 'S' }).toMap();
    expect(Object.entries(map)).toEqual([
      ['i', 3],
      ['start', 1000],
      ['end', 2500],
      ['speaker', 'S'],
      ['data', 'x'],
    ]);
  });

  it('reads a line map holding only "data" with zeros and no speaker', () => {
    const s = Subtitle.fromMap({ data: 'hi' });
    expect({ ...s }).toEqual({ index: 0, start: 0, end: 0, data: 'hi', speaker: '' });
  });

  it('tells transcripts apart by guid and lines', () => {
    const t = new Transcript({ guid: 'g', subtitles: [line(0, 'a')] });
    expect(t.equals(new Transcript({ guid: 'g', subtitles: [line(0, 'b')] }))).toBe(false);
    expect(t.equals(new Transcript({ guid: 'g', subtitles: [line(0, 'a'), line(1, 'a')] }))).toBe(false);
    expect(t.equals(new Transcript({ guid: 'h', subtitles: [line(0, 'a')] }))).toBe(false);
    // Differing `id` and `filtered` values leave two transcripts equal.
    expect(t.equals(new Transcript({ id: 9, guid: 'g', subtitles: [line(0, 'a')], filtered: true }))).toBe(true);
  });
});
