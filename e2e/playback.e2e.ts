/*
 * Plays server episodes in the running app and watches them from several sides: the audio element,
 * the server's journal of requests, the files the app stores and the browser's media session. Each
 * case signs in on a new page whose clock is installed before the app opens, so a minute of timers
 * passes in moments while the audio plays in real time. That is why the cases first let the sound
 * move on and then run the clock. Faults set at the server show what failing reports or a refused
 * stream do to playback.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../app/src/l10n/messages-en';
import { clearFaults, clearJournal, injectFault, journal } from './support/app-state';
import { appUrl, openApp } from './support/browser';
import {
  DEMO_KEY,
  HELD,
  LONG,
  lastAudio as element,
  pause,
  playbackContexts,
  playedPast,
  playServerEpisode,
  signInAsDemo,
  until,
} from './support/playback-session';

/**
 * The query is separate from the path, so looking for a key means checking the query and the
 * headers, not the path alone.
 */
interface JournalLine {
  method: string;
  path: string;
  query: string;
  headers: [string, string][];
  body: string;
}

const newContext = playbackContexts();

async function fullJournal(): Promise<JournalLine[]> {
  return (await journal()) as unknown as JournalLine[];
}

/**
 * The listeners go on filling these lists while the page runs, so a case reads them after the
 * steps it wants to check.
 */
interface Session {
  page: Page;
  consoleLines: string[];
  pageErrors: string[];
  mediaStatuses: { url: string; status: number }[];
}

/**
 * A signed-in app whose page clock the test can run forward, with every
 * audio element it plays and every media-session action handler recorded.
 */
async function signedIn(): Promise<Session> {
  const context = await newContext();
  const page = await context.newPage();
  // Has to come before the app opens, so that the app's timers are made on this clock. It keeps
  // ticking normally until a case runs it forward.
  await page.clock.install();
  const session: Session = { page, consoleLines: [], pageErrors: [], mediaStatuses: [] };
  page.on('console', (m) => session.consoleLines.push(m.text()));
  page.on('pageerror', (e) => session.pageErrors.push(String(e)));
  page.on('response', (r) => {
    if (/\/media\/episodes\/|\/api\/data\/stream\//.test(r.url()))
      session.mediaStatuses.push({ url: r.url(), status: r.status() });
  });
  await openApp(page);
  await signInAsDemo(page);
  // Sign-in makes requests of its own. Without them the journal starts at the case's first action.
  await clearJournal();
  return session;
}

/**
 * Compares by prefix, so a path without its trailing id finds the entries for all ids.
 */
const lines = (entries: JournalLine[], path: string) => entries.filter((e) => e.path.startsWith(path));

/** The text files of the origin-private file system under a folder, joined. */
async function opfsText(page: Page, folder: string, name: RegExp): Promise<string[]> {
  return page.evaluate(
    async ({ folder, source }) => {
      // Only the pattern's source is passed to the page, so flags on the expression are lost.
      const pattern = new RegExp(source);
      let dir = await navigator.storage.getDirectory();
      // Folders are not created on the way: a missing one throws and fails the case, while a
      // folder without a matching file gives an empty list.
      for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      const texts: string[] = [];
      for await (const [entry, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'file' && pattern.test(entry))
          texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
      }
      return texts;
    },
    { folder, source: name.source },
  );
}

describe('playing server episodes in Chromium', () => {
  it('plays both kinds of address with Range requests, reports in order, and keeps the key out of sight', async () => {
    const { page, consoleLines, mediaStatuses } = await signedIn();
    // Null means that the start succeeded; a failed one gives its message.
    expect(await playServerEpisode(page, LONG)).toBeNull();
    const started = await playedPast(page, 0.5);
    expect(started.src).toBe(appUrl(`/media/episodes/${LONG}.mp3`));
    // The podcast's own speed on the server.
    expect(started.rate).toBe(1.5);

    const order = [
      `/api/data/get_podcast_id_from_ep/${LONG}`,
      '/api/data/get_play_episode_details',
      '/api/data/fetch_podcasting_2_data',
      `/media/episodes/${LONG}.mp3`,
      '/api/data/record_listen_duration',
      '/api/data/queue_pod',
      '/api/data/increment_played/2',
    ];
    const paths = (await fullJournal()).map((e) => e.path);
    const firstOf = order.map((p) => paths.indexOf(p));
    // Checked before the order, because a request that is absent has index -1 and could pass as
    // the earliest one.
    expect(firstOf.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sorting works in place. Indexes 0, 2, 5 equal their sorted form, while
    // 2, 0, 5 do not. Other requests may lie between them.
    expect([...firstOf].sort((a, b) => a - b)).toEqual(firstOf);
    expect(mediaStatuses.some((s) => s.url.includes(`/media/episodes/${LONG}.mp3`) && s.status === 206)).toBe(true);

    // A report needs a move of more than 2 s: let it play, then run the page's timers forward.
    await playedPast(page, 3.5);
    const before = lines(await fullJournal(), '/api/data/record_listen_duration').length;
    await page.clock.runFor(15_000);
    const reports = await until(
      async () => lines(await fullJournal(), '/api/data/record_listen_duration'),
      (r) => r.length > before,
      'the 15 s report',
    );
    // More than 3.5 s were played, so the last report must give at least 3.
    expect(JSON.parse(reports.at(-1)!.body).listen_duration).toBeGreaterThanOrEqual(3);
    // With the 15 s above this makes 60 s on the page's clock, enough for exactly one increment.
    await page.clock.runFor(45_000);
    await until(
      async () => lines(await fullJournal(), '/api/data/increment_listen_time/2'),
      (r) => r.length === 1,
      'the 60 s increment',
    );

    // The session shows the episode and acts on the element.
    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      const w = window as unknown as { __actions: Record<string, unknown> };
      return { title: m?.title, artist: m?.artist, art: m?.artwork[0]?.src, actions: Object.keys(w.__actions).sort() };
    });
    expect(metadata).toEqual({
      title: 'The Long Count',
      artist: 'Unknown Title',
      // The server's metadata carries the podcast's artwork.
      art: appUrl('/artwork/podcast/4.png'),
      actions: ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'],
    });
    const at = (await element(page))!.currentTime;
    // Calls the handler the app registered, in place of a media key of the system.
    await page.evaluate(() => {
      const w = window as unknown as { __actions: Record<string, (d: MediaSessionActionDetails) => void> };
      w.__actions.seekforward!({ action: 'seekforward' });
    });
    await until(
      () => element(page),
      (e) => e!.currentTime >= at + 29,
      'the seek 30 s ahead',
    );
    await page.evaluate(() => {
      const w = window as unknown as { __actions: Record<string, (d: MediaSessionActionDetails) => void> };
      w.__actions.pause!({ action: 'pause' });
    });
    await until(
      () => element(page),
      (e) => e!.paused,
      'the pause',
    );

    // The held episode streams from the server with the current key, which goes nowhere else.
    expect(await playServerEpisode(page, HELD)).toBeNull();
    const streaming = await playedPast(page, 0.3);
    // An audio element cannot send headers of its own, so the key has to travel in the address.
    expect(streaming.src).toBe(appUrl(`/api/data/stream/${HELD}?api_key=${DEMO_KEY}&user_id=2`));
    expect(mediaStatuses.some((s) => s.url.includes(`/api/data/stream/${HELD}`) && s.status === 206)).toBe(true);
    // Gives timed writes their turn on the page's clock, then real time for the file work, before
    // the files are read.
    await page.clock.runFor(3_000);
    await pause(500);
    const stored = (await opfsText(page, 'documents', /^quillory\.db$/)).join('');
    expect(stored).toContain(`/api/data/stream/${HELD}?user_id=2`);
    expect(stored).not.toContain(DEMO_KEY);
    const logFiles = await opfsText(page, 'documents/logs', /^session_.*\.log$/);
    // An empty log would pass the next check without proving anything.
    expect(logFiles.join('').length).toBeGreaterThan(0);
    expect(logFiles.join('')).not.toContain(DEMO_KEY);
    expect(consoleLines.filter((l) => l.includes(DEMO_KEY))).toEqual([]);
    expect(JSON.stringify(await page.evaluate(() => navigator.mediaSession.metadata?.title))).not.toContain(DEMO_KEY);
  });

  it('stops playback at log-out, and nothing more goes out with the old key', async () => {
    const { page } = await signedIn();
    expect(await playServerEpisode(page, LONG)).toBeNull();
    await playedPast(page, 3.5);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.settings_label }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.locator('[data-page="sign-in"]').waitFor();
    const stopped = await until(
      () => element(page),
      (e) => e!.paused,
      'the stop',
    );
    expect(stopped?.src).not.toContain('/media/episodes');
    const afterLogOut = (await fullJournal()).length;
    // Two minutes cover many rounds of the 15 s reports and two of the 60 s increment, so a timer
    // left running would show.
    await page.clock.runFor(120_000);
    await pause(500);
    const later = (await fullJournal()).slice(afterLogOut);
    // Requests as such are allowed after log-out; only those that carry the old key in the query
    // or in a key header count.
    const withKey = later.filter(
      (e) =>
        e.query.includes(DEMO_KEY) || e.headers.some(([name, value]) => /api-key/i.test(name) && value === DEMO_KEY),
    );
    expect(withKey).toEqual([]);
  });

  it.each([
    ['answers 500', { status: 500 }],
    ['hangs', { hang: true }],
  ])('plays on while every report %s, and reports again once the server is back', async (_, fault) => {
    const { page, pageErrors } = await signedIn();
    expect(await playServerEpisode(page, LONG)).toBeNull();
    // No number of times is given, so both faults are meant to last until they are cleared below.
    for (const path of ['/api/data/record_listen_duration', '/api/data/increment_listen_time']) {
      await injectFault({ path, ...fault });
    }
    await playedPast(page, 3.5);
    await page.clock.runFor(60_000);
    await pause(300);
    expect((await element(page))!.paused).toBe(false);
    await clearFaults();
    await page.clock.runFor(25_000);
    // Marks the journal after the faults are gone, so that only reports from here on count as
    // recovery.
    const before = (await fullJournal()).length;
    // A report needs more than 2 s of movement, so 3 s are played from the current position before
    // the timer runs.
    await playedPast(page, (await element(page))!.currentTime + 3);
    await page.clock.runFor(15_000);
    await until(
      async () => lines((await fullJournal()).slice(before), '/api/data/record_listen_duration'),
      (r) => r.length > 0,
      'a report after the fault',
    );
    expect(pageErrors).toEqual([]);
  });

  it('a stream the server refuses fails the start, and nothing is recorded or counted', async () => {
    const { page } = await signedIn();
    await injectFault({ path: `/api/data/stream/${HELD}`, status: 401 });
    const failure = await playServerEpisode(page, HELD);
    expect(failure).toContain('HTTP 401');
    // The journal was emptied at sign-in, so an entry found here could only come from this failed
    // start.
    const entries = await fullJournal();
    expect(lines(entries, '/api/data/record_listen_duration')).toEqual([]);
    expect(lines(entries, '/api/data/increment_played')).toEqual([]);
  });

  it('two starts close together: the first episode’s record never gets the second one’s position', async () => {
    const { page } = await signedIn();
    const outcomes = await page.evaluate(
      async ({ a, b }) => {
        // Success and failure both become a text, so `Promise.all` does not reject when one start
        // gives way to the other.
        const first = window.__quilloryPlayServerEpisode!(a).then(
          () => 'played',
          (e: unknown) => String(e),
        );
        await new Promise((resolve) => setTimeout(resolve, 20));
        const second = window.__quilloryPlayServerEpisode!(b).then(
          () => 'played',
          (e: unknown) => String(e),
        );
        return Promise.all([first, second]);
      },
      { a: HELD, b: LONG },
    );
    // Only the second start has to succeed. How the first one ends is left open.
    expect(outcomes[1]).toBe('played');
    await playedPast(page, 4);
    await page.clock.runFor(3_000);
    await pause(500);
    // The stored file holds one JSON record per line, and an episode may have several of them.
    const records = (await opfsText(page, 'documents', /^quillory\.db$/))
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { value?: { guid?: string; position?: string } });
    const positions = (file: string) =>
      records.filter((r) => r.value?.guid?.endsWith(file)).map((r) => Number(r.value?.position ?? 0));
    // Positions are in milliseconds: after more than 4 s of playback, one of at least 3000 must
    // have been stored.
    expect(positions(`/media/episodes/${LONG}.mp3`).some((p) => p >= 3_000)).toBe(true);
    // The first episode stays below 1000, far from the second one's position. With no record at
    // all the maximum is -Infinity, which passes too.
    expect(Math.max(...positions(`/media/episodes/${HELD}.mp3`))).toBeLessThan(1_000);
  });
});
