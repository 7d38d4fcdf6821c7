/*
 * Turns the App plugin's pause and resume events into a shared stream of app states. The plugin is
 * imported at the first subscription, and its listeners go when the last subscriber leaves.
 */
import { Observable, share } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './index-types';

/** The Android activity's pause and resume, from the App plugin. */
export function createCapacitorLifecycle(): AppLifecycle {
  const changes$ = new Observable<AppLifecycleState>((subscriber) => {
    let closed = false;
    const handles: { remove(): Promise<void> }[] = [];
    void import('@capacitor/app').then(async ({ App }) => {
      const pause = await App.addListener('pause', () => subscriber.next('paused'));
      const resume = await App.addListener('resume', () => subscriber.next('resumed'));
      handles.push(pause, resume);
      // Unsubscribing may come before the listeners exist, when the teardown finds `handles`
      // empty. They are then removed here, as soon as they are registered.
      if (closed) for (const h of handles) void h.remove();
    });
    return () => {
      closed = true;
      for (const h of handles) void h.remove();
    };
  }).pipe(share());
  return { changes$ };
}
