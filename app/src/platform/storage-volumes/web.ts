import type { StorageVolumes } from './index-types';

/** No removable volumes are reachable from a web page or the first Android build. */
export const webStorageVolumes: StorageVolumes = {
  externalAppDirs: async () => [],
  requestStoragePermission: async () => 'granted',
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
};
