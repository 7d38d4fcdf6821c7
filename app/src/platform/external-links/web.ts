import type { ExternalLinks } from './index-types';
import { isOpenableAddress } from './web-address';

/** A new browser tab that cannot reach back into the app; mail and phone links go to their handlers. */
export const webExternalLinks: ExternalLinks = {
  async open(url) {
    if (!isOpenableAddress(url)) return false;
    // With noopener the browser hands back no window, so a blocked tab cannot be told apart.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
