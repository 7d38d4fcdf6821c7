/*
 * Drives the player of the running app in Chromium as a user would, and compares what the screen
 * shows with what the audio element does. The player cases share one signed-in page and depend on
 * their order: the first starts the episode and opens the now-playing screen, the next ones act on
 * it there, and the swipe cases close the player again. Small helpers read the page anew at each
 * call, and `until` waits for their values, since playback and drawing move at their own pace. The
 * funding case then opens the app again through a subscribe link and records which external pages
 * it opens.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearJournal, injectFault, journal, resetServer } from './support/app-state';
import { appUrl, launchBrowser, openApp, phoneContext } from './support/browser';
import { serverUrl } from './support/stack';
import { recordPlayback } from './support/playback-probe';
import { lastAudio, LONG, signInAsDemo, until } from './support/playback-session';

// One signed-in page for the file: the player cases follow one playing episode.
let browser: Browser;
/**
 * Kept beside the page because touch sessions, request routes and popup events are taken from the
 * context.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  // Set up before the page exists, so that the recording is in place ahead of the app's own
  // scripts.
  await recordPlayback(context);
  page = await context.newPage();
  await openApp(page);
  await signInAsDemo(page);
});

afterAll(async () => {
  await browser?.close();
  // The server outlives the browser: what the cases played and the faults they set would otherwise
  // stay on it.
  await resetServer();
});

/**
 * These are functions because `page` has no value until `beforeAll` has run.
 */
const mini = () => page.locator('[data-mini-player]');
/**
 * A screen on its way out stays in the document for a while, marked as leaving. Leaving it out
 * keeps a locator from matching the old one.
 */
const screen = () => page.locator('[data-route="nowplaying"]:not([data-leaving])');
const transport = () => screen().locator('[data-transport-controls]');
/**
 * Each part multiplies the total so far by 60: "1:02:05" goes 1, then 62, then 3725. An empty text
 * gives 0, so a missing time reads as the start.
 */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
const elapsed = async () => seconds((await screen().locator('[data-elapsed]').textContent()) ?? '');
/**
 * Reads the browser's storage directly, past the app, so a value shows up only once it was really
 * written. A missing key gives null.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * The drawn width in pixels, so the cases see the line itself grow and not just a number behind
 * it.
 */
const progress = () =>
  mini()
    .locator('[data-progress]')
    .evaluate((e) => (e as HTMLElement).getBoundingClientRect().width);

/** A finger drag across the element from its start to its end edge, in small steps. */
async function swipeRight(target: Locator) {
  // There is no box for an element that is not visible, so callers wait for the bar first.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  // A lifted finger has no touch points left, so the end event sends an empty list and its x is
  // not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + 60);
  // On a bar 390 px wide at x = 0 the finger goes down at 60, moves through 80, 110 and so on to
  // 380, and lifts at 380.
  for (let x = box.x + 80; x <= box.x + box.width - 10; x += 30) await touch('touchMove', x);
  await touch('touchEnd', box.x + box.width - 10);
  await cdp.detach();
}

describe('playing an episode from the Feed page', () => {
  it('shows the mini player with a growing progress line; a tap opens the now-playing screen', async () => {
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Feed' }).click();
    await page
      .locator(`[data-episode-card="${LONG}"]`)
      .getByRole('button', { name: 'Play episode', exact: true })
      .click();
    await mini().waitFor();
    // The button's name is the state: it offers "Pause" only while the episode plays.
    await until(
      () => mini().getByRole('button', { name: 'Pause episode' }).count(),
      (n) => n === 1,
      'playing',
    );
    expect(await mini().getAttribute('aria-label')).toBe(
      'Mini player. Swipe right to play/pause button. Activate to open main player window',
    );
    expect(await mini().textContent()).toContain('The Long Count');
    // `until` returns the value that met the condition. Any width above 0 becomes the baseline,
    // and only a wider line after it proves that playback moves.
    const first = await until(progress, (w) => w > 0, 'a progress line');
    await until(progress, (w) => w > first, 'the line to grow');

    await mini().locator('[data-mini-title]').click();
    // The screen is drawn a frame after its sheet: wait for its content, not the sheet.
    await screen().getByText('The Long Count').first().waitFor();
  });

  it('transport: −10 s and +30 s move the elapsed time; play/pause pauses and resumes', async () => {
    await until(elapsed, (s) => s >= 12, '12 s played');
    const before = await elapsed();
    await transport().getByRole('button', { name: 'Fast-forward episode 30 seconds' }).click();
    // The episode plays on during the clicks, so the bounds leave room. From 12 s the jump lands
    // near 42 s: 41 is enough, as the display shows whole seconds, and 48 is too much. Going back
    // from 42 s it must show 34 s or less, but more than 29 s.
    const ahead = await until(elapsed, (s) => s >= before + 29, '+30 s');
    expect(ahead).toBeLessThan(before + 36);
    await transport().getByRole('button', { name: 'Rewind episode 10 seconds' }).click();
    const back = await until(elapsed, (s) => s <= ahead - 8, '−10 s');
    expect(back).toBeGreaterThan(ahead - 13);

    await transport().getByRole('button', { name: 'Pause episode' }).click();
    await transport().getByRole('button', { name: 'Play episode' }).waitFor();
    // The button and the audio element change separately, so both are waited for.
    await until(
      () => lastAudio(page),
      (a) => a?.paused === true,
      'the audio to pause',
    );
    // Read only after the audio has stopped, so that any later time proves it resumed.
    const paused = await elapsed();
    await transport().getByRole('button', { name: 'Play episode' }).click();
    await transport().getByRole('button', { name: 'Pause episode' }).waitFor();
    await until(elapsed, (s) => s > paused, 'playing again');
  });

  it('transport while paused: −10 s and +30 s move the elapsed time at once', async () => {
    await transport().getByRole('button', { name: 'Pause episode' }).click();
    await transport().getByRole('button', { name: 'Play episode' }).waitFor();
    const before = await elapsed();
    await transport().getByRole('button', { name: 'Fast-forward episode 30 seconds' }).click();
    // Nothing plays on here, so the bounds are tighter. From 40 s the jump must show 69 to 71 s,
    // and from 70 s the way back must show 59 to 61 s.
    const ahead = await until(elapsed, (s) => s >= before + 29, '+30 s while paused');
    expect(ahead).toBeLessThan(before + 32);
    await transport().getByRole('button', { name: 'Rewind episode 10 seconds' }).click();
    await until(elapsed, (s) => s <= ahead - 9 && s >= ahead - 11, '−10 s while paused');
    // A seek must not start the audio by itself.
    expect((await lastAudio(page))?.paused).toBe(true);
    // Leaves the episode playing, as the cases after this one expect.
    await transport().getByRole('button', { name: 'Play episode' }).click();
    await transport().getByRole('button', { name: 'Pause episode' }).waitFor();
  });

  it('sleep sheet: "5 minutes" starts the timer with its check mark, "Off" ends it', async () => {
    // Matches the attribute whatever its value, because the value changes with the timer and the
    // button must still be found.
    const button = () => transport().locator('[data-sleep]');
    expect(await button().getAttribute('aria-label')).toBe('Sleep Timer');
    await button().click();
    const sheet = page.locator('[data-sheet="sleep"]');
    await sheet.locator('[data-sleep-choice="5 minutes"]').click();
    // The pattern accepts 00:04:50 to 00:04:59, so it waits for the countdown to leave 5:00.
    await until(
      () => button().getAttribute('aria-label'),
      (label) => /^Sleep Timer\. Time remaining 00:04:5\d$/.test(label ?? ''),
      'the timer on the button',
    );
    await button().click();
    await sheet.locator('[data-sleep-choice="5 minutes"] [data-checked]').waitFor();
    // The same ten-second window holds here: the sheet has to be open again before the timer falls
    // below 4:50.
    expect(await sheet.locator('[data-sleep-value]').textContent()).toMatch(/^\(00:04:5\d\)$/);
    await sheet.locator('[data-sleep-choice="Off"]').click();
    await until(
      () => button().getAttribute('data-sleep'),
      (type) => type === 'none',
      'the outlined icon',
    );
    expect(await button().getAttribute('aria-label')).toBe('Sleep Timer');
  });

  it('speed sheet: plus gives 1.1, on the button, in the sheet, to the player and in the stored settings', async () => {
    // A CSS locator: under an open sheet the screen is hidden from the accessibility tree.
    const button = transport().locator('[aria-label^="Playback speed"]');
    // Holds only while no earlier case on this page has changed the speed.
    expect(await button.getAttribute('aria-label')).toBe('Playback speed 1.0');
    await button.click();
    const sheet = page.locator('[data-sheet="speed"]');
    await sheet.getByRole('button', { name: 'Increase playback speed' }).click();
    expect(await sheet.locator('[data-speed-value]').textContent()).toBe('1.1x');
    await until(
      () => button.textContent(),
      (text) => text === 'x1.1',
      'x1.1 on the button',
    );
    // The rate is a floating-point number, so it is compared with a tolerance. No audio element
    // counts as rate 0 and keeps the wait going.
    await until(
      () => lastAudio(page),
      (a) => Math.abs((a?.rate ?? 0) - 1.1) < 0.001,
      'the audio at 1.1',
    );
    expect(await stored('speed')).toMatch(/1\.1/);
    await page.keyboard.press('Escape');
    // The next case finds its buttons by role, which an open sheet would hide from it.
    await sheet.waitFor({ state: 'detached' });
  });

  it('on touch a tap shows no tooltip; a long press shows one until it ends', async () => {
    const forward = transport().getByRole('button', { name: 'Fast-forward episode 30 seconds' });
    const rewind = transport().getByRole('button', { name: 'Rewind episode 10 seconds' });
    // A tap as touch events, and one that reaches the page as mouse events only (as in a desktop's phone emulation).
    for (const tap of [() => forward.tap(), () => forward.click()]) {
      // Read anew for each tap, so each of the two has to bring its own 30 s.
      const before = await elapsed();
      await tap();
      await until(elapsed, (s) => s >= before + 29, '+30 s');
    }
    // A long press on another control: its tooltip shows, and the tapped one's is not there with it.
    const box = (await rewind.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    // The finger stays down until the tooltip has been seen: the end event is sent only after the
    // checks.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await page.getByRole('tooltip', { name: 'Rewind episode 10 seconds' }).waitFor();
    expect(await page.getByRole('tooltip').allTextContents()).toEqual(['Rewind episode 10 seconds']);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The short limit is the check that the tooltip ends with the press and does not linger.
    await page.getByRole('tooltip').waitFor({ state: 'detached', timeout: 1000 });
  });

  it('a swipe to the right on the mini player stops playback and removes the bar', async () => {
    await screen().getByRole('button', { name: 'Minimise player window' }).first().click();
    // Also gone from the screen, not only leaving it.
    await page.locator('[data-route="nowplaying"]').waitFor({ state: 'detached' });
    // Headless Chromium has no back gesture of its own to try: what holds it off in a phone's browser is this.
    expect(
      await page.evaluate(() =>
        [document.documentElement, document.body].map((e) => getComputedStyle(e).overscrollBehaviorX),
      ),
    ).toEqual(['none', 'none']);
    // The address and the history length are taken before the swipe, to compare with afterwards.
    const app = page.url();
    const swipes = await page.evaluate(() => history.length);
    await swipeRight(mini());
    await mini().waitFor({ state: 'detached' });
    // The app took the gesture: the browser did not go back out of it.
    expect([page.url(), await page.evaluate(() => history.length)]).toEqual([app, swipes]);
    expect(await page.locator('[data-page="sign-in"], nav[aria-label="pages"]').count()).toBe(1);
    // The engine lets go of its audio element at a stop.
    await until(
      () => lastAudio(page),
      (a) => a === undefined || a.paused,
      'the audio to stop',
    );
  });

  it('a swipe while the episode still loads ends that start, and the next play plays', async () => {
    // The delay opens the window this case needs: the swipe comes while the media request is still
    // unanswered.
    const media = `/media/episodes/${LONG}.mp3`;
    // The app's request and one of the test's own, each held as long.
    await injectFault({ path: media, delayMs: 2500, times: 2 });
    // From the episode's page: on the Feed page the start's notice lies over the bar.
    await page.locator(`[data-episode-card="${LONG}"]`).getByText('The Long Count').click();
    // Several routes can be in the document at once, and the last one that is not leaving is taken
    // as the open page.
    const details = page.locator('[data-route]:not([data-leaving])').last();
    const bar = details.locator('[data-mini-player]');
    const play = details.getByRole('button', { name: 'Play', exact: true });
    // Empties the journal so that the check for reports below sees only this start.
    await clearJournal();
    await play.click();
    await bar.waitFor();
    const app = page.url();
    await swipeRight(bar);
    await bar.waitFor({ state: 'detached' });
    // Once the test's request is answered, the app's has been too: a start that went on would now play.
    await fetch(serverUrl(media), { headers: { Range: 'bytes=0-0' } }).then((r) => r.body?.cancel());
    // The condition also accepts the bad outcome, a playing element. A start that went on then
    // fails at the next expectation instead of running out of time here.
    const audio = await until(
      () => lastAudio(page),
      (a) => a === undefined || a.src === '' || !a.paused,
      'the audio to let go of its source, or to play',
    );
    expect(audio === undefined || audio.paused).toBe(true);
    expect(await bar.count()).toBe(0);
    expect([page.url(), await play.count()]).toEqual([app, 1]);
    // The user stopped it: no failure to tell of, and the server keeps the position it had.
    expect(await page.getByText(/Failed/).count()).toBe(0);
    expect((await journal()).filter((e) => e.path.startsWith('/api/data/record_listen_duration'))).toEqual([]);

    // The fault was set for two requests, the app's and the test's, so this start is not held up.
    await play.click();
    await until(
      () => bar.getByRole('button', { name: 'Pause episode' }).count(),
      (n) => n === 1,
      'playing again',
    );
    // The ending of the address makes sure that this episode is the one playing.
    await until(
      () => lastAudio(page),
      (a) => a !== undefined && !a.paused && a.src.endsWith(media),
      'the audio to play',
    );
    await swipeRight(bar);
    await bar.waitFor({ state: 'detached' });
  });
});

describe('funding on the feed-based podcast page', () => {
  it('asks for consent once: "Go Back" opens nothing, "Continue" opens the link and stores it, the next opens at once', async () => {
    const opened: string[] = [];
    // Set on the context, so it also covers pages that the app opens. The answer comes from here,
    // and no request leaves for the outside.
    await context.route('https://signal-and-noise.example/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>thanks</p>' });
    });
    const feed = appUrl('/feeds/signal-and-noise.xml');
    // The feed address is a query value inside the subscribe link, and that link is a query value
    // itself, so each level is encoded. A colon in the feed address becomes %3A and then %253A.
    await openApp(page, `/?link=${encodeURIComponent(`quillory-subscribe://x?url=${encodeURIComponent(feed)}`)}`);
    const menu = page.getByRole('button', { name: 'Podcast Funding' });
    await menu.waitFor();
    const choose = async () => {
      await menu.click();
      await page.getByRole('menuitem', { name: 'Support the show' }).click();
    };
    await choose();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Podcast Funding' });
    await dialog.getByText(/This funding link will take you to an external site/).waitFor();
    // A click outside the dialog must not dismiss it: the next line still needs its button.
    await page.mouse.click(5, 5);
    await dialog.getByRole('button', { name: 'GO BACK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(opened).toEqual([]);

    await choose();
    // Waiting starts before the click, or the event of a quickly opened page could be missed.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await (await popup).waitForLoadState();
    expect(opened).toEqual(['https://signal-and-noise.example/support']);
    await until(
      () => stored('elconsent'),
      (value) => value === 'b:true',
      'consent stored',
    );

    // This time the menu choice itself opens the page, so the wait has to come before it.
    const next = context.waitForEvent('page');
    await choose();
    await (await next).waitForLoadState();
    expect(await dialog.count()).toBe(0);
    // One request for each agreed opening: the first after "Continue", the second without a
    // question.
    expect(opened).toHaveLength(2);
  });
});
