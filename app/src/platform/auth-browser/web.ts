import { Observable, share } from 'rxjs';
import type { AuthBrowser, AuthBrowserEvent, AuthBrowserSession } from './index-types';

const POLL_MS = 200;
const FEATURES = 'popup,width=480,height=720';

/**
 * A popup window whose address is polled. The address is readable only while
 * the popup is on the app's own origin, which is why the web build is served
 * from the server's origin: the return page is then readable, the provider's
 * pages in between are not (and need not be).
 */
export const webAuthBrowser: AuthBrowser = {
  answerChannel: 'address',
  open(url: string): AuthBrowserSession {
    let popup: Window | null = null;
    let emit: ((event: AuthBrowserEvent) => void) | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let lastUrl = '';
    let finishedUrl = '';

    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const poll = () => {
      if (!popup || !emit) return;
      if (popup.closed) {
        stop();
        emit({ type: 'closed' });
        return;
      }
      let href: string;
      let ready: DocumentReadyState;
      try {
        href = popup.location.href;
        ready = popup.document.readyState;
      } catch {
        return; // on the provider's origin
      }
      if (href === 'about:blank') return;
      if (href !== lastUrl) {
        lastUrl = href;
        finishedUrl = '';
        emit({ type: 'pageStarted', url: href });
      }
      if (ready === 'complete' && finishedUrl !== href) {
        finishedUrl = href;
        emit({ type: 'pageFinished', url: href });
      }
    };
    const launch = () => {
      popup = window.open(url, 'quillory-sign-in', FEATURES);
      if (!popup) {
        emit?.({ type: 'blocked' });
        return;
      }
      // No way back into the app from the provider's pages; the app still holds the window to watch it.
      try {
        popup.opener = null;
      } catch {
        // already on another origin
      }
      emit?.({ type: 'navigationRequested', url });
      stop();
      timer = setInterval(poll, POLL_MS);
    };

    const events$ = new Observable<AuthBrowserEvent>((subscriber) => {
      emit = (event) => subscriber.next(event);
      launch();
      return () => {
        emit = null;
        stop();
      };
    }).pipe(share());

    return {
      events$,
      retry: launch,
      async close() {
        stop();
        popup?.close();
        popup = null;
      },
    };
  },
};
