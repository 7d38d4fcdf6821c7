/*
 * Tests date reading, duration reading and duration formatting through the package's public
 * exports, each as a table of inputs and expected results. Dates are compared as ISO texts in UTC,
 * so the time zone of the machine running the tests has no effect.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, parseItunesDuration, parseRFC2822Date } from '../src/index';

/**
 * Months count from 1 here and from 0 in `Date.UTC`, hence `mo - 1`. `Date.UTC` reads years 0 to
 * 99 as 1900 to 1999, so the rows with such years spell out their ISO text instead.
 */
const utc = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi, s)).toISOString();

describe('parseRFC2822Date', () => {
  // The expected instant is the local time less its offset: 23:59:59 at -0930 is 09:29:59 on the
  // next day, here 1 March. Hour 24 is midnight of the following day, and second 60 is held at 59.
  // The five digits of "+01000" fit no offset, so that date reads as UTC.
  it.each([
    ['Tue, 5 Mar 2024 10:11:12 GMT', utc(2024, 3, 5, 10, 11, 12)],
    ['Tue, 05 March 2024 10:11:12 +0100', utc(2024, 3, 5, 9, 11, 12)],
    ['Tue, 05 Mar 2024 10:11:12 -05:00', utc(2024, 3, 5, 15, 11, 12)],
    ['2024-03-05T10:11:12Z', utc(2024, 3, 5, 10, 11, 12)],
    ['2024-03-05T10:11:12.250+02:00', '2024-03-05T08:11:12.250Z'],
    ['20240305T101112+0530', utc(2024, 3, 5, 4, 41, 12)],
    // US Mountain time is -07:00, whatever other zones share the letters.
    ['Mon, 04 Mar 2024 10:00:00 MST', utc(2024, 3, 4, 17, 0, 0)],
    ['Mon, 04 Mar 2024 10:00:00 PDT', utc(2024, 3, 4, 17, 0, 0)],
    // Four- and five-letter zones are found in the table.
    ['Tue, 05 Mar 2024 10:11:12 CEST', utc(2024, 3, 5, 8, 11, 12)],
    ['Tue, 05 Mar 2024 10:11:12 ACWST', utc(2024, 3, 5, 1, 26, 12)],
    // Day name and seconds are optional in RFC 2822.
    ['5 Mar 2024 10:11:12 +0000', utc(2024, 3, 5, 10, 11, 12)],
    ['Tue, 05 Mar 2024 10:11 GMT', utc(2024, 3, 5, 10, 11, 0)],
    ['Tuesday, 05 Mar 2024 10:11:12 GMT', utc(2024, 3, 5, 10, 11, 12)],
    ['tue, 05 mar 2024 10:11:12 gmt', utc(2024, 3, 5, 10, 11, 12)],
    ['Tue, 05 Mar 24 10:11:12 GMT', utc(2024, 3, 5, 10, 11, 12)],
    ['Date: Tue, 05 Mar 2024 10:11:12 GMT (sent)', utc(2024, 3, 5, 10, 11, 12)],
    ['  Tue, 05 Mar 2024 10:11:12 +0000 (UTC) ', utc(2024, 3, 5, 10, 11, 12)],
    // No zone at all, or one nobody knows: read as UTC.
    ['Tue, 05 Mar 2024 10:11:12', utc(2024, 3, 5, 10, 11, 12)],
    ['Tue, 05 Mar 2024 10:11:12 XYZ', utc(2024, 3, 5, 10, 11, 12)],
    // The usual shape, read without the pattern: every field, offsets both ways, the edges.
    ['Thu, 29 Feb 2024 23:59:59 -0930', '2024-03-01T09:29:59.000Z'],
    ['Tue, 05 Mar 2024 24:00:00 GMT', utc(2024, 3, 6, 0, 0, 0)],
    ['Tue, 05 Mar 2024 10:11:60 +0000', utc(2024, 3, 5, 10, 11, 59)],
    ['Wed, 01 Jan 0099 00:00:00 Z', '0099-01-01T00:00:00.000Z'],
    ['Tue, 05 Mar 2024 10:11:12 +01000', utc(2024, 3, 5, 10, 11, 12)],
    ['Tue, 05 MAR 2024 10:11:12 GMT', utc(2024, 3, 5, 10, 11, 12)],
    ['Sun, 05 dEc 2024 10:11:12 GMT', utc(2024, 12, 5, 10, 11, 12)],
    // Leap days and the turn of centuries, before and after 1970.
    ['Tue, 29 Feb 1600 12:00:00 GMT', '1600-02-29T12:00:00.000Z'],
    ['Wed, 28 Feb 1900 23:59:59 +0000', '1900-02-28T23:59:59.000Z'],
    ['Wed, 31 Dec 1969 23:59:59 GMT', '1969-12-31T23:59:59.000Z'],
    ['Tue, 29 Feb 2000 00:00:00 -1200', '2000-02-29T12:00:00.000Z'],
    ['Fri, 31 Dec 9999 23:59:59 GMT', '9999-12-31T23:59:59.000Z'],
    ['Fri, 29 Feb 0004 00:00:00 GMT', '0004-02-29T00:00:00.000Z'],
    // Year 0 is a leap year; read as 1900, which is not, its 29 February became 1 March.
    ['Tue, 29 Feb 0000 00:00:00 GMT', '0000-02-29T00:00:00.000Z'],
    ['-000001-03-01T00:00:00Z', '-000001-03-01T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    // When nothing was read, `?.` gives undefined, so the row fails as a plain mismatch with its
    // text.
    expect(parseRFC2822Date(text)?.toISOString()).toBe(iso);
  });

  it.each([
    'yesterday',
    '',
    'Tue, 05 Foo 2024 10:11:12 GMT',
    'Tue, 31 Feb 2024 10:11:12 GMT',
    'Tue, 05 Mar 2024 25:11:12 GMT',
    '2024-13-05T10:11:12Z',
    'Thu, 29 Feb 2023 10:11:12 GMT',
    'Tue, 05 Xyz 2024 10:11:12 GMT',
    'Tue, 05 M@r 2024 10:11:12 GMT',
    'Tue, 05 M\u00e4r 2024 10:11:12 GMT',
    'Tue, 29 Feb 1900 10:11:12 GMT',
  ])('%j gives none', (text) => {
    expect(parseRFC2822Date(text)).toBeUndefined();
  });
});

describe('parseItunesDuration', () => {
  // Minutes may pass 59: "62:03" is 62 * 60 + 3 = 3723. An unreadable part counts as 0, so
  // "1:xx:03" is 3600 + 3, while a fraction makes the whole text 0.
  it.each([
    ['1:02:03', 3723],
    ['62:03', 3723],
    ['3723', 3723],
    [' 01:02:03 ', 3723],
    ['abc', 0],
    ['', 0],
    ['1:xx:03', 3603],
    ['3723.5', 0],
  ])('%j is %i s', (text, seconds) => {
    // The table is in seconds, the function's result in milliseconds.
    expect(parseItunesDuration(text)).toBe(seconds * 1000);
  });
});

describe('formatDuration', () => {
  // Hours are not padded, and the fraction has six digits although the input is in whole
  // milliseconds: 3,723,001 ms ends in ".001000".
  it.each([
    [0, '0:00:00.000000'],
    [4500, '0:00:04.500000'],
    [3_723_001, '1:02:03.001000'],
  ])('%i ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
