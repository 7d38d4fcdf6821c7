import { filter, Subject } from 'rxjs';
import type { DeepLinkSource } from './index-types';

declare global {
  interface Window {
    /** Hands the running app a link, as the system would on a phone (tests and tools). */
    __quilloryLink?: (url: string) => void;
  }
}

/**
 * A browser cannot receive "quillory://" links, so the app takes one from its
 * own address ("?link=…"). It is reported once, so that returning to the tab
 * does not open it again.
 */
export function createWebDeepLinks(location: Pick<Location, 'search'> = window.location): DeepLinkSource {
  let launch: string | null = new URLSearchParams(location.search).get('link') || null;
  const subject = new Subject<string>();
  if (typeof window !== 'undefined') window.__quilloryLink = (url) => subject.next(url);
  return {
    async getLaunchLink() {
      const link = launch;
      launch = null;
      return link;
    },
    links$: subject.pipe(filter((link) => link !== '')),
  };
}
