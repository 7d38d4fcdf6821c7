/*
 * Represents an instant as whole seconds since 1970 plus nanoseconds that count forward, even
 * before 1970. The factories and parsers end in the constructor, whose range checks the ISO text
 * and the comparison rely on. Conversions to milliseconds or a Date round down and lose the finer
 * digits.
 */
import { ArgumentError, FormatException } from './errors';
import { parseIsoMillis } from './iso-date';

const minSeconds = -62135596800;
const maxSeconds = 253402300799;

/** A date-time with microseconds, for instants the platform's Date cannot carry. */
export interface DateTimeMicros {
  readonly microsecondsSinceEpoch: number;
}

function describeParts(seconds: number, nanoseconds: number): string {
  const d = new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6));
  // A Date beyond its range holds NaN, and toISOString would throw a RangeError in place of the
  // ArgumentError being built, so the raw numbers are shown instead.
  return Number.isNaN(d.getTime()) ? `${seconds}s ${nanoseconds}ns` : d.toISOString();
}

/** An instant with nanosecond resolution, from year 1 to year 9999 (UTC). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < minSeconds || seconds > maxSeconds) {
      throw new ArgumentError(`invalid seconds part ${describeParts(seconds, nanoseconds)}`, seconds, 'seconds');
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new ArgumentError(
        `invalid nanoseconds part ${describeParts(seconds, nanoseconds)}`,
        nanoseconds,
        'nanoseconds',
      );
    }
  }

  /** The current instant. */
  static now(): Timestamp {
    return Timestamp.fromDateTime(new Date());
  }

  /** From a Date (milliseconds) or a date-time with microseconds. */
  static fromDateTime(dateTime: Date | DateTimeMicros): Timestamp {
    const micros = dateTime instanceof Date ? dateTime.getTime() * 1000 : dateTime.microsecondsSinceEpoch;
    const millis = Math.floor(micros / 1000);
    const seconds = Math.floor(millis / 1000);
    // The second remainder keeps the result from going negative, as % takes the sign of its left
    // side. For -1 microsecond, seconds is -1 and nanos is 999,999,000.
    const nanos = (((micros % 1_000_000) + 1_000_000) % 1_000_000) * 1000;
    return new Timestamp(seconds, nanos);
  }

  static fromMillisecondsSinceEpoch(millis: number): Timestamp {
    return Timestamp.fromDateTime(new Date(millis));
  }

  static parse(text: string): Timestamp {
    const result = Timestamp.tryParse(text);
    if (result === null) throw new FormatException(`timestamp ${text}`);
    return result;
  }

  static tryParse(text: string): Timestamp | null {
    const dot = text.lastIndexOf('.');
    if (dot < 0) {
      const millis = parseIsoMillis(text);
      if (millis === null) return null;
      // Text that parses as a date can still lie outside the allowed years; the constructor's
      // error then becomes null.
      try {
        return Timestamp.fromMillisecondsSinceEpoch(millis);
      } catch {
        return null;
      }
    }
    // The fraction is replaced by 000 so that the date parser does not count it as well, and
    // whatever follows the digits is put back. "2020-01-01T00:00:00.5Z" becomes
    // "2020-01-01T00:00:00.000Z" with the fraction "5".
    let datePart = `${text.slice(0, dot + 1)}000`;
    let fraction = '';
    for (let i = dot + 1; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        // Digits after the ninth are dropped, not rounded.
        if (fraction.length < 9) fraction += text[i];
      } else {
        datePart += text.slice(i);
        break;
      }
    }
    const millis = parseIsoMillis(datePart);
    if (millis === null) return null;
    // Padding on the right gives each digit its place value: "5" becomes 500,000,000.
    const nanos = Number(fraction.padEnd(9, '0'));
    try {
      return new Timestamp(Math.floor(millis / 1000), nanos);
    } catch {
      return null;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  get microsecondsSinceEpoch(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  /** The UTC date-time (millisecond resolution: the platform's Date has no finer one). */
  toDateTime(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toIso8601String(): string {
    // Years in the allowed range print with four digits, so the first 19 characters run exactly up
    // to the seconds.
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    const ns = this.nanoseconds;
    let fraction: string;
    // Picks the shortest of 3, 6 or 9 digits that loses nothing: 120,000,000 gives 120, 5,000
    // gives 000005 and 1,500 gives 000001500.
    if (ns % 1000 !== 0) fraction = String(ns).padStart(9, '0');
    else if (Math.floor(ns / 1000) % 1000 !== 0) fraction = String(ns / 1000).padStart(6, '0');
    else fraction = String(ns / 1_000_000).padStart(3, '0');
    return `${base}.${fraction}Z`;
  }

  compareTo(other: Timestamp): number {
    // Seconds decide first, before 1970 too, because the nanoseconds never reach a full second and
    // are never negative.
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    return this.nanoseconds === other.nanoseconds ? 0 : this.nanoseconds < other.nanoseconds ? -1 : 1;
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  hashCode(): number {
    return this.seconds * 17 + this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(${this.toIso8601String()})`;
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
