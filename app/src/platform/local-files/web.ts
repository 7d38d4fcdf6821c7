/*
 * Walks the browser's private file system to a downloaded file and lends out one object URL at a
 * time.
 */
import type { LocalFileResolver } from './index-types';

/** Downloads live in the origin-private file system, which has no file addresses: an object URL stands in. */
export class OpfsFileResolver implements LocalFileResolver {
  private current: string | undefined;

  constructor(
    private readonly top: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async toPlayable(path: string): Promise<string> {
    // "/Show//./e1.mp3" becomes ["Show", "e1.mp3"].
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.length === 0 || parts.includes('..')) throw new Error(`Not a file path: ${path}`);
    let dir = await this.top();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    // Revoked only once the new file is in hand, so a failed lookup leaves the earlier address
    // playable.
    this.release();
    this.current = URL.createObjectURL(file);
    return this.current;
  }

  release(): void {
    if (this.current !== undefined) URL.revokeObjectURL(this.current);
    this.current = undefined;
  }
}
