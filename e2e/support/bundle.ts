import { build } from 'esbuild';
import type { Page } from 'playwright-core';

/**
 * Bundles a TypeScript module for the browser as one ES module text, so a
 * test can run library code in real Chromium without a page of its own.
 */
export async function bundleForBrowser(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    // Views too: React's automatic runtime, and the production build of React and MUI.
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

/**
 * Loads a bundled module into the page; its exports land on `window[globalName]`.
 * The loader goes over as text: the test runner rewrites `import()` inside
 * functions it compiles, and the page has no such helper.
 */
export async function loadModule(page: Page, code: string, globalName: string): Promise<void> {
  await page.evaluate(`(async () => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(code)}], { type: 'text/javascript' }));
    window[${JSON.stringify(globalName)}] = await import(url);
  })()`);
}

/**
 * A typed caller of the exports a bundled module left on `window[globalName]`:
 * `call(page, 'name', ...args)` runs `name(...args)` in the page.
 */
export function moduleCaller<M extends Record<keyof M, (...args: never[]) => unknown>>(globalName: string) {
  return <K extends keyof M>(page: Page, name: K, ...args: Parameters<M[K]>): Promise<Awaited<ReturnType<M[K]>>> =>
    page.evaluate(
      ({ globalName, name, args }) => {
        const entry = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[globalName];
        return entry[name](...args);
      },
      { globalName, name: name as string, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<M[K]>>>;
}
