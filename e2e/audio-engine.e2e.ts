/*
 * Runs the audio engine in a real browser against media from the test server, without the app's
 * interface. The engine is bundled once, loaded into a new page for each test as the global
 * `audio`, and driven by expressions evaluated there. Its recorded `states` let the tests check
 * the course of a playback after the fact.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, phoneContext } from './support/browser';
import { bundleForBrowser, loadModule } from './support/bundle';

let browser: Browser;
let code: string;

beforeAll(async () => {
  [browser, code] = await Promise.all([
    launchBrowser(),
    bundleForBrowser(resolve(import.meta.dirname, 'entries/audio-entry.ts')),
  ]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Navigation comes before loading the module, because it would discard the page's globals. The
 * contexts made here are not closed one by one; they end with the browser.
 */
async function freshPage(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  // A static file of the app's origin: the test server's media are same-origin here.
  await page.goto(appUrl('/assets/images/favicon.png'));
  await loadModule(page, code, 'audio');
  return page;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls an expression in the page, up to 200 times with 50 ms between, so it gives up after at
 * least 10 s.
 */
async function until<T>(page: Page, read: string, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = (await page.evaluate(read)) as T;
    if (done(value)) return value;
    await pause(50);
  }
  throw new Error(`gave up waiting on ${read}`);
}

describe('the audio element engine in Chromium', () => {
  it('goes from loading to ready, plays, seeks, and ends completed', async () => {
    const page = await freshPage();
    // Episode 101 lasts 5 s.
    const loaded = String(await page.evaluate(`audio.load('${appUrl('/media/episodes/101.mp3')}')`));
    // MP3 frames round the length up to a whole frame.
    expect(loaded).toMatch(/^loaded \d+$/);
    // Allows under 100 ms of deviation: 'loaded 5042' would be 42 ms off and pass.
    expect(Math.abs(Number(loaded.slice('loaded '.length)) - 5000)).toBeLessThan(100);
    await page.evaluate('audio.engine.play()');
    // `states` keeps its history, so a state that has already passed between two polls is still
    // found.
    await until<string[]>(page, 'audio.states', (s) => s.includes('ready playing'));
    await page.evaluate('audio.engine.seek(2500)');
    const position = await page.evaluate('audio.engine.snapshot().position');
    // Playback goes on after the seek, so the position may already be past 2500.
    expect(position).toBeGreaterThanOrEqual(2500);
    const states = await until<string[]>(page, 'audio.states', (s) => s.at(-1) === 'completed');
    expect(states.indexOf('loading')).toBeGreaterThanOrEqual(0);
    expect(states.indexOf('loading')).toBeLessThan(states.indexOf('ready'));
  });

  it('a source that is not there fails the load by kind and leaves the engine idle', async () => {
    const page = await freshPage();
    const outcome = await page.evaluate(`audio.load('${appUrl('/media/episodes/999.mp3')}')`);
    expect(outcome).toMatch(/^EnginePlayerError: .*\(HTTP 404\)$/);
    expect(await page.evaluate('audio.engine.snapshot().processingState')).toBe('idle');
  });

  it('boosts a same-origin source through a gain, and unity restores it', async () => {
    const page = await freshPage();
    await page.evaluate(`audio.load('${appUrl('/media/episodes/101.mp3')}')`);
    expect(await page.evaluate('audio.engine.canBoost')).toBe(true);
    await page.evaluate('audio.engine.setBoost(true)');
    // Both numbers are read from the page, which keeps the test valid if the gain constant
    // changes.
    expect(await page.evaluate('audio.engine.outputGain')).toBe(await page.evaluate('audio.BOOST_GAIN'));
    await page.evaluate('audio.engine.setBoost(false)');
    expect(await page.evaluate('audio.engine.outputGain')).toBe(1);
  });
});
