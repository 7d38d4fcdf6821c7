import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createDirectoryServer, createTestServer, quilloryProxyPaths, type ServerHandle } from 'test-server';
import { type PreviewServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { quilloryProxy } from '../../app/dev/server-proxy';
import { quietProxyLogger } from './proxy-log';

let app: PreviewServer | undefined;
let servers: ServerHandle[] = [];

// One test server and the built app on one origin, shared by every browser test file.
export async function setup(project: TestProject): Promise<void> {
  const root = resolve(import.meta.dirname, '../../app');
  if (!existsSync(resolve(root, 'dist/index.html'))) {
    throw new Error('app/dist is missing: run "npm run build" before the browser tests');
  }
  const server = await createTestServer({ testing: true });
  // Its hits' feeds are the test server's, so a hit that is not followed loads on the podcast page.
  const directory = await createDirectoryServer({ testing: true, feedBaseUrl: server.url });
  servers = [server, directory];
  app = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    preview: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      proxy: quilloryProxy(server.url, quilloryProxyPaths),
    },
    customLogger: quietProxyLogger(() => server.faults.list()),
  });
  const url = app.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('appUrl', url);
  project.provide('serverUrl', server.url);
  project.provide('directoryUrl', directory.url);
}

export async function teardown(): Promise<void> {
  await app?.close();
  await Promise.all(servers.map((s) => s.close()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app, with the test server's paths on the same origin. */
    appUrl: string;
    /** The test server itself, for its control endpoints. */
    serverUrl: string;
    directoryUrl: string;
  }
}
