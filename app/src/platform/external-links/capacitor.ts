import type { ExternalLinks } from './index-types';
import { isOpenableAddress, isWebAddress } from './web-address';

/** The system browser of the Android shell; mail and phone links go to the system. */
export const capacitorExternalLinks: ExternalLinks = {
  async open(url) {
    if (!isOpenableAddress(url)) return false;
    if (!isWebAddress(url)) {
      // The WebView hands a _system target to the app that handles the scheme.
      window.open(url, '_system');
      return true;
    }
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return true;
  },
};
