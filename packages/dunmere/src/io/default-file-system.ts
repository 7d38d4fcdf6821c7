/*
 * Chooses the file system by probing for OPFS support when called.
 */
import type { DunmereFileSystem } from './file-system';
import { nodeFileSystem } from './node-file-system';
import { OpfsFileSystem } from './opfs-file-system';

export function defaultFileSystem(): DunmereFileSystem {
  // A missing navigator or storage gives undefined here instead of throwing, which selects
  // nodeFileSystem.
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator?.storage;
  return typeof storage?.getDirectory === 'function' ? new OpfsFileSystem() : nodeFileSystem;
}
