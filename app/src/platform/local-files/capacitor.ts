import { Capacitor } from '@capacitor/core';
import type { LocalFileResolver } from './index-types';

/**
 * A WebView does not load file:// addresses; the shell serves device files
 * under its own origin instead, so the audio element can play them.
 */
export class CapacitorFileResolver implements LocalFileResolver {
  constructor(private readonly convert: (fileUri: string) => string = (uri) => Capacitor.convertFileSrc(uri)) {}

  async toPlayable(path: string): Promise<string> {
    return this.convert(path.startsWith('file://') ? path : `file://${path}`);
  }

  release(): void {}
}
