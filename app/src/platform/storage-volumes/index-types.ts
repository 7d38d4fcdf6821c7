export interface StorageVolumes {
  /** External app directories, one per removable volume; [] where none are reachable. */
  externalAppDirs(): Promise<string[]>;
  requestStoragePermission(): Promise<'granted' | 'denied'>;
}
