/*
 * Tests values on their own, without opening a database: how they are checked, turned into JSON
 * and back, merged, protected from changes and ordered. Engine types travel as one-key maps whose
 * key starts with "@", and the encoding tests pin both directions along with the escape for user
 * maps of the same shape. Several tests compare object identity, because the codec shares
 * unchanged parts with its input instead of copying them. The pausing helper runs on a hand-driven
 * clock, and the push id test sets the generator's module-wide state before it counts on it.
 */
import { describe, expect, it } from 'vitest';
import { Blob } from '../src/api/blob';
import { cloneValueOrNull, decodeValue, encodeValue, mergeValue, sanitizeInputValue } from '../src/api/codec';
import { Cooperator } from '../src/api/cooperator';
import { ArgumentError, FormatException } from '../src/api/errors';
import { FieldValue } from '../src/api/field-value';
import { immutableValueOrNull } from '../src/api/immutable';
import { generatePushChildName, setLastRandChars } from '../src/api/push-id';
import { Timestamp } from '../src/api/timestamp';
import { compareValue } from '../src/api/value-order';

describe('Timestamp', () => {
  // The fraction is printed with 3, 6 or 9 digits, the fewest that lose nothing: 120,000,000 ns
  // gives .120, 123,456,000 gives .123456 and 1 gives .000000001. The last two rows are the first
  // and the last instant allowed.
  it.each([
    [0, 0, '1970-01-01T00:00:00.000Z'],
    [0, 120_000_000, '1970-01-01T00:00:00.120Z'],
    [0, 123_456_000, '1970-01-01T00:00:00.123456Z'],
    [0, 1, '1970-01-01T00:00:00.000000001Z'],
    [1700000000, 123456000, '2023-11-14T22:13:20.123456Z'],
    [-62135596800, 0, '0001-01-01T00:00:00.000Z'],
    [253402300799, 999_999_999, '9999-12-31T23:59:59.999999999Z'],
  ])('(%i, %i) has the ISO text %s and parses back', (s, ns, iso) => {
    const t = new Timestamp(s, ns);
    expect(t.toIso8601String()).toBe(iso);
    expect(Timestamp.parse(iso).equals(t)).toBe(true);
  });

  // Digits after the ninth are cut off, not rounded. A zone offset, with or without its colon, is
  // taken away from the written time: 01:00 at +01:00 is second 0.
  it.each([
    ['1970-01-01T00:00:00.1234567891Z', 0, 123456789],
    ['1970-01-01T01:00:00.5+01:00', 0, 500_000_000],
    ['1970-01-01T01:00:00.5+0100', 0, 500_000_000],
    ['1970-01-01T00:00:01Z', 1, 0],
  ])('tryParse(%s) gives (%i, %i)', (text, s, ns) => {
    const t = Timestamp.tryParse(text)!;
    expect([t.seconds, t.nanoseconds]).toEqual([s, ns]);
  });

  // Date counts months from 0, so 5 is June. The expected instant is built in local time too, and
  // the test therefore holds in whatever zone it runs.
  it('reads a text without zone as local time', () => {
    const t = Timestamp.parse('2020-06-01T12:00:00.250');
    expect(t.millisecondsSinceEpoch).toBe(new Date(2020, 5, 1, 12, 0, 0, 250).getTime());
  });

  // tryParse answers null where parse throws. Month 13 has the right shape but is refused as well,
  // not rolled over into the next year.
  it('refuses texts that are no date-time', () => {
    expect(Timestamp.tryParse('x')).toBeNull();
    expect(() => Timestamp.parse('x')).toThrow(new FormatException('timestamp x'));
    expect(Timestamp.tryParse('2020-13-01T00:00:00Z')).toBeNull();
  });

  // The nanoseconds never go negative; the seconds are rounded down instead. One microsecond
  // before the epoch is second -1 plus 999,999,000 ns, and one millisecond before it leaves
  // 999,000,000 ns.
  it('floors instants before the epoch', () => {
    const t = Timestamp.fromDateTime({ microsecondsSinceEpoch: -1 });
    expect([t.seconds, t.nanoseconds]).toEqual([-1, 999_999_000]);
    expect(Timestamp.fromDateTime(new Date(-1)).nanoseconds).toBe(999_000_000);
  });

  // The refused seconds lie one step outside the first and last allowed instants, and
  // 1,000,000,000 ns would already be a full second.
  it('checks the range of both parts', () => {
    expect(() => new Timestamp(253402300800, 0)).toThrow(/invalid seconds part/);
    expect(() => new Timestamp(-62135596801, 0)).toThrow(/invalid seconds part/);
    expect(() => new Timestamp(0, 1_000_000_000)).toThrow(/invalid nanoseconds part/);
    expect(new Timestamp(-62135596800, 0).seconds).toBe(-62135596800);
  });

  // Seconds decide first: (5, 1) comes after (4, 999) although its nanoseconds are fewer. The hash
  // is seconds * 17 + nanoseconds, here 86.
  it('orders, equals and hashes by both parts', () => {
    const a = new Timestamp(5, 1);
    expect(a.compareTo(new Timestamp(5, 2))).toBeLessThan(0);
    expect(a.compareTo(new Timestamp(4, 999))).toBeGreaterThan(0);
    expect(a.equals(new Timestamp(5, 1))).toBe(true);
    expect(a.hashCode()).toBe(5 * 17 + 1);
    expect(String(a)).toBe('Timestamp(1970-01-01T00:00:05.000000001Z)');
  });
});

describe('Blob', () => {
  // The first differing byte decides and its difference is the result: 255 - 1 = 254. Bytes thus
  // count as unsigned; a signed 255 would be -1 and sort before 1.
  it('orders byte by byte, shorter first on a common prefix', () => {
    const b = new Blob([1, 2]);
    expect(b.compareTo(new Blob([1, 2, 0]))).toBeLessThan(0);
    expect(b.compareTo(new Blob([1, 1, 9]))).toBeGreaterThan(0);
    expect(new Blob([255]).compareTo(new Blob([1]))).toBe(254);
  });

  it('equals by content, hashes by length and prints its length', () => {
    expect(new Blob([1, 2]).equals(new Blob([1, 2]))).toBe(true);
    expect(new Blob([1, 2]).hashCode()).toBe(new Blob([1, 2]).hashCode());
    expect(String(new Blob([1, 2]))).toBe('Blob(len: 2)');
  });

  // Bytes are copied on the way in and on the way out: changing the array given to the
  // constructor, or the one read from b.bytes, leaves the blob at 1, 2, 3.
  it('round-trips base64 and keeps its bytes from the caller', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const b = new Blob(bytes);
    bytes[0] = 9;
    expect(b.toBase64()).toBe('AQID');
    expect(Blob.fromBase64('AQID').equals(b)).toBe(true);
    b.bytes[0] = 7;
    expect(b.at(0)).toBe(1);
  });
});

describe('value encoding', () => {
  // A user map whose single key starts with "@" looks like a type wrapper, so it is put inside
  // {"@": ...}, and decoding takes off that one layer. The map {"@": 5} needs this too, as it
  // looks like the escape itself. With a second key nothing can be mistaken and the map stays as
  // it is.
  it.each([
    ['a one-key "@" map', { '@x': 1 }, { '@': { '@x': 1 } }],
    ['the map {"@": 5}', { '@': 5 }, { '@': { '@': 5 } }],
    ['a two-key map with an "@" key', { '@x': 1, y: 2 }, { '@x': 1, y: 2 }],
    ['a timestamp', new Timestamp(0, 0), { '@Timestamp': '1970-01-01T00:00:00.000Z' }],
    ['a blob', new Blob([1, 2, 3]), { '@Blob': 'AQID' }],
  ])('encodes %s and reads it back', (_name, value, encoded) => {
    expect(encodeValue(value)).toEqual(encoded);
    // The trip through JSON text gives decodeValue fresh plain objects, as a line of the file
    // would.
    const back = decodeValue(JSON.parse(JSON.stringify(encoded)));
    if (value instanceof Timestamp || value instanceof Blob) expect(value.equals(back)).toBe(true);
    else expect(back).toEqual(value);
  });

  // A wrapper that cannot be read is no error: the map comes back unchanged.
  it.each([
    ['an undecodable blob', { '@Blob': 5 }],
    ['an undecodable timestamp', { '@Timestamp': 'yesterday' }],
    ['an unknown wrapper', { '@Other': 'x' }],
  ])('keeps %s as an ordinary map', (_name, map) => {
    expect(decodeValue(map)).toEqual(map);
  });

  // Only the path to the timestamp is copied: the root, a and its list b. The untouched c is the
  // caller's own object, and an input with nothing to change is returned itself. A later change to
  // a shared part therefore shows on both sides, so a caller that needs independence has to clone.
  it('copies containers on the way to a changed member and leaves the caller objects alone', () => {
    const list = [1, new Timestamp(1, 0)];
    const input = { a: { b: list }, c: { d: 1 } };
    const out = encodeValue(input) as { a: { b: unknown[] }; c: unknown };
    expect(out.a.b[1]).toEqual({ '@Timestamp': '1970-01-01T00:00:01.000Z' });
    expect(out).not.toBe(input);
    expect(out.a.b).not.toBe(list);
    expect(list[1]).toBeInstanceOf(Timestamp);
    expect(out.c).toBe(input.c);
    const plain = { a: [1, { b: 'x' }] };
    expect(encodeValue(plain)).toBe(plain);
    expect(decodeValue(plain)).toBe(plain);
  });

  it('names the offending value and the whole input when it cannot encode', () => {
    expect(() => encodeValue({ a: new Date(0) })).toThrow(ArgumentError);
    expect(() => encodeValue({ a: new Date(0) })).toThrow(/Date in \{a: .*\}: not supported/);
  });

  it('keeps a "__proto__" key as data', () => {
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it to a copy with out[key] =
    // value would set the copy's prototype and lose the key. The timestamp beside it forces
    // decodeValue to copy.
    const input = JSON.parse('{"__proto__":{"polluted":true},"t":{"@Timestamp":"1970-01-01T00:00:00.000Z"}}');
    const out = decodeValue(input) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 't']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const copy = cloneValueOrNull(input) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(input));
  });
});

describe('input check', () => {
  // 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER, where neighbouring integers begin
  // to share one value. The last row shows that a map needing the "@" escape gets no exemption for
  // what it contains.
  it.each([
    ['a date-time', new Date(0), /type Date not supported/],
    ['a field-delete marker outside updates', { a: FieldValue.delete }, /type FieldValue not supported/],
    ['NaN', { a: Number.NaN }, /not supported/],
    ['infinity', [Number.POSITIVE_INFINITY], /not supported/],
    ['an integer beyond the safe range', { a: 2 ** 53 }, /not supported/],
    ['a function', { f: () => 1 }, /not supported/],
    ['an engine type inside an "@" escape', { '@x': new Timestamp(0, 0) }, /not supported/],
  ])('refuses %s', (_name, value, message) => {
    expect(() => sanitizeInputValue(value)).toThrow(message);
  });

  // The check returns the very object it was given, so it does not protect against later changes
  // by the caller. The second argument, true, is what lets the delete marker through.
  it('accepts stored values and, in updates, the field-delete marker', () => {
    const v = { a: [1, 1.5, 'x', true, null, { b: new Blob([1]) }], t: new Timestamp(0, 0) };
    expect(sanitizeInputValue(v)).toBe(v);
    expect(() => sanitizeInputValue({ a: FieldValue.delete }, true)).not.toThrow();
  });
});

describe('merge of updates', () => {
  // The merge goes one level deep: a nested map in the update replaces the old one, so y is lost
  // in the third row, and 'a.b' is a plain key, not a path. An existing value that is not a map
  // counts as empty. Markers below the top level delete nothing and are left out of the result.
  it.each([
    ['removes and sets top-level keys', { a: 1, b: 2 }, { b: FieldValue.delete, c: 3 }, { a: 1, c: 3 }],
    ['replaces a value that is not a map', 'text', { b: FieldValue.delete, c: 3 }, { c: 3 }],
    ['does not merge nested maps', { a: { y: 2 } }, { a: { x: 1 } }, { a: { x: 1 } }],
    ['takes a dotted key as one key', { a: { b: 1 } }, { 'a.b': 2 }, { a: { b: 1 }, 'a.b': 2 }],
    ['drops nested field-delete markers', { a: 1 }, { n: { x: FieldValue.delete, y: 1 } }, { a: 1, n: { y: 1 } }],
  ])('%s', (_name, existing, update, expected) => {
    expect(mergeValue(existing, update)).toEqual(expected);
  });
});

describe('read-only views', () => {
  it('fail every change with "read only", nested ones too', () => {
    // Each way of changing the view is tried at some depth: setting a key, setting an element,
    // push and delete. The last two checks show that nothing got through and that the view still
    // turns into JSON like plain data.
    const view = immutableValueOrNull({ a: { b: [1, { c: 2 }] } }) as { a: { b: [number, { c: number }] } };
    expect(() => {
      (view as Record<string, unknown>).x = 1;
    }).toThrow('read only');
    expect(() => {
      view.a.b[0] = 2;
    }).toThrow('read only');
    expect(() => view.a.b.push(3 as never)).toThrow('read only');
    expect(() => {
      delete (view.a.b[1] as Record<string, unknown>).c;
    }).toThrow('read only');
    expect(view.a.b[1].c).toBe(2);
    expect(JSON.stringify(view)).toBe('{"a":{"b":[1,{"c":2}]}}');
  });
});

describe('compareValue', () => {
  it('orders every kind of value', () => {
    // The list is in ascending order and each element is compared with each, itself included, so
    // the sign of i - j is the expected sign. This pins both directions of a pair. 'B' comes
    // before 'a' because texts go by character code, not by alphabet.
    const ordered = [null, false, true, -1, 1.5, 2, new Timestamp(0, 0), 'B', 'a', new Blob([0]), [1], [1, 0], [2], {}];
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        expect(Math.sign(compareValue(ordered[i], ordered[j])), `${i} vs ${j}`).toBe(Math.sign(i - j));
      }
    }
  });

  // Two maps compare as equal whatever they hold, so a result of 0 does not mean equal content. In
  // lists the first difference beats the length: [1, 3] comes after [1, 2, 9].
  it.each([
    [2, '1', -1],
    ['1', 2, 1],
    [{ a: 1 }, { b: 2 }, 0],
    [[1, 3], [1, 2, 9], 1],
    [[1, 2], [1, 2, 0], -1],
  ])('compareValue(%j, %j) has the sign %i', (a, b, sign) => {
    expect(Math.sign(compareValue(a, b))).toBe(sign);
  });
});

describe('cooperator', () => {
  // Time stands still except for advance, and a pause ends only when releaseNext resolves it, the
  // oldest first. The tests can thus hold several pauses open at once.
  function fakeClock() {
    let now = 0;
    let pauses = 0;
    const release: (() => void)[] = [];
    const coop = new Cooperator(
      () => now,
      () => {
        pauses++;
        return new Promise<void>((r) => release.push(r));
      },
    );
    return {
      coop,
      advance: (ms: number) => {
        now += ms;
      },
      pauses: () => pauses,
      releaseNext: async () => {
        release.shift()?.();
        // Waits one timer turn, so that the code behind the resolved promise has run before the
        // test looks at the state.
        await new Promise((r) => setTimeout(r, 0));
      },
    };
  }

  // 39 steps of 0.1 ms make 3.9 ms, just under the slice that the 4.1 ms in the next tests use up.
  // Undefined means there is nothing to wait for.
  it('never pauses a loop shorter than the slice', () => {
    const c = fakeClock();
    for (let i = 0; i < 39; i++) {
      c.advance(0.1);
      expect(c.coop.cooperate()).toBeUndefined();
    }
    expect(c.pauses()).toBe(0);
  });

  it('lets a tight loop see a used-up slice within 64 steps, and a running pause at once', () => {
    const c = fakeClock();
    c.advance(4.1);
    let steps = 1;
    // steps is the number of the call that first returned true. The bound of 1000 only keeps a
    // step that never does so from hanging the test.
    while (steps <= 1000 && !c.coop.step()) steps++;
    expect(steps).toBeLessThanOrEqual(64);
    expect(c.coop.cooperate()).toBeDefined();
    expect(c.coop.step()).toBe(true);
  });

  // The first release restarts the stopwatch at 4.1 ms. The second comes 3 ms later and must not
  // restart it: 1.5 ms after that, 4.5 ms have passed since the first and a pause is due. Had the
  // second restarted it too, only 1.5 ms would count and the last check would fail.
  it('makes two loops pause together, and only the first pause restarts the stopwatch', async () => {
    const c = fakeClock();
    c.advance(4.1);
    expect(c.coop.cooperate()).toBeDefined();
    expect(c.coop.needCooperate).toBe(true);
    expect(c.coop.cooperate()).toBeDefined();
    expect(c.pauses()).toBe(2);
    await c.releaseNext();
    expect(c.coop.needCooperate).toBe(false);
    c.advance(3);
    await c.releaseNext();
    c.advance(1.5);
    expect(c.coop.needCooperate).toBe(true);
  });
});

describe('push ids', () => {
  // The 64 characters stand in ascending character code, so ids compared as texts sort by their
  // digits.
  const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

  it('are 20 alphabet characters and count up within one millisecond, with carry', () => {
    const a = generatePushChildName(1_700_000_000_000);
    expect(a).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    // Sets the last digits for the same millisecond that is asked for next, so the id counts up
    // from them. Adding 1 to ..., 5, 63 turns 63 into 0 and carries into 5, which gives ten "-",
    // alphabet[6] and "-".
    setLastRandChars([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5, 63], 1_700_000_000_000);
    const b = generatePushChildName(1_700_000_000_000);
    expect(b.slice(0, 8)).toBe(a.slice(0, 8));
    expect(b.slice(8)).toBe(`${'-'.repeat(10)}${alphabet[6]}-`);
  });

  it('put the most significant time digit first', () => {
    // 64 is 1 * 64 + 0 in base 64: digit 1 is "0" and digit 0 is "-", so the last two of the eight
    // time characters are "0-".
    expect(generatePushChildName(64).slice(0, 8)).toBe('------0-');
  });
});
