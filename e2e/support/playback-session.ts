import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { resetServer } from './app-state';
import { appUrl, launchBrowser, phoneContext } from './browser';
import { recordPlayback } from './playback-probe';

// The test build's hooks on `window`.
import type {} from '../../app/test/e2e/hooks';

export const DEMO_KEY = 'demo-api-key-2f7c1e9a';
/** Four minutes long, on a podcast the demo user follows, not held on the server. */
export const LONG = 407;
/** Held on the server: it plays from the stream address. */
export const HELD = 108;

/** Waits on the test's side, so a faked page clock plays no part. */
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await read();
    if (done(value)) return value;
    await pause(100);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * One browser per test file and one phone context per test that records every
 * audio element and media-session action; the test server is reset after each.
 */
export function playbackContexts() {
  let browser: Browser;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await resetServer();
  });
  return async (): Promise<BrowserContext> => {
    await context?.close();
    context = await phoneContext(browser);
    await recordPlayback(context);
    return context;
  };
}

/** Signs in as the demo user through the sign-in form and waits for the home shell. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.locator('[data-page="sign-in"]').waitFor();
  await page.getByLabel('Server URL').fill(appUrl('/').replace(/\/$/, ''));
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('quillory-demo');
  await page.getByRole('button', { name: 'Connect to Quillory' }).click();
  await page.getByRole('navigation', { name: 'pages' }).waitFor();
}

/** Starts a server episode through the app's own sync; resolves to the failure text, or null. */
export function playServerEpisode(page: Page, id: number, resume = true): Promise<string | null> {
  return page.evaluate(
    async ({ id, resume }) => {
      try {
        await window.__quilloryPlayServerEpisode!(id, { resume });
        return null;
      } catch (error) {
        return String(error);
      }
    },
    { id, resume },
  );
}

/** The last audio element the page made, as the recorder saw it. */
export const lastAudio = (page: Page) =>
  page.evaluate(() => {
    const audio = (window as unknown as { __audio: HTMLAudioElement[] }).__audio.at(-1);
    return audio
      ? {
          src: audio.src,
          currentTime: audio.currentTime,
          paused: audio.paused,
          duration: audio.duration,
          rate: audio.playbackRate,
        }
      : undefined;
  });

export function playedPast(page: Page, seconds: number) {
  return until(
    () => lastAudio(page),
    (e) => e !== undefined && !e.paused && e.currentTime > seconds,
    `${seconds} s of audio`,
  ) as Promise<NonNullable<Awaited<ReturnType<typeof lastAudio>>>>;
}
