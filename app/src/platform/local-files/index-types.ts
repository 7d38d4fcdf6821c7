/**
 * Turns a downloaded file's path into an address the audio engine can load.
 * Each address stays valid until the next `toPlayable` or `release`.
 */
export interface LocalFileResolver {
  toPlayable(path: string): Promise<string>;
  release(): void;
}

/** A resolver whose code loads with its first use. */
export function lazyResolver(load: () => Promise<LocalFileResolver>): LocalFileResolver {
  let loaded: LocalFileResolver | undefined;
  let loading: Promise<LocalFileResolver> | undefined;
  return {
    async toPlayable(path) {
      loading ??= load().then((resolver) => {
        loaded = resolver;
        return resolver;
      });
      return (await loading).toPlayable(path);
    },
    release() {
      loaded?.release();
    },
  };
}
