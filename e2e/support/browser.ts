import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { PASS_THROUGH_PATH } from '../../app/dev/pass-through';
import { DEFAULT_DIRECTORY_SEARCH_URL } from '../../app/src/services/quillory/client/server-frame';
import { appOrigin, directoryUrl } from './stack';

/** Debian's Chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (apt-get install chromium)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context: 412 x 915, touch, whose directory searches reach the fake directory. */
export async function phoneContext(browser: Browser, options: { locale?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'en-US',
  });
  await serveTestBuild(context);
  await routeDirectory(context);
  return context;
}

const testBuild = resolve(import.meta.dirname, '../../app/dist-e2e');
const shippedBuild = resolve(import.meta.dirname, '../../app/dist');
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
/** Files of the test build that the preview server does not serve as they are; read once. */
const differing = new Map<string, Buffer | null>();

function testBuildFile(path: string): Buffer | null {
  if (!differing.has(path)) {
    const full = resolve(testBuild, `.${path}`);
    const shipped = resolve(shippedBuild, `.${path}`);
    let body: Buffer | null = null;
    if (full.startsWith(`${testBuild}/`) && existsSync(full) && statSync(full).isFile()) {
      body = readFileSync(full);
      if (existsSync(shipped) && statSync(shipped).isFile() && readFileSync(shipped).equals(body)) body = null;
    }
    differing.set(path, body);
  }
  return differing.get(path) ?? null;
}

/**
 * The preview server serves the build that ships; the page gets the test build's own files
 * instead (the same app, started by the test entry with its hooks). Everything else goes to the server.
 */
export async function serveTestBuild(context: BrowserContext): Promise<void> {
  if (!existsSync(resolve(testBuild, 'index.html'))) {
    throw new Error('app/dist-e2e is missing: run "npm run build:test -w app" before the browser tests');
  }
  const origin = new URL(appOrigin()).origin;
  const pathOf = (url: URL) => (url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname));
  await context.route(
    (url) => url.origin === origin && testBuildFile(pathOf(url)) !== null,
    async (route) => {
      const path = pathOf(new URL(route.request().url()));
      await route.fulfill({
        body: testBuildFile(path)!,
        contentType: types[extname(path)] ?? 'application/octet-stream',
      });
    },
  );
}

/**
 * The built app asks the public directory, whose address it was built with, straight or through the
 * preview server's pass-through; here the network is the test's, so those requests go to the fake
 * directory instead, and never leave the machine.
 */
async function routeDirectory(context: BrowserContext): Promise<void> {
  const directory = directoryUrl().replace(/\/$/, '');
  const local = (address: string | null) =>
    address?.startsWith(`${DEFAULT_DIRECTORY_SEARCH_URL}/`)
      ? directory + address.slice(DEFAULT_DIRECTORY_SEARCH_URL.length)
      : null;
  const passed = (url: URL) => (url.pathname === PASS_THROUGH_PATH ? local(url.searchParams.get('url')) : null);
  await context.route(
    (url) => local(url.href) !== null || passed(url) !== null,
    async (route) => {
      const url = new URL(route.request().url());
      const through = passed(url);
      if (through !== null) {
        url.searchParams.set('url', through);
        await route.continue({ url: url.href });
        return;
      }
      try {
        await route.fulfill({ response: await route.fetch({ url: local(url.href)! }) });
      } catch {
        await route.abort('connectionfailed');
      }
    },
  );
}

/** An address in the app under test, on this worker's preview server. */
export function appUrl(path = '/'): string {
  return new URL(path, appOrigin()).toString();
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(appUrl(path));
}
