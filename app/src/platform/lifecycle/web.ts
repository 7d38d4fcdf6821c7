import { Observable, share } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './index-types';

/**
 * Page visibility as app states: hidden → paused, shown → resumed, a page that is left → paused,
 * then detached. A reload or a closed tab need not hide the page first, so leaving it pauses too.
 */
export function createWebLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  const changes$ = new Observable<AppLifecycleState>((subscriber) => {
    const onVisibility = () => subscriber.next(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = (event: PageTransitionEvent) => {
      subscriber.next('paused');
      // a page kept in the back-forward cache may come back
      if (!event.persisted) subscriber.next('detached');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
    };
  }).pipe(share());
  return { changes$ };
}
