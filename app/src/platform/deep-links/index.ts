import { Capacitor } from '@capacitor/core';
import { createCapacitorDeepLinks } from './capacitor';
import type { DeepLinkSource } from './index-types';
import { createWebDeepLinks } from './web';

export type { DeepLinkSource } from './index-types';

/** The deep-link source of the platform the app runs on; make it once, at start. */
export function createDeepLinkSource(): DeepLinkSource {
  return Capacitor.isNativePlatform() ? createCapacitorDeepLinks() : createWebDeepLinks();
}
