/*
 * Checks the strict JSON reader, the typed field access on top of it, the writer and the printed
 * text form. Most cases parse a short text and look at the result, because the integer or decimal
 * kind of a number exists only after `parseJsonStrict`. The round trip joins both ends: what the
 * reader keeps, the writer must give back character for character.
 */
import { describe, expect, it } from 'vitest';
import {
  decimal,
  FormatException,
  JsonFields,
  JsonNumber,
  JsonTypeError,
  jsonTextForm,
  parseJsonStrict,
  toPlain,
  writeJson,
} from './strict-json';

describe('parseJsonStrict', () => {
  // The notation decides the kind, not the value: a fraction or an exponent makes a decimal even
  // when the number is whole. `toBe` tells 0 from -0, so the "-0" row also proves that an integer
  // loses its negative zero.
  it.each([
    ['3', 3, true],
    ['-0', 0, true],
    ['3.0', 3, false],
    ['3600.0', 3600, false],
    ['1e2', 100, false],
    ['-12.5E-1', -1.25, false],
  ])('reads %s with its kind', (text, value, isInteger) => {
    const n = parseJsonStrict(text);
    expect(n).toBeInstanceOf(JsonNumber);
    expect((n as JsonNumber).value).toBe(value);
    expect((n as JsonNumber).isInteger).toBe(isInteger);
  });

  // The first two texts sit on either side of a limit: 15 characters are summed digit by digit,
  // while the minus sign makes 16 and sends the text through `Number()`. Both ways must agree,
  // also past the range of exact integers.
  it.each(['123456789012345', '-123456789012345', '9007199254740993', '-12345678901234567890', '0'])(
    'reads the integer %s as Number() does',
    (text) => {
      const n = parseJsonStrict(text) as JsonNumber;
      expect(n.value).toBe(Number(text));
      expect(Object.is(n.value, -0)).toBe(false);
    },
  );

  // The parser remembers the keys of the last object at each depth and reuses them by index. "ab"
  // must not match the start of "abc", and a key written with escapes must not be remembered: its
  // decoded form `a\b` would match the raw text of the next key, which means a backspace.
  it.each([
    [
      'keys that extend or cut the last ones',
      '[{"ab":1,"":2},{"abc":3,"a":4},{"ab":5,"":6}]',
      [
        ['ab', ''],
        ['abc', 'a'],
        ['ab', ''],
      ],
    ],
    ['an escaped backslash, then the text of an escape', '[{"a\\\\b":1},{"a\\b":2}]', [['a\\b'], ['a\b']]],
    ['an escape, then the same key written plainly', '[{"a\\u0062":1},{"ab":2},{"ab":3}]', [['ab'], ['ab'], ['ab']]],
  ])('reads the keys of objects in a list: %s', (_, text, keys) => {
    const list = parseJsonStrict(text) as Map<string, unknown>[];
    expect(list.map((o) => [...o.keys()])).toEqual(keys);
  });

  // If the decoded first key were remembered, the raw newline in the second would match it and
  // skip the control character check.
  it('rejects a raw control character in a key that repeats an escaped one', () => {
    expect(() => parseJsonStrict('[{"a\\nb":1},{"a\nb":2}]')).toThrow(FormatException);
  });

  // A plain object would list 104 and 105 first, in ascending order; the `Map` keeps the order of
  // the text.
  it('keeps the key order of the text, numeric keys included', () => {
    const obj = parseJsonStrict('{"b":1,"105":"Film","104":"Tv","a":null}') as Map<string, unknown>;
    expect([...obj.keys()]).toEqual(['b', '105', '104', 'a']);
  });

  it('reads nested values, escapes and surrogate pairs', () => {
    const v = parseJsonStrict(' {"a":[true,false,null,"x\\n\\"\\u00e9\\ud83c\\udfa7"],"o":{}} ');
    expect(toPlain(v)).toEqual({ a: [true, false, null, 'x\n"é🎧'], o: {} });
  });

  // Some texts fail only after a valid start: in "01" the number ends at the zero, and the 1 left
  // over is refused as trailing text.
  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '.5',
    '+1',
    'tru',
    "{'a':1}",
    '"a\tb"',
    '"\\x"',
    '1 2',
    'NaN',
    '-',
    '-a',
    '1e',
    '1.e5',
    '"abc',
    '"a\\',
    '"\\u12"',
  ])('rejects %j as not JSON', (text) => {
    expect(() => parseJsonStrict(text)).toThrow(FormatException);
  });

  it('rejects absurd nesting instead of overflowing the stack', () => {
    // The depth limit of 512 ends the recursion long before 100,000 levels.
    expect(() => parseJsonStrict('['.repeat(100_000))).toThrow(FormatException);
  });

  it('error texts carry the position, never the content', () => {
    // The x is at index 11, and positions are counted from one.
    expect(String(catchError(() => parseJsonStrict('{"secret": x}')))).toBe(
      'FormatException: Unexpected character (at character 12)',
    );
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // This stands outside the `try`, so a run that does not throw fails the test instead of having
  // this error returned as its result.
  throw new Error('no error');
}

describe('JsonFields', () => {
  const f = JsonFields.of(
    parseJsonStrict(
      '{"i":3,"d":3.0,"s":"3","b":true,"one":1,"n":null,"Cap":"A","cap":"B","NullCap":null,"nullcap":"C"}',
    ),
  );

  it('takes integers, texts and flags of the right kind only', () => {
    expect(f.int('i')).toBe(3);
    expect(f.text('s')).toBe('3');
    expect(f.bool('b')).toBe(true);
    // `optNumber` takes either kind, while `int` refuses the same 3.0 below.
    expect(f.optNumber('d')).toBe(3);
  });

  it.each([
    ['int', () => f.int('d')],
    ['int from text', () => f.int('s')],
    ['int from flag', () => f.int('b')],
    ['bool from 1', () => f.bool('one')],
    ['text from integer', () => f.text('i')],
  ])('rejects %s', (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('treats null like a missing key and applies the default', () => {
    expect(f.int('n', 7)).toBe(7);
    expect(f.optText('missing')).toBeNull();
  });

  it('takes the first key whose value is present', () => {
    expect(f.optText('Cap', 'cap')).toBe('A');
    // "NullCap" exists but holds null, so the search moves on to the next key.
    expect(f.optText('NullCap', 'nullcap')).toBe('C');
  });

  it('names the key in a type error', () => {
    expect(String(catchError(() => f.int('d')))).toBe('TypeError: "d" must be an integer, not a decimal');
  });

  it('fails a list on one element that is not an object', () => {
    const g = JsonFields.of(parseJsonStrict('{"l":[{"a":1},2]}'));
    expect(() => g.list('l', (e) => e.int('a'))).toThrow(JsonTypeError);
  });
});

describe('JsonFields.listInSlices', () => {
  it('reads the same rows as list, giving way to other tasks on a long one', async () => {
    const rows = Array.from({ length: 3_000 }, (_, i) => `{"a":${i}}`).join(',');
    const f = JsonFields.of(parseJsonStrict(`{"l":[${rows}]}`));
    const read = (e: JsonFields) => {
      // Spinning for 0.01 ms a row stretches 3,000 rows to roughly 30 ms or more, long enough for
      // the reader to have to give way.
      const until = performance.now() + 0.01;
      while (performance.now() < until) {
        // each row costs a little, as a real row does
      }
      return e.int('a');
    };
    let turns = 0;
    let reading = true;
    // Each run books the next one, so the count grows only when the reader lets the event loop
    // turn.
    const count = () => {
      turns += 1;
      if (reading) setImmediate(count);
    };
    setImmediate(count);
    const sliced = await f.listInSlices('l', read);
    // Ends the chain of callbacks, which would otherwise book itself forever.
    reading = false;
    expect(sliced).toEqual(f.list('l', read));
    expect(turns).toBeGreaterThan(2);
    await expect(JsonFields.of(parseJsonStrict('{}')).listInSlices('l', read)).resolves.toEqual([]);
    // A bad element rejects the promise, so no partial list comes back.
    await expect(JsonFields.of(parseJsonStrict('{"l":[{"a":1},2]}')).listInSlices('l', read)).rejects.toThrow(
      JsonTypeError,
    );
  });
});

describe('writeJson', () => {
  it('writes decimals with a fraction and integers without', () => {
    // 2.5 already shows a fraction and gets nothing added; 754 becomes 754.0. The plain number 5
    // stays as it is.
    expect(writeJson({ a: decimal(0), b: decimal(754), c: decimal(2.5), d: 5, e: new JsonNumber(3, false) })).toBe(
      '{"a":0.0,"b":754.0,"c":2.5,"d":5,"e":3.0}',
    );
  });

  it('keeps insertion order, also of Maps with numeric keys', () => {
    expect(
      writeJson({
        z: 1,
        a: new Map([
          ['105', 'Film'],
          ['104', 'Tv'],
        ]),
        n: null,
        l: [true, false],
      }),
    ).toBe('{"z":1,"a":{"105":"Film","104":"Tv"},"n":null,"l":[true,false]}');
  });

  it('refuses numbers JSON cannot carry', () => {
    // `JSON.stringify` would turn these into null without a word, so the writer checks first,
    // separately for plain numbers and decimals.
    expect(() => writeJson(Number.NaN)).toThrow(RangeError);
    expect(() => writeJson(decimal(Number.POSITIVE_INFINITY))).toThrow(RangeError);
  });

  it('round-trips through the reader with kinds intact', () => {
    // 3.0 keeps its fraction, and the control character is written back as the same lower-case
    // escape.
    const text = '{"a":[1,2.5,3.0],"b":{"c":"d\\u0001"},"e":false}';
    expect(writeJson(parseJsonStrict(text))).toBe(text);
  });
});

describe('jsonTextForm', () => {
  it('prints values the way they are shown in joined texts', () => {
    // Texts lose their quotes, so the result is for display and cannot be parsed again.
    expect(jsonTextForm(parseJsonStrict('["a",1,1.0,true,null,{"k":"v"}]'))).toBe('[a, 1, 1.0, true, null, {k: v}]');
  });
});
