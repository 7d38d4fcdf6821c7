import type { Plugin } from 'vite';

/** The mode of the build browser tests run against; it writes to its own folder and never ships. */
export const TEST_BUILD_MODE = 'e2e';
export const TEST_BUILD_DIR = 'dist-e2e';

const SHIPPED_ENTRY = '/src/main.tsx';
const TEST_ENTRY = '/test/e2e/main.ts';
/** Every test hook's name starts so. */
const HOOK_PREFIX = '__quillory';

/**
 * In the test build the page starts from the test entry; any other build
 * fails when a test hook's name reached its output.
 */
export function testBuild(mode: string): Plugin {
  const testing = mode === TEST_BUILD_MODE;
  return {
    name: 'quillory-test-build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!testing) return html;
        if (!html.includes(SHIPPED_ENTRY)) throw new Error(`index.html does not load ${SHIPPED_ENTRY}`);
        return html.replace(SHIPPED_ENTRY, TEST_ENTRY);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        if (testing) return;
        for (const file of Object.values(bundle)) {
          const text = file.type === 'chunk' ? file.code : String(file.source);
          if (text.includes(HOOK_PREFIX)) this.error(`${file.fileName} holds a test hook ("${HOOK_PREFIX}…")`);
        }
      },
    },
  };
}
