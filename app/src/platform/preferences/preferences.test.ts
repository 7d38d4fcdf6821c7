/*
 * Runs one shared list of checks against both the memory store and the plugin store, so the two
 * stay interchangeable. Further tests look at what only the plugin store has: its tagged text, its
 * handling of damaged entries and its write queue. The last group sends values through the codec
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { preferenceChecks } from '../../../test/support/preference-checks';
import { CapacitorPreferences, type KeyValuePlugin } from './capacitor';
import { decodePref, encodePref } from './codec';
import type { PreferenceBackend, PrefValue } from './index-types';
import { MemoryPreferences } from './memory';

/** The plugin's text-only storage, as localStorage or SharedPreferences hold it. */
function fakePlugin(data = new Map<string, string>()): KeyValuePlugin & { data: Map<string, string> } {
  return {
    data,
    keys: async () => ({ keys: [...data.keys()] }),
    // A missing key answers null, which loadAll skips.
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      data.set(key, value);
    },
    remove: async ({ key }) => {
      data.delete(key);
    },
  };
}

/**
 * The outer function makes fresh storage for a check; the inner one opens a store over it, so a
 * check can open the same storage again.
 */
const stores: [string, () => () => Promise<PreferenceBackend>][] = [
  [
    'MemoryPreferences',
    () => {
      const one = new MemoryPreferences();
      return async () => one;
    },
  ],
  [
    'CapacitorPreferences',
    () => {
      const plugin = fakePlugin();
      // A new store each time: values can survive a reopening only through the plugin's text.
      return async () => new CapacitorPreferences(plugin);
    },
  ],
];

describe.each(stores)('%s', (_name, makeOpen) => {
  it.each(preferenceChecks.map((c) => [c.name, c] as const))('%s', async (_n, check) => {
    expect(await check.run(makeOpen())).toEqual(check.expected);
  });
});

describe('CapacitorPreferences over stored text', () => {
  it('never stores a value whose kind could be mistaken', async () => {
    const plugin = fakePlugin();
    const store = new CapacitorPreferences(plugin);
    await store.write('a', { int: 1 });
    await store.write('b', { double: 1 });
    await store.write('c', '1');
    // The three are kept as "i:1", "d:1" and "s:1"; without tags all would be "1" and the set
    // would shrink.
    expect(new Set(plugin.data.values()).size).toBe(3);
  });

  it('reads untagged text as text and skips damaged values, keeping the rest', async () => {
    const plugin = fakePlugin(
      new Map([
        ['legacy', 'plain old'],
        ['badInt', 'i:1.5'],
        ['badBool', 'b:yes'],
        ['badList', 'l:{"a":1}'],
        ['notJson', 'l:[oops'],
        ['mixedList', 'l:["a",2]'],
        ['good', 'i:7'],
      ]),
    );
    // "pl" is no known tag, so the legacy text is returned whole. 1.5 is no integer, "yes" no
    // flag, {"a":1} no array, "[oops" fails to parse, and the 2 spoils the mixed list.
    expect(await new CapacitorPreferences(plugin).loadAll()).toEqual({ legacy: 'plain old', good: { int: 7 } });
  });

  it('keeps writing after a failed write', async () => {
    const plugin = fakePlugin();
    const flaky: KeyValuePlugin = {
      ...plugin,
      set: async (o) => {
        if (o.key === 'boom') throw new Error('quota');
        await plugin.set(o);
      },
    };
    const store = new CapacitorPreferences(flaky);
    const failed = store.write('boom', 'x');
    // Queued before the first write has failed; the chain must run the next operation after a
    // rejection too, or this one would never reach the plugin.
    const after = store.write('ok', 'y');
    await expect(failed).rejects.toThrow('quota');
    await after;
    expect(await store.loadAll()).toEqual({ ok: 'y' });
  });
});

describe('preference codec', () => {
  // The text "i:3" is stored as "s:i:3", so text that looks tagged does not come back as an
  // integer.
  it.each<PrefValue>(['', 'i:3', true, { int: 0 }, { double: -0.5 }, { double: Number.NaN }, ['x'], []])(
    '%j round-trips',
    (value) => {
      expect(decodePref(encodePref(value))).toEqual(value);
    },
  );
});
