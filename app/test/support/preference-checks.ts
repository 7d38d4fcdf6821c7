/*
 * Holds the checks as data: each entry pairs a `run` with the value it should resolve to. A run
 * writes through one store, then usually opens another and returns what that one loads, so the
 * result reflects the storage and not just one object's memory. The caller supplies `open` and
 * does the comparing.
 */
import type { PreferenceBackend } from '../../src/platform/preferences/index-types';

/**
 * One behaviour table for every preference store. `open` gives a store over
 * the same storage each time (a fresh object where the store persists), so a
 * check can look at what a restart would load. Plain data in and out, so the
 * browser tests run it inside Chromium.
 */
export interface PreferenceCheck {
  readonly name: string;
  readonly expected: unknown;
  run(open: () => Promise<PreferenceBackend>): Promise<unknown>;
}

export const preferenceChecks: readonly PreferenceCheck[] = [
  {
    name: 'every kind of value reads back as the kind written',
    expected: {
      t: 'Dark',
      empty: '',
      tagLike: 's:x',
      on: true,
      off: false,
      n: { int: 180 },
      neg: { int: -3 },
      d: { double: 1.25 },
      whole: { double: 1 },
      list: ['Feed', '', 'Home,x'],
      none: [],
    },
    // The written values sit close to each other's borders: 's:x' is a string that looks tagged,
    // the empty string and empty list must not vanish, and a double of 1 must not return as an int
    // although JavaScript has one number type for both.
    async run(open) {
      const store = await open();
      await Promise.all([
        store.write('t', 'Dark'),
        store.write('empty', ''),
        store.write('tagLike', 's:x'),
        store.write('on', true),
        store.write('off', false),
        store.write('n', { int: 180 }),
        store.write('neg', { int: -3 }),
        store.write('d', { double: 1.25 }),
        store.write('whole', { double: 1 }),
        store.write('list', ['Feed', '', 'Home,x']),
        store.write('none', []),
      ]);
      return (await open()).loadAll();
    },
  },
  {
    name: 'writes and removes started without awaiting apply in call order',
    expected: { k: 'c', gone: undefined },
    // Four calls are left running and the last write alone is awaited. The result is right only if
    // the store queues them: 'c' must win over 'a' and 'b', and the remove must land after the
    // write of 'gone'.
    async run(open) {
      const store = await open();
      void store.write('k', 'a');
      void store.write('gone', 'x');
      void store.write('k', 'b');
      void store.remove('gone');
      await store.write('k', 'c');
      const all = await (await open()).loadAll();
      // Picks out the two keys, so other entries in the storage do not disturb the result; a
      // removed key reads as undefined.
      return { k: all.k, gone: all.gone };
    },
  },
  {
    name: 'a value can change kind under the same key',
    expected: { v: { int: 2 } },
    async run(open) {
      const store = await open();
      await store.write('v', 'two');
      await store.write('v', { int: 2 });
      const all = await (await open()).loadAll();
      return { v: all.v };
    },
  },
  {
    name: 'removing a missing key is quiet',
    expected: 'ok',
    async run(open) {
      // There is nothing to read back: a rejected remove rejects the whole run, and reaching the
      // return is the proof.
      await (await open()).remove('never-written');
      return 'ok';
    },
  },
  {
    name: 'changing a loaded list does not change the store',
    expected: ['a'],
    async run(open) {
      const store = await open();
      await store.write('l', ['a']);
      const first = await store.loadAll();
      // Alters the list that was handed out. If the store shared its own array, the later load
      // could show 'b' as well.
      (first.l as string[]).push('b');
      return (await (await open()).loadAll()).l;
    },
  },
];
