/*
 * Fetches assets relative to the document's base URI; an HTTP error status rejects, naming the
 * path.
 */
import type { Assets } from './index-types';

export const webAssets: Assets = {
  async load(path) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`asset ${path}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
