import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './memory-platform';
import { MemoryPreferences } from './preferences/memory';

describe('createMemoryPlatform', () => {
  // Loading the module must not touch browser or Capacitor globals, or no Node test could use it.
  it('builds in Node with fresh pieces each time, and takes overrides', async () => {
    const preferences = new MemoryPreferences({ theme: 'Light' });
    const a = createMemoryPlatform({ preferences });
    const b = createMemoryPlatform();
    expect(a.preferences).toBe(preferences);
    expect(a.files).not.toBe(b.files);
    a.console.line('x');
    expect(b.console.lines).toEqual([]);
    expect(await a.device.get()).toMatchObject({ platform: 'android' });
  });
});
