import type { LocalFileResolver } from './index-types';

/** The native player reads device files straight from their paths. */
export class CapacitorFileResolver implements LocalFileResolver {
  async toPlayable(path: string): Promise<string> {
    return path.startsWith('file://') ? path : `file://${path}`;
  }

  release(): void {}
}
