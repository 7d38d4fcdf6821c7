import { describe, expect, it } from 'vitest';
import { browserHistoryBinding } from './web';

/**
 * A tab's history whose steps land in a later task, as a browser's do, at the entry
 * they were aimed at when asked for, whatever was pushed meanwhile.
 */
function tab() {
  const events = new EventTarget();
  const state = { length: 1, index: 0 };
  const history = {
    pushState: () => {
      state.index += 1;
      state.length = state.index + 1;
    },
    go: (delta: number) => {
      const target = Math.max(0, Math.min(state.length - 1, state.index + delta));
      setTimeout(() => {
        state.index = target;
        events.dispatchEvent(new Event('popstate'));
      }, 0);
    },
  };
  const win = {
    history,
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
  } as unknown as Window;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { win, state, settle, userBack: () => history.go(-1) };
}

describe('the history binding', () => {
  it.each([
    ['a page', ['pushed']],
    ['a spinner, then a page', ['pushed', 'popped', 'pushed']],
  ] as const)('keeps one entry per open route when a dialog closes as it opens %s', async (_, steps) => {
    const t = tab();
    const binding = browserHistoryBinding(t.win);
    const backs: number[] = [];
    binding.onBack(() => backs.push(t.state.index));
    binding.pushed(); // the dialog
    await t.settle();
    binding.popped(1);
    for (const step of steps) {
      if (step === 'pushed') binding.pushed();
      else binding.popped(1);
    }
    await t.settle();
    expect(t.state.index).toBe(1);
    // The page's own back goes to the app's first entry, not past it.
    binding.popped(1);
    await t.settle();
    expect(t.state.index).toBe(0);
    expect(backs).toEqual([]);
  });

  it('hands a back of the browser to the navigator, and not its own steps', async () => {
    const t = tab();
    const binding = browserHistoryBinding(t.win);
    let backs = 0;
    binding.onBack(() => backs++);
    binding.pushed();
    binding.pushed();
    await t.settle();
    binding.popped(1);
    await t.settle();
    t.userBack();
    await t.settle();
    expect([t.state.index, backs]).toEqual([0, 1]);
  });
});
