// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../../test/mount';
import { IndexList, IndexListController } from './index-list';

afterEach(() => unmountAll());

const rows = Array.from({ length: 200 }, (_, i) => `line ${i}`);

describe('the list that moves to an index', () => {
  it('tells the user scroll from its own, and detaches when it goes', () => {
    const controller = new IndexListController();
    const onUserScroll = vi.fn();
    const m = mount(
      <IndexList
        items={rows}
        keyOf={(r) => r}
        estimate={40}
        controller={controller}
        onUserScroll={onUserScroll}
        renderRow={(r) => <p>{r}</p>}
      />,
    );
    const list = m.host.querySelector<HTMLElement>('[data-index-list]')!;
    // The list attaches itself in a layout effect, which has already run once the mount returns.
    expect(controller.attached).toBe(true);
    // Windowed: a screenful, not every line.
    const drawn = m.host.querySelectorAll('[role=listitem]').length;
    // jsdom reports no height, so the list falls back to 800 px: 20 rows of 40 px plus the
    // overscan, far below 200.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(rows.length);
    act(() => controller.jumpToIndex(120));
    // A bare scroll event has no mouse held on the list itself, so it counts as the controller's
    // own movement.
    act(() => list.dispatchEvent(new Event('scroll')));
    expect(onUserScroll).not.toHaveBeenCalled();
    act(() => list.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 })));
    act(() => list.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown' })));
    act(() => list.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })));
    // The wheel and PageDown make the two calls; the letter key is not one that scrolls.
    expect(onUserScroll).toHaveBeenCalledTimes(2);
    m.unmount();
    expect(controller.attached).toBe(false);
  });
});
