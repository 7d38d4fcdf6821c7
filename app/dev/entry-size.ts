import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Modules that load with the first library use, never with the app. */
const LAZY_PACKAGES = ['/packages/dunmere/'];

/**
 * Fails the build when the start-up chunk grows past its gzipped budget or
 * carries a module that must load lazily.
 */
export function entrySize(limitKb = 250): Plugin {
  return {
    name: 'quillory-entry-size',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const kb = gzipSync(chunk.code).length / 1024;
        this.info(`entry chunk ${chunk.fileName}: ${kb.toFixed(1)} KB gzipped (limit ${limitKb} KB)`);
        if (kb > limitKb)
          this.error(`entry chunk ${chunk.fileName} is ${kb.toFixed(1)} KB gzipped, over ${limitKb} KB`);
        const eager = Object.keys(chunk.modules).filter((id) => LAZY_PACKAGES.some((p) => id.includes(p)));
        if (eager.length > 0) this.error(`entry chunk ${chunk.fileName} holds modules that load lazily: ${eager[0]}`);
      }
    },
  };
}
