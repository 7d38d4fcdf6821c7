import type { ExternalLinks } from './index-types';
import { isWebAddress } from './web-address';

/** The system browser of the Android shell. */
export const capacitorExternalLinks: ExternalLinks = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return true;
  },
};
