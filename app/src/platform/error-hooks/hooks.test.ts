/*
 * Checks how errors reach their listeners, first by reporting to the plain hooks directly, then by
 * dispatching window events through the web wiring. Listeners push what they receive into arrays,
 * which works without waiting because delivery is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlainErrorHooks } from './hooks';
import { createWebErrorHooks } from './web';

describe('error hooks', () => {
  it('a failing listener does not keep the error from the others; unsubscribing stops delivery', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const hooks = new PlainErrorHooks();
    const seen: string[] = [];
    // Registered first on purpose: listeners run in the order they were added, so the second one
    // sees 'boom' only if this throw is caught.
    hooks.onUncaught(() => {
      throw new Error('listener bug');
    });
    const stop = hooks.onUncaught((e, stack) => seen.push(`${String(e)}|${stack}`));
    hooks.reportUncaught('boom', 'at x');
    stop();
    hooks.reportUncaught('again', '');
    expect(seen).toEqual(['boom|at x']);
  });

  it('keeps UI errors apart from uncaught ones', () => {
    const hooks = new PlainErrorHooks();
    const ui: unknown[] = [];
    const uncaught: unknown[] = [];
    hooks.onUiError((e) => ui.push(e));
    hooks.onUncaught((e) => uncaught.push(e));
    hooks.reportUiError('render failed', '');
    expect([ui, uncaught]).toEqual([['render failed'], []]);
  });

  it.each([
    ['error', (e: Error) => Object.assign(new Event('error'), { error: e, message: e.message })],
    [
      'unhandledrejection',
      (e: Error) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: e }),
    ],
  ])('feeds the window %s event to the uncaught listeners with its stack', (_name, make) => {
    // A bare event target is enough, as the wiring only adds listeners to it. The plain events
    // carry just the fields those handlers read.
    const win = new EventTarget();
    const hooks = createWebErrorHooks(win as unknown as Window);
    const seen: [unknown, string][] = [];
    hooks.onUncaught((e, stack) => seen.push([e, stack]));
    const error = new Error('late');
    const event = make(error);
    win.dispatchEvent(event);
    expect(seen).toEqual([[error, error.stack]]);
    // The default is prevented only because a listener is registered, and the event had to be made
    // cancelable for that to show.
    if (event.type === 'unhandledrejection') expect(event.defaultPrevented).toBe(true);
  });
});
