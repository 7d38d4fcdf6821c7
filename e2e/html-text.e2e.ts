/*
 * Bundles the web version of the HTML-to-text module, imports it into a Chromium page and checks
 * the text it returns and that reading markup sets off no loads, handlers or scripts. A local
 * server supplies an empty page and notes every other request in a list shared by the tests. The
 * browser, bundle and server are set up once, and page() needs all three.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { bundleForBrowser } from './support/bundle';

let browser: Browser;
let code: string;
let server: Server;
let base: string;
const fetched: string[] = [];

beforeAll(async () => {
  [browser, code] = await Promise.all([
    launchBrowser(),
    bundleForBrowser(resolve(import.meta.dirname, '../app/src/platform/html-text/web.ts')),
  ]);
  // A page to run in, and images whose loading the server records.
  server = createServer((req, res) => {
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>t</title>');
    else {
      // Each image request is noted and then answered with 404, which makes the image's onerror
      // handler run if the image was really loaded.
      fetched.push(req.url ?? '');
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  // Closing a server waits for its open connections, so they are ended first.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

async function page(): Promise<Page> {
  const p = await (await phoneContext(browser)).newPage();
  await p.goto(base);
  // Passed as text: Vitest rewrites `import()` inside functions it compiles.
  await p.evaluate(`(async () => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(code)}], { type: 'text/javascript' }));
    window.htmlText = await import(url);
  })()`);
  return p;
}

const hostile = (tag: string) =>
  `<img src="/${tag}.png" onerror="window.fired='${tag}'"><script>window.ran='${tag}'</script>caption`;

describe('HTML to text in Chromium', () => {
  it('reads text without loading images or running handlers and scripts', async () => {
    const p = await page();
    const text = await p.evaluate(`window.htmlText.htmlToText(${JSON.stringify(hostile('ours'))})`);
    // The same markup on a detached element of the live page, to show the check can see a load.
    await p.evaluate(`document.createElement('div').innerHTML = ${JSON.stringify(hostile('control'))}`);
    await p.waitForFunction(`window.fired === 'control'`);
    // Gives a late request or handler from the first markup time to show up before the checks.
    await p.waitForTimeout(200);
    // The script's source counts as text and the image adds nothing, so the caption follows the
    // script directly.
    expect(text).toBe("window.ran='ours'caption");
    // Scripts set through innerHTML do not run, so window.ran stays unset even for the control.
    expect(await p.evaluate(`[window.fired, window.ran ?? null]`)).toEqual(['control', null]);
    expect(fetched.filter((url) => url.endsWith('.png'))).toEqual(['/control.png']);
  });

  it.each([
    ['a b &amp; <i>c</i>', 'a b & c'],
    ['a<BR>b', 'ab'],
  ])('%j reads as %j', async (html, expected) => {
    const p = await page();
    expect(await p.evaluate(`window.htmlText.htmlToText(${JSON.stringify(html)})`)).toBe(expected);
  });
});
