import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Prints the gzipped size of the start-up chunk, which the shell keeps small. */
export function entrySize(limitKb = 250): Plugin {
  return {
    name: 'quillory-entry-size',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const kb = gzipSync(chunk.code).length / 1024;
        const verdict = kb <= limitKb ? 'within' : 'OVER';
        this.info(`entry chunk ${chunk.fileName}: ${kb.toFixed(1)} KB gzipped (${verdict} ${limitKb} KB)`);
      }
    },
  };
}
