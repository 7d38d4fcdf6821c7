/*
 * Checks the address, batching and rounding helpers against tables of inputs and exact results.
 * The address tables also rest on the host rule, since forceHttps asks isLocalHost before it swaps
 * the scheme, so a changed private range can show up in both. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { chunk, forceHttps, isLocalHost, toTenth } from './extensions';

describe('isLocalHost', () => {
  it.each([
    ['10.0.0.5', true],
    ['192.168.1.5', true],
    ['localhost', true],
    ['printer.local', true],
    ['127.0.0.1', true],
    ['172.20.0.1', true],
    ['[::1]', true],
    // Names that only look like private addresses are public hosts.
    ['10.example.com', false],
    ['192.168.example.com', false],
    ['10.0.0.5.example.com', false],
    ['192.169.1.5', false],
    ['example.com', false],
  ])('%s → %s', (host, local) => {
    // Names such as `10.example.com` fail the anchored four-number pattern and fall through to
    // false; `[::1]` matches only once its brackets are cut off.
    expect(isLocalHost(host)).toBe(local);
  });
});

describe('forceHttps', () => {
  it.each([
    ['http://192.168.1.5:8080/x', 'http://192.168.1.5:8080/x'],
    ['http://Box.LOCAL/x', 'http://Box.LOCAL/x'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://10.0.0.2/feed', 'http://10.0.0.2/feed'],
    ['http://172.16.0.1/', 'http://172.16.0.1/'],
    ['http://172.31.255.1/', 'http://172.31.255.1/'],
    ['http://[::1]:8000/a', 'http://[::1]:8000/a'],
    ['http://[fd12:3456::1]/a', 'http://[fd12:3456::1]/a'],
    ['http://169.254.10.1/', 'http://169.254.10.1/'],
    ['http://100.64.1.1/', 'http://100.64.1.1/'],
    ['ftp://example.com/file', 'ftp://example.com/file'],
    ['not an address', 'not an address'],
    ['', ''],
    ['https://example.com/a', 'https://example.com/a'],
  ])('keeps %s', (input, expected) => {
    // Three exits hand the text back untouched: the URL parser refuses it (the empty text too),
    // the scheme is not http, or the host is local.
    expect(forceHttps(input)).toBe(expected);
  });

  it.each([
    ['http://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com/Path', 'https://Example.com/Path'],
    // Public addresses that merely begin with 172 or sit next to the private blocks.
    ['http://172.217.1.1/', 'https://172.217.1.1/'],
    ['http://172.15.0.1/', 'https://172.15.0.1/'],
    ['http://172.32.0.1/', 'https://172.32.0.1/'],
    ['http://100.128.0.1/', 'https://100.128.0.1/'],
    ['http://example.com', 'https://example.com'],
    ['http://10.example.com/feed', 'https://10.example.com/feed'],
    ['http://192.168.example.com/', 'https://192.168.example.com/'],
  ])('upgrades %s', (input, expected) => {
    expect(forceHttps(input)).toBe(expected);
  });
});

describe('chunk', () => {
  it.each([
    [250, [100, 100, 50]],
    [200, [100, 100]],
    [99, [99]],
    [0, [0]],
  ])('%i items give lists of %j', (n, sizes) => {
    const items = Array.from({ length: n }, (_, i) => i);
    const lists = [...chunk(items)];
    // 200 items must not end in a third, empty list, yet 0 items must still give one: the final
    // yield runs only for leftovers or when nothing was yielded before.
    expect(lists.map((l) => l.length)).toEqual(sizes);
    expect(lists.flat()).toEqual(items);
  });

  it('is lazy', () => {
    let pulled = 0;
    function* source() {
      for (let i = 0; i < 1000; i++) {
        pulled++;
        yield i;
      }
    }
    const first = chunk(source()).next();
    expect(first.value).toHaveLength(100);
    // The generator yields once its list is full, before asking the source for item 101.
    expect(pulled).toBe(100);
  });
});

describe('toTenth', () => {
  it.each([
    [1.25, 1.3],
    [-1.25, -1.3],
    [1.15, 1.2],
    [0.95, 1.0],
    [1.04, 1.0],
    [-1.04, -1.0],
    [2, 2],
  ])('%d → %d', (input, expected) => {
    // −1.25 scales to −12.5; rounding the magnitude and restoring the sign gives −13, so −1.3,
    // where Math.round alone would give −12.
    expect(toTenth(input)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (v) => {
    expect(() => toTenth(v)).toThrow(RangeError);
  });
});
