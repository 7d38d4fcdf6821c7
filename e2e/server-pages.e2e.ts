/*
 * Drives the episode page and the podcast page of the server library and compares what they show
 * with the requests the test server logged and with the state of the audio element. Most podcast
 * tests start at a saved episode and follow its podcast link, while the last group adds a podcast
 * by its feed address. Faults are set before the action whose request they are meant for. Counts
 * are read only after a wait for something visible, because a count does not wait by itself. Tests
 * that read the audio element open the app with recordPlayback as the before hook.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearFaults, injectFault, journal, signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';
import { appUrl } from './support/browser';
import { recordPlayback } from './support/playback-probe';

const sessions = appSessions();
/** Four minutes long, on a podcast the demo user follows. */
const LONG = 407;

/** Asks the test server as the demo user, through the app's origin, so addresses in replies are the app's. */
async function api(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // A call without a body sends none, which GET needs: fetch rejects a GET that carries one.
  const res = await fetch(appUrl(path), {
    method,
    headers: { 'Api-Key': 'demo-api-key-2f7c1e9a', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed whatever the status, so the paths called through here must answer with JSON.
  return (await res.json()) as Record<string, unknown>;
}

/** Lets the page run what a reply it just got set off, up to the next paint. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The episode page of a saved episode, opened from its card. */
async function openEpisode(id: number, before?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const page = await sessions.open(signedInPreferences(), { before });
  await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
  // The episode must already be in the Saved list, otherwise there is no card to tap.
  await page.locator(`[data-episode-card="${id}"] .MuiButtonBase-root`).first().click();
  // This heading comes with the loaded metadata, so callers start from a filled page. A test that
  // wants the loading or error view has to open the page by itself.
  await page.getByText('Description').waitFor();
  return page;
}

/**
 * Gives the parsed bodies in journal order and an empty list when nothing was sent, so one
 * comparison checks both the number of requests and their content. The path must match exactly.
 */
const posts = async (path: string) =>
  (await journal()).filter((e) => e.method === 'POST' && e.path === path).map((e) => JSON.parse(e.body));

describe('the server episode page', () => {
  it('shows the buttons of the loaded state and toggles one, sending one request per tap', async () => {
    const page = await openEpisode(205);
    // The anchors matter: without them 'Save' would also find the button that says 'Saved'.
    const button = (label: string) =>
      page.locator('button.MuiButton-outlined').filter({ hasText: new RegExp(`^${label}$`) });
    // The second click lands while the first request may still be running and must not send
    // another one.
    await button('Saved').dblclick();
    await page.getByText('Removed from saved episodes').waitFor();
    // Waits until the button is back under either label before the journal is read.
    await button('Save').or(button('Saved')).first().waitFor();
    expect(await posts('/api/data/remove_saved_episode')).toEqual([{ episode_id: 205, user_id: 2, is_youtube: false }]);
  });

  it('a failed server download says "Failed to update download"', async () => {
    await injectFault({ path: '/api/data/download_podcast', method: 'POST', status: 500 });
    const page = await openEpisode(205);
    await page
      .locator('button.MuiButton-outlined')
      .filter({ hasText: /^Download$/ })
      .click();
    await page.getByText('Failed to update download').waitFor();
  });

  it('a missing metadata answer shows its error and Retry loads again', async () => {
    await injectFault({ path: '/api/data/get_episode_metadata', method: 'POST', status: 500, times: 1 });
    // openEpisode cannot be used here, since it waits for the description that the failed first
    // load never brings.
    const page = await sessions.open(signedInPreferences());
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
    await page.locator('[data-episode-card="205"] .MuiButtonBase-root').first().click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Description').waitFor();
  });

  it('the podcast link opens the followed podcast page with its server episodes and count', async () => {
    const page = await openEpisode(205);
    await page.locator('button.MuiLink-root').first().click();
    const podcast = page.locator('[data-route="quillory_podcast_details"]');
    await podcast.locator('[data-following="true"]').waitFor();
    await podcast.locator('[data-episode-card]').first().waitFor();
    // Tidewater Kitchen has six episodes; the count comes from the server's details.
    await podcast.getByText('6 episodes', { exact: true }).waitFor();
    // The journal is read after the rows and the count are on screen, so the requests behind them
    // are already in it.
    const asked = (await journal()).map((e) => e.path);
    expect(asked.some((p) => p.startsWith('/api/data/podcast_episodes'))).toBe(true);
    // The page has to know that the podcast is followed without asking this path.
    expect(asked.some((p) => p.startsWith('/api/data/check_podcast'))).toBe(false);
  });
});

/**
 * Material's orange, red and green in the form getComputedStyle returns, so they can be compared
 * as strings: #ff9800 reads as rgb(255, 152, 0).
 */
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';

/** The strip's background once it shows the text. */
async function strip(page: Page, text: string) {
  // Filtering by text keeps a strip left over from an earlier step from being measured instead.
  const status = page.getByRole('status').filter({ hasText: text });
  await status.waitFor();
  return status
    .locator('.MuiSnackbarContent-root')
    .or(status)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);
}

/** Makes the server's metadata reply for an episode lack some keys. */
async function metadataWithout(id: number, ...keys: string[]) {
  // Starts from the real reply, so the altered one differs only in the named keys. It has to be
  // fetched before the fault is set, because both use the same path.
  const reply = await api('POST', '/api/data/get_episode_metadata', {
    episode_id: id,
    user_id: 2,
    person_episode: false,
    is_youtube: false,
  });
  // A copy, so the deletes leave the fetched reply as it was; the spread below then puts this copy
  // in place of the original episode.
  const episode = { ...(reply.episode as Record<string, unknown>) };
  for (const key of keys) delete episode[key];
  await injectFault({ path: '/api/data/get_episode_metadata', body: JSON.stringify({ ...reply, episode }) });
}

describe('the server episode page by reply', () => {
  it('people without an image show the person icon; a reply without people shows no section', async () => {
    const page = await openEpisode(205);
    await page.getByText('Hosts & Guests').waitFor();
    expect(await page.locator('[data-person-icon]').count()).toBeGreaterThan(0);
    await injectFault({ path: '/api/data/fetch_podcasting_2_data', body: '{"people": []}' });
    // Opened anew, because the first page already holds its people and would not show the changed
    // reply.
    const again = await openEpisode(205);
    expect(await again.getByText('Hosts & Guests').count()).toBe(0);
  });

  it('metadata without a listened time shows no "Listened" line', async () => {
    const page = await sessions.open(signedInPreferences());
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'History' }).click();
    await page.locator('[data-episode-card="402"] .MuiButtonBase-root').first().click();
    // Shows that the line does appear with the full reply; without this the zero count at the end
    // would prove little.
    await page.getByText('Listened: ').waitFor();
    await metadataWithout(402, 'listenduration');
    // Leaving and opening the card again makes the page ask for the metadata a second time, now
    // with the key gone.
    await page.getByRole('button', { name: 'back' }).first().click();
    await page.locator('[data-episode-card="402"] .MuiButtonBase-root').first().click();
    await page.getByText('Description').waitFor();
    expect(await page.getByText('Listened: ').count()).toBe(0);
  });

  it.each([
    ['metadata without a podcast id', () => metadataWithout(205, 'podcastid'), 'Podcast ID not available', ORANGE],
    [
      'the details answered 500',
      () => injectFault({ path: '/api/data/get_podcast_details', status: 500 }),
      'Error navigating to podcast: Exception: Failed to get podcast details: 500',
      RED,
    ],
  ])('the podcast link with %s says so', async (_, setup, text, tone) => {
    // The first row takes the id out of the metadata and expects a warning in orange; the second
    // fails the details request and expects an error in red.
    await setup();
    const page = await openEpisode(205);
    await page.locator('button.MuiLink-root').first().click();
    await expect(strip(page, text)).resolves.toBe(tone);
    // The strip has been seen by now, so the tap is fully handled and a pushed page would be there
    // to count.
    expect(await page.locator('[data-route="quillory_podcast_details"]').count()).toBe(0);
  });
});

describe('the server episode page states and play button', () => {
  it('shows its loading text under "Episode Details" while the metadata is on its way', async () => {
    // Holds the reply back long enough for the loading text to be seen before the description
    // replaces it.
    await injectFault({ path: '/api/data/get_episode_metadata', delayMs: 1500 });
    const page = await sessions.open(signedInPreferences());
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
    await page.locator('[data-episode-card="205"] .MuiButtonBase-root').first().click();
    await page.getByText('Loading episode details...').waitFor();
    await page.getByText('Episode Details', { exact: true }).last().waitFor();
    await page.getByText('Description').waitFor();
    await page.getByText('Tidewater Kitchen').first().waitFor();
  });

  it('a completed episode keeps "Replay" while it plays, and a tap pauses it', async () => {
    const page = await sessions.open(signedInPreferences(), { before: recordPlayback });
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'History' }).click();
    await page.locator('[data-episode-card="101"] .MuiButtonBase-root').first().click();
    // A locator is looked up again at each use. The second click below therefore succeeds only if
    // the button still says "Replay" while the episode plays.
    const replay = page.locator('button.MuiButton-outlined').filter({ hasText: /^Replay$/ });
    await replay.click();
    const audio = () =>
      page.evaluate(() => {
        // The newest element is the one in use. Before there is one the result is null, so the
        // polls repeat and do not throw.
        const a = (window as unknown as { __audio: HTMLAudioElement[] }).__audio.at(-1);
        return a ? { src: a.src, paused: a.paused } : null;
      });
    await expect.poll(audio).toMatchObject({ src: appUrl('/media/episodes/101.mp3'), paused: false });
    await replay.click();
    await expect.poll(() => audio().then((a) => a?.paused)).toBe(true);
    expect(
      await page
        .locator('button.MuiButton-outlined')
        .filter({ hasText: /^Pause$/ })
        .count(),
    ).toBe(0);
  });
});

describe('time stamps in the show notes', () => {
  const element = (page: Page) =>
    page.evaluate(() => {
      // Source, position and pause state are taken in one reading, so they belong to the same
      // moment.
      const audio = (window as unknown as { __audio: HTMLAudioElement[] }).__audio.at(-1);
      return audio ? { src: audio.src, at: audio.currentTime, paused: audio.paused } : null;
    });

  it('start this episode at the stamp while another plays, then seek at once, and only move it when paused', async () => {
    // Saving it first gives the long episode a card in the Saved list, from which it is opened
    // below.
    await api('POST', '/api/data/save_episode', { episode_id: LONG, user_id: 2, is_youtube: false });
    const reply = await api('POST', '/api/data/get_episode_metadata', {
      episode_id: LONG,
      user_id: 2,
      person_episode: false,
      is_youtube: false,
    });
    // Keeps the real metadata and swaps in a description with two stamps, 0:30 for second 30 and
    // 1:30 for second 90. Both lie within the episode's four minutes.
    const episode = {
      ...(reply.episode as object),
      episodedescription: '<p>Chapters: 0:30 The middle, 1:30 The end.</p>',
    };
    await injectFault({ path: '/api/data/get_episode_metadata', body: JSON.stringify({ ...reply, episode }) });
    const page = await sessions.open(signedInPreferences(), { before: recordPlayback });
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
    // Another episode has to be playing first, so that the first stamp must change the source as
    // well as the position.
    await page.locator('[data-episode-card="108"]').getByRole('button', { name: 'Play episode', exact: true }).click();
    await expect.poll(() => element(page).then((e) => e?.src.includes('/api/data/stream/108') && !e.paused)).toBe(true);

    await page.locator(`[data-episode-card="${LONG}"] .MuiButtonBase-root`).first().click();
    await page.getByRole('link', { name: '0:30' }).click();
    // Playback runs on between polls, so the position is checked as a range: 30 or a little later
    // passes, while a start from zero does not.
    await expect
      .poll(() => element(page))
      .toMatchObject({
        src: appUrl(`/media/episodes/${LONG}.mp3`),
        paused: false,
        at: expect.toSatisfy((t: number) => t >= 30 && t < 40),
      });
    await page.getByRole('link', { name: '1:30' }).click();
    // From about 30, playing on would take a minute to get here, so only a seek can pass in time.
    await expect.poll(() => element(page).then((e) => e?.at)).toBeGreaterThanOrEqual(90);
    await page
      .locator('button.MuiButton-outlined')
      .filter({ hasText: /^Pause$/ })
      .click();
    await expect.poll(() => element(page).then((e) => e?.paused)).toBe(true);
    await page.getByRole('link', { name: '0:30' }).click();
    // While paused the position stands still, so it can be compared with 30 exactly, apart from
    // the fraction.
    await expect.poll(() => element(page).then((e) => e && Math.floor(e.at))).toBe(30);
    // Moving the position must not start playback again.
    expect((await element(page))?.paused).toBe(true);
  });
});

describe('the server podcast page', () => {
  // Returns right after the tap, before the podcast page has loaded, so each test waits for the
  // part it needs. Lookups go through the returned podcast locator to stay inside that page.
  const openPodcast = async (before?: () => Promise<void>) => {
    const page = await openEpisode(205);
    await before?.();
    await page.locator('button.MuiLink-root').first().click();
    return { page, podcast: page.locator('[data-route="quillory_podcast_details"]') };
  };
  // Also used as the sign of server rows: rows read from the feed have no play button.
  const playButtons = (podcast: ReturnType<Page['locator']>) =>
    podcast.getByRole('button', { name: 'Play episode', exact: true });

  it('a followed podcast without server rows shows the feed rows, with no play button, tap or menu', async () => {
    await injectFault({ path: '/api/data/podcast_episodes', body: '{"episodes": []}' });
    const { page, podcast } = await openPodcast();
    // Feed rows all carry the id 0, as they have no server episode behind them; server rows carry
    // their own, such as 205.
    const feedRow = podcast.locator('[data-episode-card="0"]');
    await feedRow.first().waitFor();
    expect(await feedRow.count()).toBeGreaterThan(1);
    expect(await playButtons(podcast).count()).toBe(0);
    // Counted before the tap, so the same number afterwards means that no page was pushed.
    const layers = await page.locator('[data-route]').count();
    const card = feedRow.first().locator('.MuiButtonBase-root').first();
    await card.click();
    await card.dispatchEvent('contextmenu');
    // Something that must not happen cannot be waited for, so the page gets two frames to react
    // before the counts are read.
    await settled(page);
    expect(await page.locator('[data-route]').count()).toBe(layers);
    expect(await page.getByRole('menu').count()).toBe(0);
  });

  it('an unfollow while the first load runs: the slow server rows that come later are not shown', async () => {
    // A real row serves as the pattern, so the late reply has the usual shape and differs only in
    // an id and a title that are easy to find. It is fetched before the fault covers the same
    // path.
    const rows = (await api('GET', '/api/data/podcast_episodes?user_id=2&podcast_id=2')).episodes as object[];
    const stale = { episodes: [{ ...rows[0], episodeid: 299, episodetitle: 'Stale server row' }] };
    // Four seconds leave time to unfollow while this load is still running, and the fault serves
    // one request only.
    await injectFault({ path: '/api/data/podcast_episodes', body: JSON.stringify(stale), delayMs: 4000, times: 1 });
    const { page, podcast } = await openPodcast();
    // Starts listening before the unfollow, so the response cannot slip by unseen. It is awaited
    // below as the mark that the slow load has run on.
    const staleDone = page.waitForResponse((r) => r.url().includes('/api/data/fetch_podcasting_2_pod_data'));
    // The followed state shows before the rows do, which makes the unfollow possible during the
    // load.
    await podcast.locator('[data-following="true"]').waitFor();
    await podcast.getByRole('button', { name: 'Unfollow' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Unfollow' }).click();
    await podcast.locator('[data-episode-card="0"]').first().waitFor();
    await staleDone;
    await settled(page);
    // The late rows must be dropped, and the feed rows that took their place must still be there.
    expect(await podcast.getByText('Stale server row').count()).toBe(0);
    expect(await podcast.locator('[data-episode-card="0"]').count()).toBeGreaterThan(1);
  });

  it('asks before unfollowing, then sends one removal; a double tap on Follow sends one add and reloads', async () => {
    const page = await openEpisode(205);
    await page.locator('button.MuiLink-root').first().click();
    const podcast = page.locator('[data-route="quillory_podcast_details"]');
    await podcast.locator('[data-episode-card]').first().waitFor();
    await podcast.getByRole('button', { name: 'Unfollow' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Opening the dialog and cancelling it must leave the journal without a removal.
    expect(await posts('/api/data/remove_podcast')).toEqual([]);
    await podcast.getByRole('button', { name: 'Unfollow' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Unfollow' }).click();
    await page.getByText('Podcast removed').waitFor();
    await podcast.locator('[data-following="false"]').waitFor();
    // One in total, although the dialog was opened twice.
    expect(await posts('/api/data/remove_podcast')).toHaveLength(1);

    // After the removal the page turns to the feed, seen by the id 0, and offers Follow.
    await podcast.locator('[data-episode-card="0"]').first().waitFor();
    // Names match as case-insensitive substrings by default, so without exact 'Follow' would also
    // find 'Unfollow'. The double click has to end in a single add request, checked below.
    await podcast.getByRole('button', { name: 'Follow', exact: true }).last().dblclick();
    await expect(strip(page, 'Podcast added')).resolves.toBe(GREEN);
    await podcast.locator('[data-following="true"]').waitFor();
    // The rows come from the server again: they can be played.
    await playButtons(podcast).first().waitFor();
    expect(await posts('/api/data/add_podcast')).toHaveLength(1);
  });

  it("the menu's actions say the page's own texts", async () => {
    const { page, podcast } = await openPodcast();
    // Each row holds the episode, the menu entry, the path to fail if there is one, the expected
    // text and its colour. Episode 203 really is completed, while 204 serves both failing rows and
    // is left unchanged by them.
    const cases = [
      [203, 'Mark as Complete', undefined, 'Episode marked as complete', GREEN],
      [204, 'Mark as Complete', '/api/data/mark_episode_completed', 'Failed to mark episode complete', RED],
      [204, 'Download to Server', '/api/data/download_podcast', 'Failed to download episode', RED],
    ] as const;
    for (const [id, entry, failing, text, tone] of cases) {
      // Removes the fault of the row before, which would otherwise still be set during this one.
      await clearFaults();
      if (failing) await injectFault({ path: failing, status: 500 });
      const card = podcast.locator(`[data-episode-card="${id}"] .MuiButtonBase-root`).first();
      // The two events are sent to the card directly, in the order a browser fires them for a
      // right click.
      await card.dispatchEvent('pointerdown');
      await card.dispatchEvent('contextmenu');
      await page.getByRole('menuitem', { name: entry }).click();
      await expect(strip(page, text)).resolves.toBe(tone);
    }
  });

  it('a play failure says so with the key masked, and no "Starting" strip comes first', async () => {
    await injectFault({ path: '/api/data/stream/205', status: 401 });
    // Downloaded on the server before the app opens, because the fault sits on the server's stream
    // path for this episode.
    await api('POST', '/api/data/download_podcast', { episode_id: 205, user_id: 2, is_youtube: false });
    const { page, podcast } = await openPodcast();
    const texts: string[] = [];
    await page.exposeFunction('__strip', (t: string) => texts.push(t));
    // Records every text the strips go through. A "Starting" strip that is soon replaced could be
    // missed by looking at the page now and then, so the observer must be running before the tap
    // on play.
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const s of document.querySelectorAll('[role="status"]'))
          (window as unknown as { __strip: (t: string) => void }).__strip(s.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await podcast
      .locator('[data-episode-card="205"]')
      .getByRole('button', { name: 'Play episode', exact: true })
      .click();
    await expect(strip(page, 'Failed to play episode: ')).resolves.toBe(RED);
    const shown = texts.join('\n');
    // Looks for the leading part of the key in all recorded texts, so a shortened key would be
    // found too.
    expect(shown).not.toContain('demo-api-key');
    expect(shown).not.toContain('Starting ');
  });

  it('a refused follow says so and reloads nothing', async () => {
    const { page, podcast } = await openPodcast();
    await podcast.locator('[data-episode-card]').first().waitFor();
    await podcast.getByRole('button', { name: 'Unfollow' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Unfollow' }).click();
    // The feed rows show that the unfollow is finished. Its own requests must be in the journal
    // before the mark is taken below.
    await podcast.locator('[data-episode-card="0"]').first().waitFor();
    // The refusal is in the body and no error status is set, so the page has to read success to
    // notice it.
    await injectFault({
      path: '/api/data/add_podcast',
      body: '{"success": false, "detail": "Podcast already exists"}',
    });
    // Marks the journal's length: with 20 entries now, slice(20) later leaves only what the tap on
    // Follow caused.
    const before = (await journal()).length;
    await podcast.getByRole('button', { name: 'Follow', exact: true }).last().click();
    await expect(strip(page, 'Failed to add podcast')).resolves.toBe(RED);
    await podcast.locator('[data-following="false"]').waitFor();
    const later = (await journal()).slice(before).map((e) => e.path);
    // An exact list: one add request and no reload of details, rows or feed after it.
    expect(later).toEqual(['/api/data/add_podcast']);
  });

  it('a server list that answers 500 or drops shows the load error, not the empty block; Retry brings the rows', async () => {
    await injectFault({ path: '/api/data/podcast_episodes', status: 500 });
    const { podcast } = await openPodcast();
    await podcast.getByText('Failed to load episodes').waitFor();
    // An empty list and a failed load have different texts, and only the error may show here.
    expect(await podcast.getByText('No episodes found').count()).toBe(0);
    const loads = async () => (await journal()).filter((e) => e.path === '/api/data/podcast_episodes').length;
    await injectFault({ path: '/api/data/podcast_episodes', drop: true });
    await podcast.getByRole('button', { name: 'Retry' }).click();
    // The same error text stands before and after Retry, so it cannot prove that a second load
    // ran. The count can: one request from opening the page and one from the tap.
    await expect.poll(loads).toBe(2);
    await podcast.getByText('Failed to load episodes').waitFor();
    expect(await podcast.getByText('No episodes found').count()).toBe(0);
    await clearFaults();
    await podcast.getByRole('button', { name: 'Retry' }).click();
    // Play buttons show that these are server rows and not rows from the feed.
    await playButtons(podcast).first().waitFor();
  });

  it('the feed failing after an unfollow shows its error', async () => {
    const { page, podcast } = await openPodcast();
    await podcast.locator('[data-episode-card]').first().waitFor();
    // Set once the followed page has its rows, so it hits the feed load that the unfollow sets
    // off.
    await injectFault({ path: '/feeds', status: 500 });
    await podcast.getByRole('button', { name: 'Unfollow' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Unfollow' }).click();
    await podcast.getByText('Failed to load podcast feed').waitFor();
    await podcast.getByRole('button', { name: 'Retry' }).waitFor();
  });

  it('hides a host named "Unknown Host" with its heading, and filters titles in any case', async () => {
    // This host is the only person in the reply, so hiding the name must take the whole section
    // with it.
    await injectFault({
      path: '/api/data/fetch_podcasting_2_pod_data',
      body: '{"people": [{"name": "Unknown Host", "role": "host", "group": "cast"}]}',
    });
    const { podcast } = await openPodcast();
    const rows = podcast.locator('[data-episode-card]');
    await rows.first().waitFor();
    expect(await podcast.getByText('Hosts', { exact: true }).count()).toBe(0);
    expect(await podcast.getByText('Unknown Host').count()).toBe(0);
    // Kept for the end, where clearing the filter has to bring back just as many rows.
    const all = await rows.count();
    const field = podcast.getByRole('textbox', { name: 'Filter episodes...' });
    await field.fill('SALT');
    // The typed 'SALT' must find 'Salt, Properly'. Comparing the whole list also proves that the
    // other rows are gone.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Salt, Properly')]);
    await field.fill('ZZZ');
    // The message repeats the text as it was typed, not in the form used for matching.
    await podcast.getByText('No episodes match "ZZZ"').waitFor();
    await podcast.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => rows.count()).toBe(all);
  });
});

describe('a podcast added by its feed address', () => {
  /** Home → menu → Add RSS Feed with the address → the server podcast page. */
  const addFeed = async (feed: string) => {
    const page = await sessions.open(signedInPreferences(), { before: recordPlayback });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Add RSS Feed' }).click();
    await page.getByRole('textbox', { name: 'feed address' }).fill(appUrl(feed));
    await page.getByRole('button', { name: 'OK' }).click();
    // This route value has no underscores, unlike the one reached from an episode's link, so the
    // two locators cannot be exchanged.
    const podcast = page.locator('[data-route="quillorypodcastdetails"]');
    // The feed must not be followed yet when a test starts, so every test of this group begins in
    // the unfollowed state.
    await podcast.locator('[data-following="false"]').waitFor();
    return { page, podcast };
  };

  it('follows, then its rows are server episodes that play and that the episode search finds', async () => {
    const { page, podcast } = await addFeed('/feeds/fixtures/tall.xml');
    await podcast.getByRole('button', { name: 'Follow', exact: true }).last().click();
    // Following swaps the feed rows for server rows, and only those can be played below.
    await podcast.locator('[data-following="true"]').waitFor();
    const row = podcast.locator('[data-episode-card]').filter({ hasText: 'With guests' });
    await row.getByRole('button', { name: 'Play episode', exact: true }).click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const a = (window as unknown as { __audio: HTMLAudioElement[] }).__audio.at(-1);
          // The position must have moved as well, since an element can be unpaused before any
          // sound has played.
          return a ? { playing: !a.paused, at: a.currentTime > 0.2 } : null;
        }),
      )
      .toEqual({ playing: true, at: true });
    // The attribute is text. Feed rows would give 0, so a number above it means the row has a
    // server episode.
    const id = Number(await row.getAttribute('data-episode-card'));
    expect(id).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Search' }).click();
    await page.getByRole('textbox', { name: 'Search for episodes...' }).fill('with guests');
    // The search has to return the same episode, found by its id and not just by a similar title.
    await page.locator(`[data-episode-card="${id}"]`).first().waitFor();
  });
  it.each([
    ['/feeds/fixtures/tall.xml', 'A short line.'],
    ['/feeds/fixtures/many.xml', 'Five thousand episodes.'],
    ['/feeds/fixtures/hostile.xml', 'Hostile notes.'],
  ])('%s: the description shows as text, never as its markup', async (feed, text) => {
    const { podcast } = await addFeed(feed);
    await podcast.getByText(text, { exact: false }).first().waitFor();
    const shown = await podcast.evaluate((e) => e.textContent ?? '');
    // Matches a tag written out as text, such as <p> or </div>, but not a plain "a < b", because a
    // letter has to follow the bracket.
    expect(shown).not.toMatch(/<\/?[a-z]+[\s>/]/i);
    // Tags may be missing from the text because they became elements, so the page is checked for
    // such images too.
    expect(await podcast.locator('img[alt="cover"], img[alt="control"]').count()).toBe(0);
  });

  it('the header collapses to a pinned bar whose back button still answers, and opens again at the top', async () => {
    const { page, podcast } = await addFeed('/feeds/fixtures/many.xml');
    await podcast.locator('[data-episode-card]').first().waitFor();
    const header = podcast.locator('[data-server-podcast-header]');
    const back = podcast.getByRole('button', { name: 'back' });
    const title = podcast.getByRole('heading', { level: 1, name: 'The Long Archive' });
    // The open header is 300 pixels high with the title near its lower edge. boundingBox() gives
    // null for an element that is not visible, so the assertion also fails there.
    expect((await header.boundingBox())!.height).toBe(300);
    expect((await title.boundingBox())!.y).toBeGreaterThan(200);

    // Sets the position directly, with no wheel steps, so each call jumps straight to the given
    // offset.
    const scroll = (top: number) =>
      podcast.locator('[data-scroller]').evaluate((e, t) => {
        e.scrollTop = t;
      }, top);
    await scroll(3000);
    await podcast.locator('[data-server-podcast-header="collapsed"]').waitFor();
    const bar = (await header.boundingBox())!;
    // Only its bar height shows, at the top of the page.
    expect(bar.y + bar.height).toBeCloseTo(56, 0);
    // Each part has to lie fully inside the bar, from 0 to 56 with the same half pixel to spare,
    // or it would be cut off.
    for (const part of [back, podcast.getByRole('button', { name: 'Follow' }).first(), title]) {
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(56.5);
    }
    await scroll(0);
    await podcast.locator('[data-server-podcast-header="expanded"]').waitFor();
    // Polled, because the title may still be moving when the attribute already says expanded.
    await expect.poll(async () => (await title.boundingBox())!.y).toBeGreaterThan(200);
    await scroll(3000);
    await podcast.locator('[data-server-podcast-header="collapsed"]').waitFor();
    // Playwright clicks only an element that can receive the click, so this fails if something
    // covers the button in the collapsed bar.
    await back.click();
    // The page must be gone from the document and not merely hidden.
    await podcast.waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: 'pages' }).waitFor();
  });
});
