// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../../test/mount';
import { SwipeToDismiss } from './swipe-to-dismiss';

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * React matches events by type at the root, so a bubbling MouseEvent given the pointer fields will
 * do. The id must stay the same through a swipe, as the widget ignores moves from another pointer.
 */
function pointer(target: Element, type: string, x: number) {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 10, button: 0 });
  Object.assign(event, { pointerId: 1, pointerType: 'touch' });
  act(() => void target.dispatchEvent(event));
}

/**
 * The halfway move already exceeds the slop and starts the swipe. The empty async act at the end
 * lets the promise from onDismiss settle.
 */
async function swipe(target: Element, dx: number) {
  pointer(target, 'pointerdown', 100);
  pointer(target, 'pointermove', 100 + dx / 2);
  pointer(target, 'pointermove', 100 + dx);
  pointer(target, 'pointerup', 100 + dx);
  await act(async () => {});
}

function row(onDismiss: () => boolean | Promise<boolean>, onTap = () => {}) {
  const { host } = mount(
    <SwipeToDismiss direction="startToEnd" onDismiss={onDismiss}>
      <button type="button" onClick={onTap} style={{ width: 300 }}>
        row
      </button>
    </SwipeToDismiss>,
  );
  const box = host.querySelector<HTMLElement>('[data-swipe]')!;
  // jsdom does no layout and reports a width of 0. With 300, the 0.4 threshold lies at 120 px.
  Object.defineProperty(box, 'offsetWidth', { value: 300 });
  return { box, button: host.querySelector('button')! };
}

describe('swiping a row away', () => {
  // Shares of the width: 200 / 300 is 0.67 and dismisses, 100 / 300 is 0.33 and falls short, and
  // -250 gives a negative share.
  it.each([
    ['past the threshold the right way', 200, 1, 'shrinking'],
    ['short of the threshold', 100, 0, 'idle'],
    ['the other way', -250, 0, 'idle'],
  ])('%s', async (_, dx, calls, phase) => {
    vi.useFakeTimers();
    const dismiss = vi.fn(() => true);
    const { box } = row(dismiss);
    await swipe(box.firstElementChild!, dx);
    act(() => vi.advanceTimersByTime(300));
    expect(dismiss).toHaveBeenCalledTimes(calls);
    expect(box.dataset.swipe).toBe(phase);
  });

  it('a false answer brings the row back, and the click that ends a swipe is no tap', async () => {
    vi.useFakeTimers();
    const tap = vi.fn();
    const { box, button } = row(async () => false, tap);
    await swipe(button, 200);
    act(() => button.click());
    act(() => vi.advanceTimersByTime(300));
    expect(box.dataset.swipe).toBe('idle');
    expect(tap).not.toHaveBeenCalled();
    // The first click used up the swipe's mark, so this one reaches the button.
    act(() => button.click());
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
