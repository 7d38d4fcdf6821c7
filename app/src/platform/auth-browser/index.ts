import { Capacitor } from '@capacitor/core';
import { capacitorAuthBrowser } from './capacitor';
import type { AuthBrowser } from './index-types';
import { webAuthBrowser } from './web';

export type { AuthBrowser, AuthBrowserEvent, AuthBrowserSession } from './index-types';

/** The sign-in browser of the platform the app runs on. */
export function createAuthBrowser(): AuthBrowser {
  return Capacitor.isNativePlatform() ? capacitorAuthBrowser : webAuthBrowser;
}
