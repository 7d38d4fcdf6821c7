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
  });
  return result.outputFiles[0].text;
}

/**
 * Loads a bundled module into the page; its exports land on `window[globalName]`.
 * Worker code can be bundled the same way and started from a Blob URL.
 */
export async function loadModule(page: Page, code: string, globalName: string): Promise<void> {
  await page.evaluate(
    async ({ code, globalName }) => {
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      (window as unknown as Record<string, unknown>)[globalName] = await import(/* @vite-ignore */ url);
    },
    { code, globalName },
  );
}
