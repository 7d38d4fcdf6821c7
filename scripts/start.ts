// Runs the bundled test server and the app's development server on one origin.
import { resolve } from 'node:path';
import { createDirectoryServer, createTestServer, quilloryProxyPaths } from 'test-server';
import { createServer } from 'vite';
import { quilloryProxy } from '../app/dev/server-proxy';

const port = Number(process.env.PORT ?? 5173);
const server = await createTestServer({ port: Number(process.env.QUILLORY_TEST_PORT ?? 8040) });
// Its hits' feeds are the test server's, so a hit that is not followed loads on the podcast page.
const directory = await createDirectoryServer({ port: server.port + 1, feedBaseUrl: server.url });
const root = resolve(import.meta.dirname, '../app');
// The app's directory-search setting points at the fake directory.
process.env.VITE_DIRECTORY_SEARCH_URL = directory.url;
// Avatars come from the test server too: nothing leaves the machine.
process.env.VITE_GRAVATAR_BASE = server.url.replace(/\/$/, '');
const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { port, host: '127.0.0.1', proxy: quilloryProxy(server.url, quilloryProxyPaths) },
});
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
const { demo, mfa } = server.settings;
console.log(`
Quillory app:        ${appUrl}
Server address:      ${appUrl.replace(/\/$/, '')}   (type this on the sign-in screen)
Demo sign-in:        ${demo.username} / ${demo.password}
Second-factor user:  ${mfa.username} / ${mfa.password}, code ${mfa.code}
Directory search:    ${directory.url}
`);

const stop = async () => {
  await vite.close();
  await Promise.all([server.close(), directory.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
