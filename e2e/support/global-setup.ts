import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { preview, type PreviewServer } from 'vite';

let server: PreviewServer | undefined;

// Serves the built app once for every browser test file.
export async function setup(project: TestProject): Promise<void> {
  const root = resolve(import.meta.dirname, '../../app');
  if (!existsSync(resolve(root, 'dist/index.html'))) {
    throw new Error('app/dist is missing: run "npm run build" before the browser tests');
  }
  server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('appUrl', url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
