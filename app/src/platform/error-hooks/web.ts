import { PlainErrorHooks, stackOf } from './hooks';

/** Error hooks fed by the window's `error` and `unhandledrejection` events. */
export function createWebErrorHooks(target: Window = window): PlainErrorHooks {
  const hooks = new PlainErrorHooks();
  target.addEventListener('error', (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    hooks.reportUncaught(error, stackOf(event.error));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    // a logged rejection counts as handled, so the browser does not report it again
    if (hooks.reportUncaught(event.reason, stackOf(event.reason))) event.preventDefault();
  });
  return hooks;
}
