// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../test/mount';
import { drawFrames } from '../../test/support/deferred';
import { useCurrentRoute } from './navigator-view';
import { RouteModal } from './route-modal';

// Unmounts before the real clock comes back, so effect clean-ups clear their timers on the same
// clock that set them.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Describes each layer in document order as name, optional " leaving", then transform. The
 * computed style is the fallback because `sx` styles come from a stylesheet and leave the
 * element's own `style` empty.
 */
const layers = () =>
  [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
    (l) =>
      `${l.dataset.route}${l.dataset.leaving ? ' leaving' : ''} ${l.style.transform || getComputedStyle(l).transform}`,
  );

describe('the sliding route', () => {
  it('slides out to the right when popped, and only then goes', () => {
    vi.useFakeTimers();
    const { navigator } = mount(<p>home</p>);
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
    // returns.
    act(() => void navigator.push('quillory_search', () => <p>search</p>, 'slideRight'));
    // A sliding layer is first drawn at translateX(100%) and goes to 0 on the next animation
    // frame, which 20 ms of fake time covers.
    act(() => vi.advanceTimersByTime(20));
    expect(layers()).toEqual(['quillory_search translateX(0)']);
    // The pop takes the route off the stack at once; the view goes on drawing it from its own list
    // of leaving layers.
    act(() => navigator.pop());
    expect(layers()).toEqual(['quillory_search leaving translateX(100%)']);
    // 299 ms is one short of SLIDE_MS, so the layer must still be there; the next single
    // millisecond fires the timer that drops it.
    act(() => vi.advanceTimersByTime(299));
    expect(layers()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual([]);
  });

  // A plain page is neither `slideRight` nor a modal kind, so it never joins the leaving layers
  // and no clock has to be advanced.
  it('a plain page goes at once', () => {
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('settings', () => <p>settings</p>));
    act(() => navigator.pop());
    expect(layers()).toEqual([]);
  });
});

/**
 * Closes by the id of the route it is drawn in, not by popping the top one. On the first view the
 * hook gives null, hence the optional call.
 */
function Screen() {
  const route = useCurrentRoute();
  return (
    <button type="button" onClick={() => route?.close()}>
      close screen
    </button>
  );
}

describe('sheets and confirmations', () => {
  // Searches the whole document because MUI portals dialogs and drawers out of the mounted tree.
  const backdrop = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;

  it('a tap on the barrier closes a sheet but not a confirmation; Escape closes both', () => {
    vi.useFakeTimers();
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('sleep', () => <p>sleep choices</p>, { kind: 'sheet', barrierLabel: 'Dismiss' }));
    act(() => void navigator.push('confirm', () => <p>sure?</p>, { kind: 'confirm', barrierLabel: 'Outside' }));
    expect(document.body.textContent).toContain('sure?');
    // MUI reports this click with the reason `backdropClick`, the one reason a `confirm` route
    // ignores.
    act(() => backdrop('Outside').click());
    expect(navigator.stack.map((r) => r.name)).toEqual(['sleep', 'confirm']);
    act(() => {
      // The key has to start at the focused element and bubble up to the dialog, which listens for
      // it on its root.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(navigator.stack.map((r) => r.name)).toEqual(['sleep']);
    act(() => backdrop('Dismiss').click());
    expect(navigator.stack).toEqual([]);
    // The stack is already empty here, but the sheet's content stays drawn until its 300 ms exit
    // timer has run.
    act(() => vi.advanceTimersByTime(300));
    expect(document.body.textContent).not.toContain('sleep choices');
  });

  it('a view closes its own route with whatever lies over it', async () => {
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('nowplaying', () => <Screen />, 'fullSheet'));
    // A full sheet renders its screen through `Later`, a frame after the drawer itself, so the
    // button doesn't exist until frames have been drawn.
    await drawFrames();
    act(() => void navigator.push('speed', () => <p>speed</p>, 'sheet'));
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'close screen')!;
    // The screen is covered and inert by now, but a scripted click still reaches its handler.
    // Removing the lower route is expected to take `speed` with it.
    act(() => button.click());
    expect(navigator.stack).toEqual([]);
  });
});

describe('what a pushed route covers', () => {
  // Lists inert layers in document order; the first view has no `data-route`, so it gets a fixed
  // name.
  const inert = () =>
    [...document.querySelectorAll<HTMLElement>('[data-first-view], [data-route]')]
      .filter((e) => e.hasAttribute('inert'))
      .map((e) => e.dataset.route ?? 'first view');

  it('makes everything under the top route inert, and gives it back as routes close', () => {
    vi.useFakeTimers();
    const { navigator } = mount(<button type="button">open</button>);
    expect(inert()).toEqual([]);
    act(() => void navigator.push('settings', () => <p>settings</p>));
    expect(inert()).toEqual(['first view']);
    act(() => void navigator.push('speed', () => <p>speed</p>, 'sheet'));
    // A layer is covered when its depth is below stack length - 1: with two routes, `settings` at
    // depth 0 is and `speed` at depth 1 is not.
    expect(inert()).toEqual(['first view', 'settings']);
    act(() => navigator.pop());
    act(() => vi.advanceTimersByTime(300));
    expect(inert()).toEqual(['first view']);
    act(() => navigator.pop());
    expect(inert()).toEqual([]);
  });

  it('moves the focus into a pushed page and back to the control that opened it', () => {
    const { navigator } = mount(<button type="button">open</button>);
    const opener = document.querySelector('button')!;
    // The view notes the focused element at the moment of the push, so the opener must have the
    // focus before it.
    opener.focus();
    act(() => void navigator.push('settings', () => <p>settings</p>));
    // The layer itself takes the focus, which its tabIndex of -1 allows, not a control within it.
    expect(document.activeElement).toBe(document.querySelector('[data-route="settings"]'));
    act(() => void navigator.push('licences', () => <button type="button">inner</button>));
    // Closes two routes in one go. The focus goes back to what had it when the lower one,
    // `settings`, opened, not to the settings layer noted for `licences`.
    act(() => navigator.popUntil((name) => name === '/'));
    expect(document.activeElement).toBe(opener);
  });

  it('closes a full-screen dialog on Escape, but not a page', () => {
    const { navigator } = mount(<p>home</p>);
    act(() => void navigator.push('settings', () => <p>settings</p>));
    act(() => void navigator.push('filter', () => <p>filter</p>, 'dialog'));
    const pressEscape = () =>
      act(() => {
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
    pressEscape();
    expect(navigator.stack.map((r) => r.name)).toEqual(['settings']);
    // The focus is back on the settings layer after the dialog closed, so this second Escape lands
    // on a page, whose key handler acts only for the `dialog` kind.
    pressEscape();
    expect(navigator.stack.map((r) => r.name)).toEqual(['settings']);
  });
});

/**
 * `onClosed` runs only when the route closes by itself; "done" just clears the state, which lets
 * the tests tell the two ways of closing apart.
 */
function Opener({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(false);
  const [count, setCount] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        ask
      </button>
      <RouteModal
        open={open}
        name="ask"
        label="Question"
        onClose={() => {
          setOpen(false);
          onClosed();
        }}
      >
        <p>asked {count}</p>
        <button type="button" onClick={() => setCount((c) => c + 1)}>
          more
        </button>
        <button type="button" onClick={() => setOpen(false)}>
          done
        </button>
      </RouteModal>
    </>
  );
}

describe('a dialog held open by its opener', () => {
  const press = (label: string) =>
    act(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click());

  it('is a route over the page: the back action closes it first and tells the opener', async () => {
    const closed = vi.fn();
    const { navigator } = mount(<Opener onClosed={closed} />);
    act(() => void navigator.push('settings', () => <Opener onClosed={closed} />));
    press('ask');
    // `RouteModal` passes no kind of its own here, so its default `modal` shows up in the entry.
    expect(navigator.stack.map((r) => [r.name, r.kind, r.label])).toEqual([
      ['settings', 'page', undefined],
      ['ask', 'modal', 'Question'],
    ]);
    expect(document.querySelector('[role="dialog"][aria-label="Question"]')).not.toBeNull();
    act(() => navigator.pop());
    // `onClose` runs in a `then` on the route's result, so it needs this async `act` to flush the
    // microtask and the state change that follows.
    await act(async () => {});
    expect(closed).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((r) => r.name)).toEqual(['settings']);
  });

  it('follows the opener state while open, and closing it from inside pops its route without a second close', async () => {
    const closed = vi.fn();
    const { navigator } = mount(<Opener onClosed={closed} />);
    press('ask');
    press('more');
    // The content is portalled from the opener's own render, so a new count shows without touching
    // the route.
    expect(document.body.textContent).toContain('asked 1');
    // Clearing `open` runs the effect's clean-up, which marks the route as dropped before
    // discarding it; the result that then settles no longer calls `onClose`.
    press('done');
    await act(async () => {});
    expect(navigator.stack).toEqual([]);
    expect(closed).not.toHaveBeenCalled();
  });
});
