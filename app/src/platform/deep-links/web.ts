import { NEVER } from 'rxjs';
import type { DeepLinkSource } from './index-types';

/**
 * A browser cannot receive "quillory://" links, so the app takes one from its
 * own address ("?link=…"). It is reported once, and taken out of the address
 * and its history entry, so that neither a reload nor returning to the tab
 * opens it again. No link reaches a running page.
 */
export function createWebDeepLinks(
  location: Pick<Location, 'href'> = window.location,
  history: Pick<History, 'state' | 'replaceState'> = window.history,
): DeepLinkSource {
  const address = new URL(location.href);
  let launch: string | null = address.searchParams.get('link') || null;
  if (address.searchParams.has('link')) {
    address.searchParams.delete('link');
    history.replaceState(history.state, '', address.href);
  }
  return {
    async getLaunchLink() {
      const link = launch;
      launch = null;
      return link;
    },
    links$: NEVER,
  };
}
