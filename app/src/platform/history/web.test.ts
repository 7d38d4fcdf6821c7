import { describe, expect, it } from 'vitest';
import { browserHistoryBinding } from './web';

/** A window whose `history.go` lands only when the test lets it, as a browser's does. */
function browserWindow() {
  const entries = ['app'];
  let at = 0;
  const queued: number[] = [];
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      pushState: () => {
        entries.splice(at + 1, entries.length, `route${entries.length}`);
        at = entries.length - 1;
      },
      // The step is counted from the entry current when go() is called.
      go: (delta: number) => queued.push(at + delta),
    },
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  } as unknown as Window;
  return {
    win,
    /** Lets every traversal land, those started by a landing too. */
    land: () => {
      for (let target = queued.shift(); target !== undefined; target = queued.shift()) {
        at = target;
        for (const l of listeners) l();
      }
    },
    back: () => {
      at -= 1;
      for (const l of listeners) l();
    },
    get at() {
      return at;
    },
  };
}

describe('the browser history under the navigator', () => {
  it('a route pushed while a pop is on its way gets its own entry once the pop lands', () => {
    const browser = browserWindow();
    const binding = browserHistoryBinding(browser.win);
    let backs = 0;
    binding.onBack(() => backs++);
    binding.pushed();
    binding.popped(1);
    binding.pushed();
    browser.land();
    expect(browser.at).toBe(1);
    binding.popped(1);
    browser.land();
    expect([browser.at, backs]).toEqual([0, 0]);
  });

  it('a route pushed and popped while a pop is on its way leaves no entry', () => {
    const browser = browserWindow();
    const binding = browserHistoryBinding(browser.win);
    binding.onBack(() => {});
    binding.pushed();
    binding.pushed();
    binding.popped(1);
    binding.pushed();
    binding.popped(2);
    browser.land();
    expect(browser.at).toBe(0);
  });

  it('tells the navigator of the user going back', () => {
    const browser = browserWindow();
    const binding = browserHistoryBinding(browser.win);
    let backs = 0;
    binding.onBack(() => backs++);
    binding.pushed();
    browser.back();
    expect(backs).toBe(1);
  });
});
