export interface StorageVolumes {
  /** External app directories, one per removable volume; [] where none are reachable. */
  externalAppDirs(): Promise<string[]>;
  requestStoragePermission(): Promise<'granted' | 'denied'>;
  /** Asks that the app's storage is not evicted; false is a normal answer. */
  persist(): Promise<boolean>;
}
