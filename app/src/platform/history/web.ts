import type { HistoryBinding } from './index-types';

/**
 * Binds the navigator to the browser history so the back button pops.
 *
 * `history.go` only queues its step back, while `pushState` adds an entry at once: a
 * route opened while a step back is on its way (a dialog that closes as its action opens
 * a page) would be stepped over, and the entries would run out before the routes do, so
 * the last back would leave the app. Entries for such routes are added once the step back
 * has landed, and a route that closes before then takes its entry with it.
 */
export function browserHistoryBinding(win: Window = window): HistoryBinding {
  let stepsOnTheirWay = 0;
  let heldPushes = 0;
  const push = () => win.history.pushState({ quillory: true }, '');
  return {
    pushed: () => {
      if (stepsOnTheirWay > 0) heldPushes += 1;
      else push();
    },
    popped: (count) => {
      const cancelled = Math.min(heldPushes, count);
      heldPushes -= cancelled;
      if (count === cancelled) return;
      stepsOnTheirWay += 1;
      win.history.go(cancelled - count);
    },
    onBack: (listener) => {
      win.addEventListener('popstate', () => {
        if (stepsOnTheirWay > 0) {
          stepsOnTheirWay -= 1;
          if (stepsOnTheirWay === 0) {
            for (; heldPushes > 0; heldPushes--) push();
          }
          return;
        }
        listener();
      });
    },
  };
}
