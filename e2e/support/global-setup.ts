import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { createDirectoryServer, createTestServer, quilloryProxyPaths, type ServerHandle } from 'test-server';
import { type PreviewServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { quilloryProxy } from '../../app/dev/server-proxy';
import { quietProxyLogger } from './proxy-log';
import type { Stack } from './stack';

const root = resolve(import.meta.dirname, '../../app');
let closers: (() => Promise<void>)[] = [];

/** A test server, its directory and the built app on one origin, for one worker alone. */
async function startStack(): Promise<Stack> {
  const server = await createTestServer({ testing: true });
  // Its hits' feeds are the test server's, so a hit that is not followed loads on the podcast page.
  const directory = await createDirectoryServer({ testing: true, feedBaseUrl: server.url });
  const servers: ServerHandle[] = [server, directory];
  let app: PreviewServer | undefined;
  closers.push(async () => {
    await app?.close();
    await Promise.all(servers.map((s) => s.close()));
  });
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
  const appUrl = app.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('preview server has no address');
  return { appUrl, serverUrl: server.url, directoryUrl: directory.url };
}

/** As many workers as vitest will run at once, so that each has its own servers. */
function workerCount(project: TestProject): number {
  const configured = project.config.maxWorkers || project.vitest.config.maxWorkers;
  return configured || Math.max(availableParallelism() - 1, 1);
}

// Journals, faults and scenarios are per server, so files running side by side never see each other's.
export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(resolve(root, 'dist/index.html'))) {
    throw new Error('app/dist is missing: run "npm run build" before the browser tests');
  }
  const stacks = await Promise.all(Array.from({ length: workerCount(project) }, startStack));
  project.provide('stacks', stacks);
}

export async function teardown(): Promise<void> {
  await Promise.all(closers.map((close) => close()));
  closers = [];
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One set of addresses per worker, indexed by the worker's pool id less one. */
    stacks: Stack[];
  }
}
