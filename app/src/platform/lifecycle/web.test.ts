/*
 * Drives the browser lifecycle with bare event targets in place of the document and window, so it
 * needs no DOM.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './index-types';
import { createWebLifecycle } from './web';

function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const lifecycle = createWebLifecycle(doc as unknown as Document, win as unknown as Window);
  const show = (state: DocumentVisibilityState) => {
    // The state is set before the event, because the handler reads it from the document when the
    // event arrives.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const leave = (persisted: boolean) => win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  return { lifecycle, show, leave };
}

describe('createWebLifecycle', () => {
  it('turns visibility and leaving the page into app states; leaving pauses even unhidden', () => {
    const { lifecycle, show, leave } = page();
    const states: AppLifecycleState[] = [];
    const sub = lifecycle.changes$.subscribe((s) => states.push(s));
    show('hidden');
    show('visible');
    leave(true); // kept in the back-forward cache
    leave(false);
    sub.unsubscribe();
    // Nobody is subscribed by now, so this change must add nothing to `states`.
    show('hidden');
    // The two visibility changes give the first two entries, `leave(true)` gives one `paused`, and
    // `leave(false)` gives `paused` then `detached`.
    expect(states).toEqual(['paused', 'resumed', 'paused', 'paused', 'detached']);
  });
});
