import { Observable, share } from 'rxjs';
import type { AuthBrowser, AuthBrowserEvent, AuthBrowserSession } from './index-types';

/**
 * The system's in-app browser tab. It reports only that its first page loaded
 * and that the user closed it, not addresses: on Android the key comes back
 * through the "quillory://auth" link instead.
 */
export const capacitorAuthBrowser: AuthBrowser = {
  answerChannel: 'link',
  open(url: string): AuthBrowserSession {
    const events$ = new Observable<AuthBrowserEvent>((subscriber) => {
      let closed = false;
      const handles: { remove(): Promise<void> }[] = [];
      void import('@capacitor/browser').then(async ({ Browser }) => {
        handles.push(
          await Browser.addListener('browserFinished', () => subscriber.next({ type: 'closed' })),
          await Browser.addListener('browserPageLoaded', () => subscriber.next({ type: 'pageFinished', url })),
        );
        if (closed) for (const h of handles) void h.remove();
        subscriber.next({ type: 'navigationRequested', url });
        await Browser.open({ url });
      });
      return () => {
        closed = true;
        for (const h of handles) void h.remove();
      };
    }).pipe(share());
    return {
      events$,
      retry() {
        void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
      },
      async close() {
        const { Browser } = await import('@capacitor/browser');
        await Browser.close().catch(() => {});
      },
    };
  },
};
