/*
 * Answers the volume, permission and persistence calls from plain fields, so a test sets the
 * answers and reads back how often permission was requested.
 */
import type { StorageVolumes } from './index-types';

/** Volumes and a permission answer chosen by the test; counts permission requests. */
export class MemoryStorageVolumes implements StorageVolumes {
  permissionRequests = 0;

  constructor(
    private readonly dirs: string[] = [],
    private readonly permission: 'granted' | 'denied' = 'granted',
  ) {}

  async externalAppDirs(): Promise<string[]> {
    // A copy, so a caller that changes the result does not alter the next answer.
    return [...this.dirs];
  }

  async requestStoragePermission(): Promise<'granted' | 'denied'> {
    this.permissionRequests += 1;
    return this.permission;
  }

  persisted = false;
  async persist(): Promise<boolean> {
    return this.persisted;
  }
}
