// The now-playing screen as a user reaches it: from the mini player, with its
// tabs, the raised sheet's transcript and server queue, the wide layout, and
// hostile HTML that must run nothing. One signed-in page serves the phone cases.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  clearFaults,
  clearJournal,
  injectFault,
  type JournalEntry,
  journal,
  outwaitStall,
  resetServer,
  seedPreferences,
  signedInPreferences,
  useScenario,
} from './support/app-state';
import { appUrl, launchBrowser, openApp, phoneContext, serveTestBuild } from './support/browser';
import { recordPlayback } from './support/playback-probe';
import { DEMO_KEY, LONG, lastAudio, playServerEpisode, signInAsDemo, until } from './support/playback-session';

const HOSTILE = 701;
/**
 * The phone cases share this page in order, so each one sets the sheet to the state it needs and
 * must leave the now-playing screen open for the next.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

// The clock and the playback recorder are set up on the context before the page exists, so they
// are in place when the app loads. It ends with the long episode playing and the now-playing
// screen open, where the first case begins.
beforeAll(async () => {
  await resetServer();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  // Runs with the wall clock, so that a stalled request can be outwaited at once.
  await context.clock.install();
  await recordPlayback(context);
  page = await context.newPage();
  await openApp(page);
  await signInAsDemo(page);
  expect(await playServerEpisode(page, LONG)).toBeNull();
  await page.locator('[data-mini-player]').click();
  await page.locator('[data-now-playing]').waitFor();
});

afterAll(async () => {
  // The browser is unset if the launch failed, and the server is still reset then.
  await browser?.close();
  await resetServer();
});

/** The elapsed label in seconds. */
async function elapsed(p: Page = page): Promise<number> {
  // The label is read as hours, minutes and seconds, so 0:02:35 gives 155; a missing label counts
  // as 0.
  const text = (await p.locator('[data-elapsed]').first().textContent()) ?? '';
  const [h, m, s] = text.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/**
 * Takes a range because playback runs on between the seek and the reading.
 */
const elapsedBetween = (low: number, high: number) =>
  until(elapsed, (s) => s >= low && s <= high, `the position between ${low} and ${high} s`);

/**
 * Returns at once when the sheet is already up, as an earlier case may have left it so. Otherwise
 * it waits for the raised state, so that callers do not act on a sheet still in motion.
 */
async function raiseSheet() {
  if ((await page.locator('[data-options-sheet="raised"]').count()) > 0) return;
  await page.getByRole('button', { name: 'Open playing options slider' }).click();
  await page.locator('[data-options-sheet="raised"]').waitFor();
}

/**
 * The counterpart of raiseSheet, equally harmless to call when the sheet is already down.
 */
async function lowerSheet() {
  if ((await page.locator('[data-options-sheet="collapsed"]').count()) > 0) return;
  await page.getByRole('button', { name: 'Close playing options slider' }).click();
  await page.locator('[data-options-sheet="collapsed"]').waitFor();
}

/** Drags with the mouse from the element's centre by dx, dy, in small steps. */
async function drag(p: Page, selector: string, dx: number, dy: number) {
  const target = p.locator(selector).first();
  // A row that was just moved or reloaded is drawn again; wait until it shows.
  await target.waitFor({ state: 'visible' });
  // The box is null for an element that is not visible, which the wait above rules out.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await p.mouse.move(x, y);
  await p.mouse.down();
  // Twelve equal moves give the page a run of move events instead of one jump; a drag of 240 px
  // goes in steps of 20.
  for (let i = 1; i <= 12; i++) await p.mouse.move(x + (dx * i) / 12, y + (dy * i) / 12);
  await p.mouse.up();
}

/**
 * Gives the ids in page order, and just for the cards that are built, so a long queue yields its
 * first part.
 */
const cards = (p: Page = page) =>
  p.locator('[data-queue-card]').evaluateAll((list) => list.map((c) => Number(c.getAttribute('data-queue-card'))));

/** Swipes a server queue card towards the start until the removal is reported. */
async function swipeAway(id: number) {
  // The gesture belongs to the wrapper around the card, found here through the card it contains.
  const row = `[data-swipe]:has([data-queue-card="${id}"])`;
  const removedStrip = page.getByText('Removed from queue');
  await drag(page, row, -300, 0);
  // Right after a drop the sortable list can still be settling and swallow the gesture; a user swipes again.
  const first = await removedStrip.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  // Swipes again only if no removal was reported within five seconds and the row is still there,
  // so a late success does not lead to a drag on a missing row.
  if (!first && (await page.locator(row).count()) > 0) await drag(page, row, -300, 0);
  await removedStrip.waitFor();
}

/** The queue in the server's order. */
async function servedQueue(): Promise<number[]> {
  // Asks the server directly, so the result does not depend on what the page shows or has cached.
  const served = await fetch(appUrl('/api/data/get_queued_episodes?user_id=2'), { headers: { 'Api-Key': DEMO_KEY } });
  return ((await served.json()) as { data: { episodeid: number }[] }).data.map((e) => e.episodeid);
}

/**
 * The server queue built anew in the raised sheet, with the player paused for the test, so the
 * episode cannot end meanwhile and start (and take) the queue's first entry. The view loads again
 * shortly after it opens and shows its spinner meanwhile: this waits until that is over.
 */
async function openSheetQueue() {
  await raiseSheet();
  const floating = page.locator('[data-floating-player]');
  // Needs an episode that is playing, because the button has this name only then. A case that
  // leaves the player paused must start playback before this is used again.
  await floating.getByRole('button', { name: 'Pause episode' }).click();
  // Playback resumes even when the test fails, so the next case finds a Pause button again.
  onTestFinished(() => floating.getByRole('button', { name: 'Play episode' }).click());
  await page.getByRole('tab', { name: 'TRANSCRIPT' }).click();
  // Cleared between leaving the queue tab and returning to it, so the two loads counted below
  // belong to this opening, and later checks see only this test's requests.
  await clearJournal();
  await page.getByRole('tab', { name: 'UP NEXT' }).click();
  const loads = (j: JournalEntry[]) => j.filter((e) => e.path === '/api/data/get_queued_episodes').length >= 2;
  await until(journal, loads, 'the second load of the queue');
}

describe('the now-playing screen on a phone', () => {
  it('Chapters: a tap on a row seeks to its start and the highlight follows', async () => {
    await page.getByRole('tab', { name: 'Chapters' }).click();
    const row = page.locator('[data-chapter="3"]');
    await row.click();
    // The third row of the contents: "The calendar wheel" at 150 s.
    await elapsedBetween(150, 158);
    // The highlight follows the playback position, so it is polled for instead of being read once
    // after the tap.
    await until(
      () => row.evaluate((e) => e.classList.contains('Mui-selected')),
      (selected) => selected,
      'the tapped chapter highlighted',
    );
  });

  it('the transcript in the raised sheet follows the voice, seeks on a tap, and a drag turns following off', async () => {
    await raiseSheet();
    await page.getByRole('tab', { name: 'TRANSCRIPT' }).click();
    const highlighted = () => page.locator('[data-highlighted]').getAttribute('data-line-start');
    // Line starts are in milliseconds. Waiting for a later start than this one shows that playback
    // itself moves the highlight.
    const first = Number(await until(highlighted, (s) => s !== null, 'a highlighted line'));
    await until(highlighted, (s) => s !== null && Number(s) > first, 'the highlight moving on');
    const list = (await page.locator('[data-index-list]').boundingBox())!;
    const line = (await page.locator('[data-highlighted]').boundingBox())!;
    // The highlighted line must lie inside the visible list, which shows that the list scrolled
    // along; one pixel is allowed for rounding.
    expect(line.y).toBeGreaterThanOrEqual(list.y - 1);
    expect(line.y + line.height).toBeLessThanOrEqual(list.y + list.height + 1);

    // A line some seconds ahead: the seek goes to the whole seconds of its start, plus one.
    const rows = page.locator('[data-index-list] [data-line-start]');
    const starts = await rows.evaluateAll((l) => l.map((e) => Number(e.getAttribute('data-line-start'))));
    const now = Number(await highlighted());
    // More than eight seconds ahead, so playback is unlikely to reach the line by itself before
    // the check. With the highlight at 12000, a line at 20500 qualifies and its start at 20000
    // would not.
    const later = starts.find((s) => s > now + 8000)!;
    await page.locator(`[data-line-start="${later}"]`).click();
    // For a line at 20500 this gives 21, and the audio must then be between 21 and 24 s.
    const seek = Math.floor(later / 1000) + 1;
    // The raised sheet hides the position label: the audio element tells.
    await until(
      () => lastAudio(page),
      (a) => a !== undefined && a.currentTime >= seek && a.currentTime < seek + 3,
      `the audio at ${seek} s`,
    );
    await until(highlighted, (s) => Number(s) === later, 'the tapped line highlighted');

    const follow = page.locator('#follow-transcript');
    // Following must still be on after the tap, or the last check would pass without the drag
    // having done anything.
    expect(await follow.isChecked()).toBe(true);
    // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
    // the browser's debugging protocol.
    const cdp = await context.newCDPSession(page);
    // A finger drag up the list, as touch events.
    const x = Math.round(list.x + list.width / 2);
    // Starting low in the list leaves room for the 250 px that the finger travels upwards in ten
    // moves.
    const y = Math.round(list.y + list.height * 0.7);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 25 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await until(
      () => follow.isChecked(),
      (on) => !on,
      'following off after the drag',
    );
  });

  it('the server queue in the raised sheet: a drag reorders and a swipe removes on the server', async () => {
    await openSheetQueue();
    // Three rows are needed because the drag below carries the first one past two others.
    const before = await until(cards, (ids) => ids.length >= 3, 'the server queue');
    // Two row heights of about 100 px and a little more: the first row lands in third place, as
    // the long-queue case checks id by id.
    await drag(page, `[data-queue-card="${before[0]}"] [data-drag-handle]`, 0, 100 * 2 + 40);
    const order = await until(cards, (ids) => ids[0] !== before[0], 'the moved row');
    const reorder = await until(
      journal,
      (j) => j.some((e) => e.method === 'POST' && e.path === '/api/data/reorder_queue'),
      'the reorder request',
    );
    // The request carries the whole new order, not the single move, so it is compared with the
    // list on the page and then with what the server kept.
    const sent = reorder.find((e) => e.path === '/api/data/reorder_queue')!;
    expect(sent.query).toBe('user_id=2');
    expect(JSON.parse(sent.body).episode_ids).toEqual(order);
    expect(await servedQueue()).toEqual(order);

    await swipeAway(order[0]!);
    await until(cards, (ids) => !ids.includes(order[0]!), 'the swiped row gone');
    const removed = (await journal()).filter((e) => e.path === '/api/data/remove_queued_pod');
    // Exactly one removal is expected, so a repeated swipe must not have taken a second episode.
    expect(removed.map((e) => JSON.parse(e.body).episode_id)).toEqual([order[0]]);
  });

  it('the server queue in the raised sheet: a keyboard move sends the new order to the server', async () => {
    await openSheetQueue();
    const before = await until(cards, (ids) => ids.length >= 3, 'the server queue');
    // One step down swaps the first two ids and leaves the rest: a, b, c becomes b, a, c.
    const expected = [before[1]!, before[0]!, ...before.slice(2)];

    // The keys go to the focused handle: Space picks the row up, the arrow moves it one place and
    // Space drops it.
    await page.locator(`[data-queue-card="${before[0]}"] [data-drag-handle]`).focus();
    // Pressed at once, as a quick hand does: the keys come while the pick-up is still being drawn.
    for (const key of ['Space', 'ArrowDown', 'Space']) await page.keyboard.press(key);
    await until(cards, (ids) => ids[0] === before[1], 'the moved row');
    const reorder = await until(
      journal,
      (j) => j.some((e) => e.method === 'POST' && e.path === '/api/data/reorder_queue'),
      'the reorder request',
    );
    const sent = reorder.find((e) => e.path === '/api/data/reorder_queue')!;
    expect(JSON.parse(sent.body).episode_ids).toEqual(expected);
    expect(await servedQueue()).toEqual(expected);
  });

  it('a long server queue in the raised sheet is built near the view only, and still drags and swipes', async () => {
    await useScenario('large');
    // Registered before the checks, so a failure does not leave the large scenario to the cases
    // that follow.
    onTestFinished(resetServer);
    await openSheetQueue();
    const queued = await servedQueue();
    expect(queued).toHaveLength(100);
    // Waits for the first id of the new queue, since a list from before the scenario change would
    // have others.
    const built = await until(cards, (ids) => ids[0] === queued[0], 'the long queue');
    expect(built.length).toBeLessThan(40);
    // The built cards must be the unbroken start of the queue, with no gap or row out of order.
    expect(built).toEqual(queued.slice(0, built.length));

    await drag(page, `[data-queue-card="${queued[0]}"] [data-drag-handle]`, 0, 100 * 2 + 40);
    const reorder = await until(
      journal,
      (j) => j.some((e) => e.method === 'POST' && e.path === '/api/data/reorder_queue'),
      'the reorder request',
    );
    const sent = JSON.parse(reorder.find((e) => e.path === '/api/data/reorder_queue')!.body).episode_ids as number[];
    // All hundred ids are sent although fewer than forty cards are built, so the order cannot have
    // been read from the cards on the page.
    expect(sent).toHaveLength(100);
    expect(sent.slice(0, 3)).toEqual([queued[1], queued[2], queued[0]]);
    await until(cards, (ids) => ids[0] === queued[1], 'the moved row');

    // After the move this episode is the first row, so it is within view for the swipe.
    await swipeAway(queued[1]!);
    await until(cards, (ids) => ids[0] === queued[2], 'the swiped row gone');
    const removed = (await journal()).filter((e) => e.path === '/api/data/remove_queued_pod');
    expect(removed.map((e) => JSON.parse(e.body).episode_id)).toEqual([queued[1]]);
  });

  it('a failing or stalled queue shows the error and Retry, the rest stays usable, and Retry works once the server is back', async () => {
    await raiseSheet();
    // Leaving the tab and coming back makes the queue load again, now under the fault just set.
    const reopen = async () => {
      await page.getByRole('tab', { name: 'TRANSCRIPT' }).click();
      await page.getByRole('tab', { name: 'UP NEXT' }).click();
    };
    await injectFault({ path: '/api/data/get_queued_episodes', status: 500 });
    await reopen();
    await page.getByText('Error loading queue').waitFor();
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    // The player above the sheet still answers.
    await page.locator('[data-floating-player]').getByRole('button', { name: 'Pause episode' }).click();
    await page.locator('[data-floating-player]').getByRole('button', { name: 'Play episode' }).click();
    // The first fault has to go before the stall is set, so that the second opening meets the
    // stall and not another 500.
    await clearFaults();
    await injectFault({ path: '/api/data/get_queued_episodes', hang: true });
    await clearJournal();
    await reopen();
    // It loads on opening and again shortly after, for the episode it finds playing: the second answer counts.
    await outwaitStall(page, '/api/data/get_queued_episodes', { count: 2 });
    await page.getByText('Error loading queue').waitFor();
    // The server must answer again before Retry is clicked, or the new request would stall as
    // well.
    await clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await until(cards, (ids) => ids.length > 0, 'the queue after Retry');
  });

  it('a title of one long word wraps or is cut on every tab and in the floating player, never running off', async () => {
    // Twenty letters repeated fifteen times make 300 without a space, far wider than a phone
    // screen.
    const word = 'Supercalifragilistic'.repeat(15);
    // The real answer is fetched first and only its title replaced, so the app gets every other
    // field as usual. It must come before the fault, which serves a single request and would be
    // used up here.
    const reply = await fetch(appUrl('/api/data/get_episode_metadata'), {
      method: 'POST',
      headers: { 'Api-Key': DEMO_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ episode_id: 205, user_id: 2, person_episode: false, is_youtube: false }),
    }).then((r) => r.json() as Promise<{ episode: object }>);
    await injectFault({
      path: '/api/data/get_episode_metadata',
      body: JSON.stringify({ episode: { ...reply.episode, episodetitle: word } }),
      times: 1,
    });
    await lowerSheet();
    expect(await playServerEpisode(page, 205)).toBeNull();
    // Paused so that the episode cannot end and change the title while it is measured. The player
    // stays paused afterwards.
    await page.getByRole('button', { name: 'Pause episode' }).first().click();
    /**
     * How far the title reaches past either side of the screen, wherever the screen shows it:
     * text cut with an ellipsis counts by its box, any other by the lines of its text.
     */
    const overrun = () =>
      page.evaluate((text) => {
        // Starts at 0, so a title that fits reports 0 and never a negative distance.
        let worst = 0;
        const screen = document.querySelector('[data-now-playing]')!;
        const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Looks at text nodes whose whole text is the title, which finds it wherever the screen
          // repeats it.
          if (node.textContent !== text) continue;
          const element = node.parentElement!;
          const style = getComputedStyle(element);
          const cut = style.overflowX !== 'visible' && style.textOverflow === 'ellipsis';
          const range = document.createRange();
          range.selectNodeContents(node);
          // A range gives one rectangle for each line of text, even where the text spills out of
          // its element. The element's own box would hide such a spill, so it is used just for
          // text that is really cut.
          const rects = cut ? [element.getBoundingClientRect()] : [...range.getClientRects()];
          // On a screen 390 px wide, a line from -4 to 402 reaches 4 px past the left and 12 px
          // past the right, so the result is 12.
          for (const r of rects) worst = Math.max(worst, -r.left, r.right - innerWidth);
        }
        return worst;
      }, word);
    for (const tab of ['Episode', 'Description']) {
      await page.getByRole('tab', { name: tab }).click();
      // The title must be on the tab before measuring, since a screen without it would also report
      // 0.
      await page.locator(`[data-tab-page="${tab}"]`).getByText(word.slice(0, 40)).first().waitFor();
      expect(await overrun(), tab).toBeLessThanOrEqual(1);
    }
    await raiseSheet();
    await page.locator('[data-floating-player]').getByText(word.slice(0, 40)).waitFor();
    expect(await overrun(), 'floating player').toBeLessThanOrEqual(1);
    await lowerSheet();
  });

  it('hostile show notes and an HTML-only transcript run nothing', async () => {
    const dialogs: string[] = [];
    const pages: string[] = [];
    // The listeners are in place before the hostile episode is opened, so nothing it does on
    // loading goes unseen. Each dialog is dismissed, because an open one would block the page and
    // the test with it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Catches any new tab or window that the content or a clicked link opens.
    context.on('page', (p) => pages.push(p.url()));
    await lowerSheet();
    expect(await playServerEpisode(page, HOSTILE)).toBeNull();
    // Paused, so the short episode does not end and hand over to the next while the test looks.
    await page.getByRole('button', { name: 'Pause episode' }).first().click();
    await page.getByRole('tab', { name: 'Description' }).click();
    // Waiting for the harmless text proves the notes were drawn; otherwise the empty lists below
    // would prove nothing. The transcript gets the same treatment.
    await page.locator('[data-show-notes]').getByText('Hostile notes.').waitFor();
    await page.locator('[data-show-notes]').getByText('javascript link').click();
    await raiseSheet();
    await page.getByRole('tab', { name: 'TRANSCRIPT' }).click();
    await page.getByText('Spoken words of the hostile episode.').waitFor();
    await page.getByText('transcript javascript link').click();
    // Gives requests set off by the content time to reach the journal before it is read.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(pages).toEqual([]);
    // The journal is not cleared in this case, so the two checks also cover requests left from
    // earlier ones.
    const fetched = (await journal()).map((e) => e.path);
    expect(fetched.filter((p) => p.startsWith('/transcript-payloads/'))).toEqual([]);
    // One image under this path may be fetched; a request for anything else there fails the case.
    expect(fetched.filter((p) => p.startsWith('/show-notes/') && p !== '/show-notes/control.png')).toEqual([]);
  });

  it('a sheet swiped part way down settles at rest, and nothing unseen then covers the tabs or the minimise button', async () => {
    await raiseSheet();
    const handle = (await page.locator('[data-sheet-handle]').boundingBox())!;
    const x = Math.round(handle.x + handle.width / 2);
    const y = Math.round(handle.y + handle.height / 2);
    const cdp = await context.newCDPSession(page);
    // A finger drag down by a third of the screen, let go with the sheet between its rests.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 30 px take the finger 300 px down.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 30 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.locator('[data-options-sheet="collapsed"]').waitFor();
    // Playwright clicks only where the target itself would receive the click, so an unseen layer
    // on top makes this time out. The minimise button is tested the same way.
    await page.getByRole('tab', { name: 'Episode' }).click({ timeout: 5000 });
    await page.getByRole('tab', { name: 'Episode', selected: true }).waitFor();
    await page.getByRole('button', { name: 'Minimise player window' }).first().click({ timeout: 5000 });
    await page.locator('[data-now-playing]').waitFor({ state: 'detached' });
    // Opens the screen again, so the shared page ends as it began.
    await page.locator('[data-mini-player]').click();
    await page.locator('[data-now-playing]').waitFor();
  });
});

describe('the wide layout', () => {
  it('shows two halves and the local queue, where a drag and a swipe change the player’s list', async () => {
    // A context of its own has none of the phone setup, so it gets the test build and a signed-in
    // state from stored preferences, both before its page opens.
    const wide = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await serveTestBuild(wide);
    await seedPreferences(wide, signedInPreferences());
    const p = await wide.newPage();
    await openApp(p);
    await p.getByRole('navigation', { name: 'pages' }).waitFor();
    // The player's list knows an episode by its media address, which the tiles carry as their
    // attribute.
    const guid = (id: number) => appUrl(`/media/episodes/${id}.mp3`);
    // Each episode played once is stored; the player's list then takes them.
    for (const id of [101, 102, 103, LONG]) expect(await playServerEpisode(p, id)).toBeNull();
    // The long episode was started last and keeps playing, so these three wait behind it in the
    // order 101, 102, 103.
    for (const id of [101, 102, 103]) {
      expect(await p.evaluate((g) => window.__quilloryAddUpNext!(g), guid(id))).toBe(true);
    }
    await p.locator('[data-mini-player]').click();
    await p.locator('[data-layout="wide"]').waitFor();
    // A count does not wait, so it is taken after the wide layout has appeared.
    expect(await p.locator('[data-floating-player]').count()).toBe(0);
    const panel = p.locator('[data-options-wide]');
    await panel.getByText('Now Playing').waitFor();
    const tiles = () =>
      panel
        .locator('[data-swipe] [data-draggable-tile]')
        .evaluateAll((l) => l.map((e) => e.getAttribute('data-draggable-tile')));
    await until(tiles, (t) => t.length === 3, 'three queued tiles');
    // Moving 101 down by 150 px must bring 102 to the top; its exact new place is not checked.
    await drag(p, `[data-draggable-tile="${guid(101)}"] [data-drag-handle]`, 0, 150);
    await until(tiles, (t) => t[0] === guid(102), 'the moved tile');
    // The tile is dragged 400 px to the left, and its address must then vanish from the list.
    await drag(p, `[data-swipe]:has([data-draggable-tile="${guid(103)}"])`, -400, 0);
    await until(tiles, (t) => !t.includes(guid(103)), 'the swiped tile gone');
    await wide.close();
  }, 60_000);
});
