import type { Assets } from './index-types';

/** Assets given by the test, by path; a missing one fails as a missing file would. */
export class MemoryAssets implements Assets {
  constructor(private readonly files: Record<string, Uint8Array | string> = {}) {}

  async load(path: string): Promise<Uint8Array> {
    const content = this.files[path];
    if (content === undefined) throw new Error(`asset ${path}: not found`);
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  }
}
