// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../test/mount';

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

const layers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
    (l) =>
      `${l.dataset.route}${l.dataset.leaving ? ' leaving' : ''} ${l.style.transform || getComputedStyle(l).transform}`,
  );

describe('the sliding route', () => {
  it('slides out to the right when popped, and only then goes', () => {
    vi.useFakeTimers();
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('quillory_search', () => <p>search</p>, 'slideRight'));
    act(() => vi.advanceTimersByTime(20));
    expect(layers()).toEqual(['quillory_search translateX(0)']);
    act(() => navigator.pop());
    expect(layers()).toEqual(['quillory_search leaving translateX(100%)']);
    act(() => vi.advanceTimersByTime(299));
    expect(layers()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual([]);
  });

  it('a plain page goes at once', () => {
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('settings', () => <p>settings</p>));
    act(() => navigator.pop());
    expect(layers()).toEqual([]);
  });
});
