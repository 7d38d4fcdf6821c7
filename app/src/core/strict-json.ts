import { GiveWay } from './give-way';

/**
 * A JSON reader that keeps the difference between an integer (`3`) and a
 * decimal (`3.0`), and a writer that can write decimals with a fraction
 * (`0.0`). Server replies are read with strict kinds, which the built-in
 * `JSON.parse` cannot tell apart.
 *
 * Objects are `Map`s so that keys keep the order of the text, numeric keys
 * included.
 */

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** A JSON number together with whether it was written as an integer. */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly isInteger: boolean,
  ) {}

  toString(): string {
    return this.isInteger ? String(this.value) : decimalText(this.value);
  }
}

/** Text that is not JSON. */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** A JSON value of another kind than the reader expected. */
export class JsonTypeError extends Error {
  override name = 'TypeError';
}

const MAX_DEPTH = 512;

/** Parses JSON text; throws `FormatException` when it is not JSON. */
export function parseJsonStrict(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipBlanks();
  const value = parser.value(0);
  parser.skipBlanks();
  if (parser.pos < text.length) parser.fail('Unexpected character');
  return value;
}

// A run of string characters that need no care: no quote, backslash or control character.
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/** One pass over the text by char codes; a plain run of a string is found by one sticky regex. */
class Parser {
  pos = 0;
  // The plain keys of the last object read at each depth: objects in a list mostly repeat them,
  // and taking the same string again saves a copy and its hashing in the map.
  private readonly keysAt: string[][] = [];
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new FormatException(`${what} (at character ${this.pos + 1})`);
  }

  skipBlanks(): void {
    const t = this.text;
    let pos = this.pos;
    for (;;) {
      const c = t.charCodeAt(pos);
      // NaN past the end stops too.
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
    this.pos = pos;
  }

  value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('Nesting too deep');
    const t = this.text;
    if (this.pos >= t.length) this.fail('Unexpected end of input');
    const c = t.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth);
      case 0x5b: // [
        return this.array(depth);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.word('true', true);
      case 0x66: // f
        return this.word('false', false);
      case 0x6e: // n
        return this.word('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail('Unexpected character');
    }
  }

  private word<T>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return result;
  }

  private object(depth: number): JsonObject {
    const t = this.text;
    const map = new Map<string, JsonValue>();
    this.pos++;
    this.skipBlanks();
    if (t.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return map;
    }
    let keys = this.keysAt[depth];
    if (keys === undefined) {
      keys = [];
      this.keysAt[depth] = keys;
    }
    for (let index = 0; ; index++) {
      this.skipBlanks();
      if (t.charCodeAt(this.pos) !== 0x22) this.fail('Expected a key');
      const key = this.key(keys, index);
      this.skipBlanks();
      if (t.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipBlanks();
      // A repeated key keeps its first place and takes the last value.
      map.set(key, this.value(depth + 1));
      this.skipBlanks();
      const next = t.charCodeAt(this.pos);
      if (next === 0x7d) {
        this.pos++;
        return map;
      }
      if (next !== 0x2c) this.fail("Expected ',' or '}'");
      this.pos++;
    }
  }

  private array(depth: number): JsonArray {
    const t = this.text;
    const list: JsonValue[] = [];
    this.pos++;
    this.skipBlanks();
    if (t.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipBlanks();
      list.push(this.value(depth + 1));
      this.skipBlanks();
      const next = t.charCodeAt(this.pos);
      if (next === 0x5d) {
        this.pos++;
        return list;
      }
      if (next !== 0x2c) this.fail("Expected ',' or ']'");
      this.pos++;
    }
  }

  /** A key, the same string as the last object's key at this index when the text repeats it. */
  private key(keys: string[], index: number): string {
    const t = this.text;
    const known = keys[index];
    const from = this.pos + 1;
    if (known !== undefined && t.charCodeAt(from + known.length) === 0x22 && t.startsWith(known, from)) {
      this.pos = from + known.length + 1;
      return known;
    }
    const key = this.string();
    // Only a key written without escapes matches the text as it stands.
    if (this.pos - from - 1 === key.length) keys[index] = key;
    return key;
  }

  private string(): string {
    const t = this.text;
    let start = this.pos + 1;
    PLAIN_RUN.lastIndex = start;
    PLAIN_RUN.test(t);
    this.pos = PLAIN_RUN.lastIndex;
    // Most texts have no escape: one slice and done.
    if (t.charCodeAt(this.pos) === 0x22) {
      this.pos++;
      return t.slice(start, this.pos - 1);
    }
    let out = '';
    for (;;) {
      if (this.pos >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 1;
          this.fail('Bad escape');
      }
      start = this.pos;
      PLAIN_RUN.lastIndex = start;
      PLAIN_RUN.test(t);
      this.pos = PLAIN_RUN.lastIndex;
    }
  }

  private number(): JsonNumber {
    const t = this.text;
    const start = this.pos;
    let pos = start;
    let c = t.charCodeAt(pos);
    if (c === 0x2d) c = t.charCodeAt(++pos);
    // A short integer is summed up as it is scanned; anything else goes through Number().
    let sum = 0;
    if (c === 0x30) {
      c = t.charCodeAt(++pos);
    } else if (c >= 0x31 && c <= 0x39) {
      do {
        sum = sum * 10 + (c - 0x30);
        c = t.charCodeAt(++pos);
      } while (c >= 0x30 && c <= 0x39);
    } else {
      this.pos = pos;
      this.fail('Bad number');
    }
    if (c !== 0x2e && c !== 0x65 && c !== 0x45) {
      this.pos = pos;
      if (pos - start > 15) return new JsonNumber(Number(t.slice(start, pos)) + 0, true);
      // An integer has no negative zero.
      return new JsonNumber(t.charCodeAt(start) === 0x2d ? 0 - sum : sum, true);
    }
    this.pos = pos;
    if (c === 0x2e) {
      this.pos++;
      if (!this.digits()) this.fail('Bad number');
    }
    c = t.charCodeAt(this.pos);
    if (c === 0x65 || c === 0x45) {
      this.pos++;
      c = t.charCodeAt(this.pos);
      if (c === 0x2b || c === 0x2d) this.pos++;
      if (!this.digits()) this.fail('Bad number');
    }
    return new JsonNumber(Number(t.slice(start, this.pos)), false);
  }

  private digits(): boolean {
    const t = this.text;
    const start = this.pos;
    let pos = start;
    // Written so that NaN, past the end, stops it too.
    for (let c = t.charCodeAt(pos); c >= 0x30 && c <= 0x39; c = t.charCodeAt(++pos));
    this.pos = pos;
    return pos > start;
  }
}

// ---- typed access -------------------------------------------------------

/** Describes a JSON value's kind for error texts (never its content). */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a flag';
  if (value instanceof JsonNumber) return value.isInteger ? 'an integer' : 'a decimal';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function wrongKind(what: string, expected: string, value: JsonValue | undefined): never {
  throw new JsonTypeError(`${what} must be ${expected}, not ${kindOf(value)}`);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** The value as an object, or a type error. */
export function expectObject(value: JsonValue | undefined, what = 'reply'): JsonObject {
  if (!isJsonObject(value)) wrongKind(what, 'an object', value);
  return value;
}

/** The value as an integer, null when absent. */
export function optIntValue(value: JsonValue | undefined, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (value instanceof JsonNumber && value.isInteger) return value.value;
  return wrongKind(what, 'an integer', value);
}

export function optTextValue(value: JsonValue | undefined, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return wrongKind(what, 'a text', value);
}

export function optBoolValue(value: JsonValue | undefined, what: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  return wrongKind(what, 'true or false', value);
}

/** Either an integer or a decimal, as a number. */
export function optNumberValue(value: JsonValue | undefined, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (value instanceof JsonNumber) return value.value;
  return wrongKind(what, 'a number', value);
}

export function optArrayValue(value: JsonValue | undefined, what: string): JsonArray | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value as JsonArray;
  return wrongKind(what, 'an array', value);
}

/**
 * Strict field access on one object: absent means a missing key or null,
 * and a value of another kind is a `JsonTypeError`.
 */
export class JsonFields {
  constructor(readonly map: JsonObject) {}

  static of(value: JsonValue | undefined, what = 'reply'): JsonFields {
    return new JsonFields(expectObject(value, what));
  }

  /** The first of the keys whose value is not absent. */
  first(...keys: string[]): { key: string; value: JsonValue | undefined } {
    for (const key of keys) {
      const value = this.map.get(key);
      if (value !== undefined && value !== null) return { key, value };
    }
    return { key: keys[0] ?? '', value: undefined };
  }

  has(key: string): boolean {
    const value = this.map.get(key);
    return value !== undefined && value !== null;
  }

  raw(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  optInt(...keys: string[]): number | null {
    const f = this.first(...keys);
    return optIntValue(f.value, `"${f.key}"`);
  }

  int(key: string, absent = 0): number {
    return this.optInt(key) ?? absent;
  }

  optText(...keys: string[]): string | null {
    const f = this.first(...keys);
    return optTextValue(f.value, `"${f.key}"`);
  }

  text(key: string, absent = ''): string {
    return this.optText(key) ?? absent;
  }

  optBool(...keys: string[]): boolean | null {
    const f = this.first(...keys);
    return optBoolValue(f.value, `"${f.key}"`);
  }

  bool(key: string, absent = false): boolean {
    return this.optBool(key) ?? absent;
  }

  optNumber(key: string): number | null {
    return optNumberValue(this.map.get(key), `"${key}"`);
  }

  optObject(key: string): JsonObject | null {
    const value = this.map.get(key);
    if (value === undefined || value === null) return null;
    return expectObject(value, `"${key}"`);
  }

  /** An array of objects, each read in order; null when absent. */
  optList<T>(key: string, read: (element: JsonFields) => T): T[] | null {
    const list = optArrayValue(this.map.get(key), `"${key}"`);
    if (list === null) return null;
    return list.map((element, i) => read(JsonFields.of(element, `"${key}"[${i}]`)));
  }

  /** An array of integers; null when absent. */
  optIntList(key: string): number[] | null {
    const list = optArrayValue(this.map.get(key), `"${key}"`);
    return list === null
      ? null
      : list.map((v, i) => optIntValue(v, `"${key}"[${i}]`) ?? wrongKind(`"${key}"[${i}]`, 'an integer', v));
  }

  /** An array of texts; null when absent. */
  optTextList(key: string): string[] | null {
    const list = optArrayValue(this.map.get(key), `"${key}"`);
    return list === null
      ? null
      : list.map((v, i) => optTextValue(v, `"${key}"[${i}]`) ?? wrongKind(`"${key}"[${i}]`, 'a text', v));
  }

  list<T>(key: string, read: (element: JsonFields) => T): T[] {
    return this.optList(key, read) ?? [];
  }

  /**
   * As `list`, read in slices that give way to the event loop: a reply of
   * thousands of rows lets the page paint and take input while it is read.
   */
  async listInSlices<T>(key: string, read: (element: JsonFields) => T): Promise<T[]> {
    const list = optArrayValue(this.map.get(key), `"${key}"`) ?? [];
    const giveWay = new GiveWay();
    const out: T[] = [];
    for (const [i, element] of list.entries()) {
      await giveWay.point();
      out.push(read(JsonFields.of(element, `"${key}"[${i}]`)));
    }
    return out;
  }
}

/** The text form of a JSON value as the app prints it (texts unquoted). */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || value instanceof JsonNumber) return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  const parts: string[] = [];
  for (const [k, v] of value as JsonObject) parts.push(`${k}: ${jsonTextForm(v)}`);
  return `{${parts.join(', ')}}`;
}

// ---- writing ------------------------------------------------------------

export type JsonWritable =
  | null
  | boolean
  | string
  | number
  | JsonNumber
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable>
  | { readonly [key: string]: JsonWritable };

/** A number that is written with a fraction part, e.g. `0.0`. */
export function decimal(value: number): JsonNumber {
  return new JsonNumber(value, false);
}

function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} is not a JSON number`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Writes JSON with keys in insertion order (use a `Map` for keys that look
 * like numbers), integers as written and `decimal()` values with a fraction.
 */
export function writeJson(value: JsonWritable): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`${value} is not a JSON number`);
      return JSON.stringify(value);
  }
  if (value instanceof JsonNumber) return value.isInteger ? writeJson(value.value) : decimalText(value.value);
  if (Array.isArray(value)) return `[${(value as readonly JsonWritable[]).map(writeJson).join(',')}]`;
  const entries: Iterable<[string, JsonWritable]> =
    value instanceof Map
      ? (value as ReadonlyMap<string, JsonWritable>).entries()
      : Object.entries(value as { readonly [key: string]: JsonWritable });
  const parts: string[] = [];
  for (const [k, v] of entries) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Converts to plain JavaScript values (numbers lose their kind). */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as JsonObject) out[k] = toPlain(v);
    return out;
  }
  return value;
}
