import type { HistoryBinding } from './index-types';

/** Binds the navigator to the browser history so the back button pops. */
export function browserHistoryBinding(win: Window = window): HistoryBinding {
  let ignore = 0;
  return {
    pushed: () => win.history.pushState({ quillory: true }, ''),
    popped: (count) => {
      ignore += 1;
      win.history.go(-count);
    },
    onBack: (listener) => {
      win.addEventListener('popstate', () => {
        if (ignore > 0) {
          ignore -= 1;
          return;
        }
        listener();
      });
    },
  };
}
