/*
 * Pins down how a chapter is written to a stored map and read back, and what makes two chapters
 * equal. Times and the contents flag are stored as text; reading forgives text that is no number
 * but rejects values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from './chapter';
import { StoredMapError } from './stored-map';

describe('Chapter stored map', () => {
  it('writes times as real-number text and a missing end as "null"', () => {
    const map = new Chapter({ title: 'T', startTime: 12.5, toc: false, url: 'http://example.com/x' }).toMap();
    // Comparing entries instead of the object also fixes the key order.
    expect(Object.entries(map)).toEqual([
      ['title', 'T'],
      ['imageUrl', null],
      ['url', 'https://example.com/x'],
      ['toc', 'false'],
      ['startTime', '12.5'],
      ['endTime', 'null'],
    ]);
    // The text "null" is no number, so a missing end comes back as 0, not undefined.
    const back = Chapter.fromMap(map);
    expect([back.startTime, back.endTime, back.toc]).toEqual([12.5, 0, false]);
  });

  // Each text must also match the reader's number pattern, exponents included, or the start would
  // come back as 0.
  it.each([
    [754, '754.0'],
    [0, '0.0'],
    [0.1, '0.1'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes start %d as %j', (startTime, text) => {
    const map = new Chapter({ title: 'T', startTime }).toMap();
    expect(map['startTime']).toBe(text);
    expect(Chapter.fromMap(map).startTime).toBe(startTime);
  });

  // Only the exact string counts, so even a boolean false reads as true.
  it.each([
    ['absent', undefined, true],
    ['"false"', 'false', false],
    ['"False"', 'False', true],
    ['boolean false', false, true],
    ['"true"', 'true', true],
  ])('reads toc %s as %s', (_name, toc, expected) => {
    expect(Chapter.fromMap({ title: 'T', toc }).toc).toBe(expected);
  });

  it.each([
    ['absent', undefined, 0],
    ['"null"', 'null', 0],
    ['not a number', 'soon', 0],
    ['a whole number', '90', 90],
  ])('reads a start time %s as %d', (_name, startTime, expected) => {
    expect(Chapter.fromMap({ title: 'T', startTime }).startTime).toBe(expected);
  });

  // A numeric start throws, whereas the text "soon" above reads as 0.
  it.each([
    ['no title', {}],
    ['a numeric title', { title: 3 }],
    ['a numeric start', { title: 'T', startTime: 1.5 }],
    ['a numeric url', { title: 'T', url: 1 }],
  ])('fails on %s', (_name, map) => {
    expect(() => Chapter.fromMap(map)).toThrow(StoredMapError);
  });

  it('compares by title and start time only', () => {
    const a = new Chapter({ title: 'T', startTime: 1, endTime: 2, toc: false });
    const b = new Chapter({ title: 'T', startTime: 1, url: 'https://x' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Chapter({ title: 'T', startTime: 1.5 }))).toBe(false);
    expect(a.equals(new Chapter({ title: 't', startTime: 1 }))).toBe(false);
  });
});
