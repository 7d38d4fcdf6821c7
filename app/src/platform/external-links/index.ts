import { Capacitor } from '@capacitor/core';
import { capacitorExternalLinks } from './capacitor';
import type { ExternalLinks } from './index-types';
import { webExternalLinks } from './web';

export type { ExternalLinks } from './index-types';

/** The external-link launcher of the platform the app runs on. */
export function createExternalLinks(): ExternalLinks {
  return Capacitor.isNativePlatform() ? capacitorExternalLinks : webExternalLinks;
}
