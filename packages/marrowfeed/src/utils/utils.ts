import { ZONE_OFFSETS } from './zones';

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

// The zones RFC 2822 itself defines, in minutes east of UTC. They win over the
// wider table, whose MST (+08:00) would put US Mountain dates 15 hours off.
const RFC_ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};

// Day name and seconds are optional, as in the RFC; the zone may be an
// offset with or without a colon, or letters.
const RFC_DATE =
  /(?:([A-Za-z]{3,9})\.?,?\s*)?\b(\d{1,2})[\s-]+([A-Za-z]{3,9})\.?[\s-]+(\d{4}|\d{2})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?\s*(?:([+-])(\d{2}):?(\d{2})\b|\(?([A-Za-z]{1,5})\b)?/;

const ISO_DATE =
  /^\s*([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

function zoneMinutes(letters: string): number {
  const key = letters.toUpperCase();
  const rfc = RFC_ZONES[key];
  if (rfc !== undefined) return rfc;
  const table = ZONE_OFFSETS[key];
  // An unknown abbreviation is read as UTC: a date within a day beats no date.
  return table === undefined ? 0 : offsetMinutes(table.slice(0, 1), table.slice(1, 3), table.slice(4, 6));
}

function offsetMinutes(sign: string, hours: string, minutes: string): number {
  const m = Number(hours) * 60 + Number(minutes);
  return sign === '-' ? -m : m;
}

/** UTC instant of the fields, or undefined when a field is out of range (31 February, 25 o'clock). */
function instant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  offset: number,
): Date | undefined {
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || second > 60) return undefined;
  if (day > daysIn(year, month) || (hour === 24 && (minute > 0 || second > 0))) return undefined;
  // Counted here rather than by Date.UTC, which costs three times as much and reads years 0-99 as 1900-1999.
  const utc =
    daysFromEpoch(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + Math.min(second, 59)) * 1000 + millis;
  // Out of the range of dates before the offset is applied: no date, as from Date.UTC.
  if (Math.abs(utc) > MAX_TIME) return new Date(Number.NaN);
  return new Date(utc - offset * 60_000);
}

const MAX_TIME = 8.64e15;

/** Days from 1970-01-01 to the date, in the proleptic Gregorian calendar. */
function daysFromEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so the leap day ends a year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function parseRfc(text: string): Date | undefined | null {
  const m = RFC_DATE.exec(text);
  if (!m) return null;
  const month = MONTHS[m[3].slice(0, 3).toLowerCase()];
  if (month === undefined) return undefined;
  let year = Number(m[4]);
  if (m[4].length === 2) year += year < 50 ? 2000 : 1900;
  const offset = m[8] ? offsetMinutes(m[8], m[9], m[10]) : m[11] ? zoneMinutes(m[11]) : 0;
  return instant(year, month, Number(m[2]), Number(m[5]), Number(m[6]), Number(m[7] ?? 0), 0, offset);
}

/** ISO 8601 with or without separators; a text without a zone is read as UTC. */
export function parseIsoDate(text: string): Date | undefined {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const millis = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  let offset = 0;
  const zone = m[8] ? /^([+-])(\d{2}):?(\d{2})?$/.exec(m[8]) : null;
  if (zone) offset = offsetMinutes(zone[1], zone[2], zone[3] ?? '00');
  return instant(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
    millis,
    offset,
  );
}

const MONTH_CODES = new Map(Object.entries(MONTHS).map(([name, month]) => [code3(name, 0), month]));

/** Three characters as one number, letters lower-cased. */
function code3(text: string, at: number): number {
  return ((text.charCodeAt(at) | 32) << 16) | ((text.charCodeAt(at + 1) | 32) << 8) | (text.charCodeAt(at + 2) | 32);
}

/** The month named by the three characters at `at`, found without cutting them out. */
function monthAt(text: string, at: number): number | undefined {
  // Other characters than ASCII would run into each other's bits.
  if ((text.charCodeAt(at) | text.charCodeAt(at + 1) | text.charCodeAt(at + 2)) > 0x7f)
    return MONTHS[text.slice(at, at + 3).toLowerCase()];
  return MONTH_CODES.get(code3(text, at));
}

const digit = (text: string, at: number) => text.charCodeAt(at) - 48;
const isDigit = (text: string, at: number) => (text.charCodeAt(at) - 48) >>> 0 < 10;
const isLetter = (text: string, at: number) => ((text.charCodeAt(at) | 32) - 97) >>> 0 < 26;
const two = (text: string, at: number) => digit(text, at) * 10 + digit(text, at + 1);

// Nearly every feed writes its dates in one shape, "Tue, 05 Mar 2024 10:11:12 GMT" (or
// "+0100"): read that by its characters, as the pattern would, and leave the rest to it. Feeds
// of thousands of short items spent a seventh of their parse in the pattern.
function parseUsualRfc(text: string): Date | undefined | null {
  const n = text.length;
  if (n < 29 || text.charCodeAt(3) !== 44 || text.charCodeAt(4) !== 32) return null;
  if (!isLetter(text, 0) || !isLetter(text, 1) || !isLetter(text, 2)) return null;
  const d = isDigit(text, 6) ? 7 : 6;
  if (!isDigit(text, 5) || text.charCodeAt(d) !== 32) return null;
  const m = d + 1;
  if (text.charCodeAt(m + 3) !== 32 || text.charCodeAt(m + 8) !== 32 || text.charCodeAt(m + 11) !== 58) return null;
  if (text.charCodeAt(m + 14) !== 58 || text.charCodeAt(m + 17) !== 32) return null;
  if (!isDigit(text, m + 4) || !isDigit(text, m + 5) || !isDigit(text, m + 6) || !isDigit(text, m + 7)) return null;
  if (!isDigit(text, m + 9) || !isDigit(text, m + 10) || !isDigit(text, m + 12) || !isDigit(text, m + 13)) return null;
  if (!isDigit(text, m + 15) || !isDigit(text, m + 16)) return null;
  const z = m + 18;
  let offset: number;
  const sign = text.charCodeAt(z);
  if (sign === 43 || sign === 45) {
    if (n !== z + 5 || !isDigit(text, z + 1) || !isDigit(text, z + 2) || !isDigit(text, z + 3)) return null;
    if (!isDigit(text, z + 4)) return null;
    const minutes = two(text, z + 1) * 60 + two(text, z + 3);
    offset = sign === 45 ? -minutes : minutes;
  } else if (n === z + 3 && text.endsWith('GMT')) {
    offset = 0;
  } else {
    if (n - z < 1 || n - z > 5) return null;
    for (let at = z; at < n; at++) if (!isLetter(text, at)) return null;
    offset = zoneMinutes(text.slice(z));
  }
  const month = monthAt(text, m);
  if (month === undefined) return undefined;
  const day = d === 7 ? two(text, 5) : digit(text, 5);
  const year = two(text, m + 4) * 100 + two(text, m + 6);
  return instant(year, month, day, two(text, m + 9), two(text, m + 12), two(text, m + 15), 0, offset);
}

/**
 * Reads an RFC 2822 date ("Tue, 5 Mar 2024 10:11:12 GMT") anywhere in the
 * text, else an ISO 8601 one; undefined for anything else. Never throws.
 */
export function parseRFC2822Date(text: string): Date | undefined {
  const usual = parseUsualRfc(text);
  if (usual !== null) return usual;
  const rfc = parseRfc(text);
  return rfc === null ? parseIsoDate(text) : rfc;
}
