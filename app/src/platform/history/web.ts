import type { HistoryBinding } from './index-types';

/** Binds the navigator to the browser history so the back button pops. */
export function browserHistoryBinding(win: Window = window): HistoryBinding {
  // `history.go` lands later, in a popstate, and counts from the entry it was called on.
  // While one is on its way, pushes and further pops wait for it: otherwise a dialog that
  // closes as a spinner opens takes the wrong entries back, and the app off the page.
  let travelling = false;
  let owed = 0;
  let held = 0;
  const push = () => win.history.pushState({ quillory: true }, '');
  const go = (count: number) => {
    travelling = true;
    win.history.go(-count);
  };
  return {
    pushed: () => {
      if (travelling) held += 1;
      else push();
    },
    popped: (count) => {
      const unpushed = Math.min(held, count);
      held -= unpushed;
      const rest = count - unpushed;
      if (rest === 0) return;
      if (travelling) owed += rest;
      else go(rest);
    },
    onBack: (listener) => {
      win.addEventListener('popstate', () => {
        if (!travelling) {
          listener();
          return;
        }
        if (owed > 0) {
          const count = owed;
          owed = 0;
          go(count);
          return;
        }
        travelling = false;
        for (; held > 0; held--) push();
      });
    },
  };
}
