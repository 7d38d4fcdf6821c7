/*
 * Wraps the plugin's `appUrlOpen` event as a stream whose subscribers share one listener, and asks
 * for the launch link separately; the plugin loads on first use.
 */
import { filter, Observable, share } from 'rxjs';
import type { DeepLinkSource } from './index-types';

/** Links the Android intent filters deliver, through the App plugin. */
export function createCapacitorDeepLinks(): DeepLinkSource {
  const links$ = new Observable<string>((subscriber) => {
    let closed = false;
    let handle: { remove(): Promise<void> } | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      handle = await App.addListener('appUrlOpen', (event) => subscriber.next(event.url));
      // Unsubscribing may come before `addListener` settles, when there is no handle yet to
      // remove; the late handle is then removed here.
      if (closed) void handle.remove();
    });
    return () => {
      closed = true;
      void handle?.remove();
    };
  }).pipe(
    filter((link) => link !== ''),
    share(),
  );
  return {
    async getLaunchLink() {
      const { App } = await import('@capacitor/app');
      const launch = await App.getLaunchUrl();
      return launch?.url || null;
    },
    links$,
  };
}
