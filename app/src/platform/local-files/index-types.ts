/**
 * Turns a downloaded file's path into an address the audio engine can load.
 * Each address stays valid until the next `toPlayable` or `release`.
 */
export interface LocalFileResolver {
  toPlayable(path: string): Promise<string>;
  release(): void;
}
