// @vitest-environment jsdom
import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { createCapacitorSystemBars, type StatusBarApi } from './capacitor';

/**
 * Both methods push into one list, so a test checks the order of the calls as well as their
 * arguments.
 */
function fakeStatusBar() {
  const calls: unknown[] = [];
  const plugin: StatusBarApi = {
    setBackgroundColor: async (options) => void calls.push(options),
    setStyle: async (options) => void calls.push(options),
  };
  return { plugin, calls };
}

describe('createCapacitorSystemBars over the StatusBar plugin', () => {
  // The plugin's form puts alpha first. For 0.5 it is 0.5 * 255 = 127.5, rounded to 128, which is
  // 80 in hex, giving #80000000. An rgb() colour without alpha gets ff, and a hex colour passes
  // through unchanged.
  it.each([
    ['#1e88e5', 'light', '#1e88e5', Style.Dark],
    ['rgb(255, 255, 255)', 'dark', '#ffffffff', Style.Light],
    ['rgba(0, 0, 0, 0.5)', 'light', '#80000000', Style.Dark],
    ['transparent', 'dark', '#00000000', Style.Light],
  ] as const)('%s with %s icons becomes %s and style %s', (color, icons, pluginColor, style) => {
    const { plugin, calls } = fakeStatusBar();
    createCapacitorSystemBars(plugin).setStatusBar({ color, icons });
    // setStatusBar gives back nothing to await. The calls are already listed, because the fake's
    // async functions run their bodies at once.
    expect(calls).toEqual([{ color: pluginColor }, { style }]);
  });

  it("gives a theme's status icons to the plugin", () => {
    const { plugin, calls } = fakeStatusBar();
    const bars = createCapacitorSystemBars(plugin);
    bars.apply({ statusIcons: 'light', navigationBarColor: '#222222' });
    bars.apply({ statusIcons: 'dark', navigationBarColor: '#ffffff' });
    expect(calls).toEqual([{ style: Style.Dark }, { style: Style.Light }]);
  });

  it('a refused call leaves the bar as it was, without an unhandled failure', async () => {
    const plugin: StatusBarApi = {
      setBackgroundColor: () => Promise.reject(new Error('not available')),
      setStyle: () => Promise.reject(new Error('not available')),
    };
    // This sees synchronous throws only; a rejection left uncaught would reach Vitest as an
    // unhandled error.
    expect(() => createCapacitorSystemBars(plugin).setStatusBar({ color: '#000000', icons: 'light' })).not.toThrow();
  });
});
