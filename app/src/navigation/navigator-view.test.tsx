// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../test/mount';
import { drawFrames } from '../../test/support/deferred';
import { useCurrentRoute } from './navigator-view';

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

function Screen() {
  const route = useCurrentRoute();
  return (
    <button type="button" onClick={() => route?.close()}>
      close screen
    </button>
  );
}

describe('sheets and confirmations', () => {
  const backdrop = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;

  it('a tap on the barrier closes a sheet but not a confirmation; Escape closes both', () => {
    vi.useFakeTimers();
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('sleep', () => <p>sleep choices</p>, { kind: 'sheet', barrierLabel: 'Dismiss' }));
    act(() => void navigator.push('confirm', () => <p>sure?</p>, { kind: 'confirm', barrierLabel: 'Outside' }));
    expect(document.body.textContent).toContain('sure?');
    act(() => backdrop('Outside').click());
    expect(navigator.stack.map((r) => r.name)).toEqual(['sleep', 'confirm']);
    act(() => {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(navigator.stack.map((r) => r.name)).toEqual(['sleep']);
    act(() => backdrop('Dismiss').click());
    expect(navigator.stack).toEqual([]);
    act(() => vi.advanceTimersByTime(300));
    expect(document.body.textContent).not.toContain('sleep choices');
  });

  it('a view closes its own route with whatever lies over it', async () => {
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('nowplaying', () => <Screen />, 'fullSheet'));
    await drawFrames();
    act(() => void navigator.push('speed', () => <p>speed</p>, 'sheet'));
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'close screen')!;
    act(() => button.click());
    expect(navigator.stack).toEqual([]);
  });
});
