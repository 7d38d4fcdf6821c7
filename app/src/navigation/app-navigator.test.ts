/*
 * Drives the navigator and compares its three outlets: its own stack, the route observer and the
 * promise given for each push. The observer also holds the first view "/", which the navigator's
 * stack leaves out. Later cases add a fake browser history, to check that it hears how many
 * entries went.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator';
import { NavigationRouteObserver } from './navigation-route-observer';

/**
 * Passes its own observer, since the default is one shared instance that would carry routes
 * between cases.
 */
function fresh() {
  const observer = new NavigationRouteObserver();
  return { observer, navigator: new AppNavigator(observer) };
}

describe('AppNavigator with its route observer', () => {
  it('starts with the first view named "/" on top', () => {
    const { observer } = fresh();
    expect(observer.top?.name).toBe('/');
  });

  it('after pushing two routes and popping one, the first pushed is on top', () => {
    const { observer, navigator } = fresh();
    void navigator.push('settings', () => null);
    void navigator.push('queue', () => null);
    navigator.pop();
    expect(observer.top?.name).toBe('settings');
    expect(navigator.stack.map((r) => r.name)).toEqual(['settings']);
  });

  it('replacing the top route puts the new one on top', () => {
    const { observer, navigator } = fresh();
    void navigator.push('settings', () => null);
    // The replaced route's promise resolves with undefined, and the observer swaps the entry in
    // place, leaving "/" below it.
    void navigator.replace('podcastdetails', () => null);
    expect(observer.top?.name).toBe('podcastdetails');
    expect(observer.stack.map((r) => r.name)).toEqual(['/', 'podcastdetails']);
  });

  it('a new navigator over the same observer starts again from the first view', () => {
    const { observer, navigator } = fresh();
    void navigator.push('settings', () => null);
    // Constructing is enough: the constructor resets the observer and pushes the first view again.
    new AppNavigator(observer);
    expect(observer.stack.map((r) => r.name)).toEqual(['/']);
  });

  it('answers a push with the result its route is popped with', async () => {
    const { navigator } = fresh();
    const result = navigator.push<string>('dialog', () => null, 'dialog');
    navigator.pop('chosen');
    await expect(result).resolves.toBe('chosen');
  });

  it('pops until the predicate holds and never pops the first view', () => {
    const { observer, navigator } = fresh();
    void navigator.push('a', () => null);
    void navigator.push('b', () => null);
    void navigator.push('c', () => null);
    navigator.popUntil((name) => name === 'a');
    expect(observer.top?.name).toBe('a');
    // A predicate that is never true empties the stack and stops there; the `pop` after it finds
    // nothing to remove and returns.
    navigator.popUntil(() => false);
    navigator.pop();
    expect(observer.stack.map((r) => r.name)).toEqual(['/']);
  });
});

describe('removing one route by id', () => {
  it('removes it with the routes above it, answers it, and does nothing once it is gone', async () => {
    const { observer, navigator } = fresh();
    void navigator.push('settings', () => null);
    const screen = navigator.open<string>('nowplaying', () => null, 'fullSheet');
    const sheet = navigator.push('sleep', () => null, 'sheet');
    // Two routes go, from the top down: the sheet is answered with undefined, and only the last
    // one popped, the target, receives "closed".
    navigator.remove(screen.id, 'closed');
    await expect(screen.result).resolves.toBe('closed');
    await expect(sheet).resolves.toBeUndefined();
    expect(observer.stack.map((r) => r.name)).toEqual(['/', 'settings']);
    navigator.remove(screen.id);
    expect(navigator.stack.map((r) => r.name)).toEqual(['settings']);
  });

  it('tells the history how many entries went, and the back action closes only the top one', () => {
    const popped: number[] = [];
    let back = () => {};
    // The navigator hands over its back listener when constructed; keeping it in `back` lets the
    // case play the browser's back action.
    const history = { pushed: () => {}, popped: (n: number) => popped.push(n), onBack: (l: () => void) => (back = l) };
    const navigator = new AppNavigator(new NavigationRouteObserver(), history);
    const screen = navigator.open('nowplaying', () => null, 'fullSheet');
    void navigator.push('speed', () => null, 'sheet');
    back();
    expect(navigator.stack.map((r) => r.name)).toEqual(['nowplaying']);
    void navigator.push('sleep', () => null, 'sheet');
    navigator.remove(screen.id);
    // Going back popped "speed" without reporting it, because the history had already moved.
    // Removing "nowplaying" with "sleep" above it is reported as one call with 2, not two calls
    // with 1.
    expect(popped).toEqual([2]);
    expect(navigator.isOnTop('nowplaying')).toBe(false);
  });

  it('discards one route alone, leaving what was opened over it', async () => {
    const popped: number[] = [];
    const history = { pushed: () => {}, popped: (n: number) => popped.push(n), onBack: () => {} };
    const observer = new NavigationRouteObserver();
    const navigator = new AppNavigator(observer, history);
    const dialog = navigator.open('episode_actions', () => null, 'modal');
    void navigator.push('details', () => null, 'sheet');
    // The dialog lies below "details", so it is cut out of the middle and reported as one entry.
    // Had it been on top, `discard` would have acted as a plain `pop`.
    navigator.discard(dialog.id);
    await expect(dialog.result).resolves.toBeUndefined();
    expect(navigator.stack.map((r) => r.name)).toEqual(['details']);
    expect(observer.stack.map((r) => r.name)).toEqual(['/', 'details']);
    // The id is no longer found, so the history hears nothing more and `popped` keeps its single
    // 1.
    navigator.discard(dialog.id);
    expect(popped).toEqual([1]);
  });
});
