/*
 * Tests what the player does when playback is interrupted by a reload or a log-out, and when an
 * episode ends. Each test signs in on a new page, starts an episode through the window hooks or
 * the interface, and seeks so that the interesting moment comes quickly. Results are read from
 * several sides: the last audio element, the saved state file, console lines and the server's
 * journal. Because playback and saving are asynchronous, nearly every step waits for its effect
 * before the next one starts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../app/src/l10n/messages-en';
import { journal } from './support/app-state';
import { appUrl, openApp } from './support/browser';
import { serverUrl } from './support/stack';
import {
  DEMO_KEY,
  HELD,
  LONG,
  lastAudio as element,
  pause,
  playbackContexts,
  playedPast,
  playServerEpisode,
  signInAsDemo as signIn,
  until,
} from './support/playback-session';

/** The demo user's server queue, in order. */
const DEMO_QUEUE = [107, 206, 402, 602];

const newContext = playbackContexts();

interface JournalLine {
  path: string;
  body: string;
}

async function paths(prefix: string): Promise<JournalLine[]> {
  return ((await journal()) as unknown as JournalLine[]).filter((e) => e.path.startsWith(prefix));
}

interface Session {
  page: Page;
  consoleLines: string[];
  ranges: { url: string; range: string | undefined }[];
}

async function signedIn({ clock = false } = {}): Promise<Session> {
  const context = await newContext();
  const page = await context.newPage();
  // The clock has to be installed before the app opens, so that the app's timers are created on it
  // and can later be run forward.
  if (clock) await page.clock.install();
  const session: Session = { page, consoleLines: [], ranges: [] };
  // The listeners are attached before the app opens, so lines and media requests from its start
  // are captured too. Tests empty these arrays in place to look only at what follows.
  page.on('console', (m) => session.consoleLines.push(m.text()));
  page.on('request', (r) => {
    if (r.url().includes('/media/episodes/')) session.ranges.push({ url: r.url(), range: r.headers()['range'] });
  });
  await openApp(page);
  await signIn(page);
  return session;
}

/**
 * Calls the handler kept under this name in `window.__actions`, with the details merged in as a
 * media session would pass them. A missing handler makes the call throw, so a test cannot carry on
 * without its action.
 */
function sessionAction(page: Page, action: string, details: Record<string, unknown> = {}): Promise<void> {
  return page.evaluate(
    ({ action, details }) => {
      const w = window as unknown as { __actions: Record<string, (d: unknown) => void> };
      w.__actions[action]!({ action, ...details });
    },
    { action, details },
  );
}

/** The web lifecycle hears a hidden page as the app going to the background. */
function hide(page: Page): Promise<void> {
  return page.evaluate(() => {
    // An own property on the document shadows the browser's read-only one. It is configurable so
    // that it can be defined again later, and a reload drops it together with the document.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function savedState(page: Page): Promise<string | undefined> {
  // Reads `support/state.json` from the origin's private file system. A missing folder, a missing
  // file or a failed read all give undefined, which callers take to mean that nothing is saved.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('support');
      return await (await (await dir.getFileHandle('state.json')).getFile()).text();
    } catch {
      return undefined;
    }
  });
}

/**
 * Brings the player to a saved pause beyond 151 s and returns the saved position in milliseconds,
 * which the caller can compare with what is restored.
 */
async function pausedAndHidden(session: Session): Promise<number> {
  const { page } = session;
  expect(await playServerEpisode(page, LONG)).toBeNull();
  await playedPast(page, 0.5);
  // Far enough in that the element cannot read its way there from the start.
  await sessionAction(page, 'seekto', { seekTime: 150 });
  await playedPast(page, 151);
  await sessionAction(page, 'pause');
  const paused = await until(
    () => element(page),
    (e) => e!.paused,
    'the pause',
  );
  await pause(300);
  await hide(page);
  // Read from outside while the app writes it, the file can be seen empty for a moment.
  const text = await until(
    () => savedState(page),
    (t) => t !== undefined && t.trim() !== '',
    'state.json',
  );
  const saved = JSON.parse(text!) as { position: number; state: string };
  expect(saved.state).toBe('LastState.paused');
  // The element counts in seconds and the file in milliseconds: 151.2 s should be saved as about
  // 151200, give or take less than 500.
  expect(Math.abs(saved.position - paused!.currentTime * 1000)).toBeLessThan(500);
  return saved.position;
}

describe('the paused player across a reload', () => {
  it('is saved when the page hides, restored after the reload, and plays on from there', async () => {
    const session = await signedIn();
    const { page, consoleLines, ranges } = session;
    const position = await pausedAndHidden(session);
    // Emptied before the reload, so that a matching line can only come from the restart.
    consoleLines.length = 0;
    await page.reload();
    await page.getByRole('navigation', { name: 'pages' }).waitFor();
    await until(
      async () => consoleLines.find((l) => l.includes('Resuming with episode')),
      (l) => l !== undefined,
      'the restore',
    );
    expect(consoleLines.find((l) => l.includes('Resuming with episode'))).toContain(
      `Resuming with episode The Long Count - ${position} - false`,
    );
    // Restoring uses the file up, so its disappearance marks the end of the restore.
    await until(
      () => savedState(page),
      (t) => t === undefined,
      'state.json to go',
    );
    ranges.length = 0;
    await page.evaluate(() => window.__quilloryPlayerPlay!());
    const playing = await playedPast(page, position / 1000);
    expect(playing!.src).toBe(appUrl(`/media/episodes/${LONG}.mp3`));
    // Less than 3 s from the saved position allows for the time played while waiting, yet rules
    // out a start from the beginning.
    expect(Math.abs(playing!.currentTime - position / 1000)).toBeLessThan(3);
    // The small test file comes whole with its first range; the start position shows in the log.
    expect(ranges.length).toBeGreaterThan(0);
    expect(consoleLines.some((l) => l.includes(`The Long Count from position ${position}`))).toBe(true);
  });

  it('is restored after a reload that did not hide the page first', async () => {
    const { page } = await signedIn();
    expect(await playServerEpisode(page, LONG)).toBeNull();
    await playedPast(page, 0.5);
    await sessionAction(page, 'seekto', { seekTime: 150 });
    await playedPast(page, 151);
    // Pauses through the mini player and, unlike the test above, does not call `hide`, so the save
    // must come from the pause itself.
    await page.locator('[data-mini-player]').getByRole('button', { name: 'Pause episode' }).click();
    await until(
      () => element(page),
      (e) => e!.paused,
      'the pause',
    );
    // Written at the pause, while the page stays shown.
    await until(
      () => savedState(page),
      (t) => t !== undefined && t.trim() !== '',
      'state.json',
    );
    await page.reload();
    await page.locator('[data-mini-player]').getByText('The Long Count').waitFor();
    await page.locator('[data-mini-player]').getByRole('button', { name: 'Play episode' }).click();
    const playing = await playedPast(page, 150);
    // A resume near 151 s stays below 160, while `playedPast` has already excluded a start from
    // zero.
    expect(playing.currentTime).toBeLessThan(160);
  });

  it('after a log-out while paused nothing is restored at the next sign-in', async () => {
    const session = await signedIn();
    const { page, consoleLines } = session;
    await pausedAndHidden(session);
    // Undoes the simulated hiding before the interface is used again; no event is sent with it.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.settings_label }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.locator('[data-page="sign-in"]').waitFor();
    // Leaves time for a late write, so that the file's absence is not judged too early.
    await pause(500);
    expect(await savedState(page)).toBeUndefined();
    consoleLines.length = 0;
    await signIn(page);
    // The absence of a restore means something only once the resume has run, so its own line is
    // awaited first.
    await until(
      async () => consoleLines.find((l) => l.includes('Resuming without an episode')),
      (l) => l !== undefined,
      'the resume at sign-in',
    );
    expect(consoleLines.filter((l) => l.includes('Resuming with episode'))).toEqual([]);
  });
});

/**
 * Removes the given ids one after the other. `fetch` does not reject on an HTTP error status, so
 * an id the server answers with an error does not stop the loop. The default list also covers the
 * two test episodes, since starting an episode can put it into the server queue.
 */
async function emptyServerQueue(ids: readonly number[] = [...DEMO_QUEUE, LONG, HELD]): Promise<void> {
  for (const id of ids) {
    await fetch(serverUrl('/api/data/remove_queued_pod'), {
      method: 'POST',
      headers: { 'Api-Key': DEMO_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ episode_id: id, user_id: 2, is_youtube: false }),
    });
  }
}

describe('the end of an episode', () => {
  it('with the server queue empty plays the local up-next entry', async () => {
    const { page } = await signedIn();
    expect(await playServerEpisode(page, LONG)).toBeNull();
    await playedPast(page, 0.5);
    expect(await playServerEpisode(page, HELD)).toBeNull();
    const held = await playedPast(page, 0.2);
    expect(
      await page.evaluate((guid) => window.__quilloryAddUpNext!(guid), appUrl(`/media/episodes/${LONG}.mp3`)),
    ).toBe(true);
    // Done after both episodes have started, because their start may queue them again. With the
    // server queue empty, the local entry is what remains to be played.
    await emptyServerQueue();
    await sessionAction(page, 'seekto', { seekTime: held!.duration - 0.5 });
    await until(
      () => element(page),
      (e) => e!.src === appUrl(`/media/episodes/${LONG}.mp3`),
      'the up-next entry',
    );
    await playedPast(page, 0.2);
  });

  it('with nothing next leaves the episode to play again from its start in the Feed', async () => {
    const { page } = await signedIn();
    await emptyServerQueue();
    const play = page
      .locator(`[data-episode-card="${LONG}"]`)
      .getByRole('button', { name: 'Play episode', exact: true });
    // The locator above is resolved only when used, so it can be built before the Feed is open.
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Feed' }).click();
    await play.click();
    const started = await playedPast(page, 0.5);
    // Listened long enough for the end to be reported: the server then keeps the end as the resume point.
    await sessionAction(page, 'seekto', { seekTime: started.duration - 6 });
    await until(
      () => page.evaluate(() => navigator.mediaSession.playbackState),
      (s) => s === 'none',
      'the idle session',
    );
    await play.click();
    const again = await playedPast(page, 0.5);
    // The episode is longer than 151 s, so a resume near its end would fail this limit.
    expect(again.currentTime).toBeLessThan(30);
  });

  it('plays the server queue’s first entry and removes it, and stops once the queue is empty', async () => {
    // Only the first entry stays queued: the next episode lasts five seconds, too short to empty
    // the rest of the queue while it plays, and its end must find the queue empty.
    await emptyServerQueue(DEMO_QUEUE.slice(1));
    const { page } = await signedIn({ clock: true });
    expect(await playServerEpisode(page, LONG)).toBeNull();
    const started = await playedPast(page, 0.5);
    await sessionAction(page, 'seekto', { seekTime: started!.duration - 1 });
    // The character after the id must be a dot or a question mark, so 107 does not match a longer
    // id such as 1070. Both the episode file and the stream address are accepted.
    await until(
      () => element(page),
      (e) => new RegExp(`/(episodes|stream)/${DEMO_QUEUE[0]}[.?]`).test(e!.src),
      'the next entry',
    );
    const lookups = async () => (await paths('/api/data/get_queued_episodes')).length;
    // Counted while the next entry is already playing, so a higher number later points to a lookup
    // made after this moment.
    const asked = await lookups();
    const removed = (await paths('/api/data/remove_queued_pod')).map((e) => JSON.parse(e.body).episode_id);
    expect(removed).toContain(DEMO_QUEUE[0]);
    // The finished episode, queued when it started, is taken off and not played again.
    expect(removed).toContain(LONG);

    // The server queue is empty now: the end of this one looks at it once more and stops playback.
    await until(lookups, (n) => n > asked, 'the look at the queue after the next entry');
    await until(
      () => page.evaluate(() => navigator.mediaSession.playbackState),
      (s) => s === 'none',
      'the idle session',
    );
    const before = (await journal()).length;
    // Runs two minutes of the page's timers at once, so periodic work still active after the stop
    // would fire. The real pause that follows lets such requests reach the journal before it is
    // compared.
    await page.clock.runFor(120_000);
    await pause(500);
    expect((await journal()).slice(before)).toEqual([]);
  });
});
