import type { AesGcmSecretBox } from './aes-gcm';
import { createWebSecretBox } from './web';

/**
 * No Keystore-backed plugin is installed yet, so the Android shell uses the
 * WebView's AES-GCM box with its key in IndexedDB, as the browser does.
 */
export function createCapacitorSecretBox(): AesGcmSecretBox {
  return createWebSecretBox();
}
