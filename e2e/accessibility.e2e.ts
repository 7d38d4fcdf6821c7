// Every screen a user reaches, checked by axe-core as a screen reader would meet it.
// Colour contrast comes from the themes' own colour tables, so it is counted, not failed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { afterAll, describe, expect, it } from 'vitest';
import { signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';
import { appUrl } from './support/browser';

/**
 * Read once as plain text, to be evaluated in each page that lacks axe. An ES module has no
 * require of its own, so one is created to find the package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const sessions = appSessions();
/** Four minutes long, on a podcast the demo user follows. */
const LONG = 407;
const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });

/** Nodes found per rule over every screen, for the summary at the end. */
const found = new Map<string, number>();

afterAll(() => {
  // Largest count first. The figures cover all violations, including colour contrast and the nodes
  // that accepted lets through.
  const lines = [...found].sort((a, b) => b[1] - a[1]).map(([rule, nodes]) => `  ${rule}: ${nodes}`);
  console.log(`axe findings by rule (nodes, every screen):\n${lines.join('\n') || '  none'}`);
});

/** Runs axe over the page once its animations have settled and answers the findings that fail the screen. */
async function audit(page: Page, screen: string): Promise<string[]> {
  // Endless animations are left out because their finished promise never settles and the audit
  // would hang. A cancelled animation rejects that promise, and the catch keeps this from failing
  // the audit.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Evaluated by the test's driver, which the page's content policy (no inline scripts) does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  // Counts nodes, not rules: 12 nodes of a rule on one screen and 5 on the next leave 17 in the
  // map.
  for (const v of results.violations) found.set(v.id, (found.get(v.id) ?? 0) + v.nodes.length);
  const contrast = results.violations.find((v) => v.id === 'color-contrast')?.nodes.length ?? 0;
  const others = results.violations
    .filter((v) => v.id !== 'color-contrast')
    .map((v) => `${v.id} ×${v.nodes.length} (${v.impact})`);
  console.log(`${screen}: ${contrast} colour-contrast nodes; ${others.join(', ') || 'nothing else'}`);
  // Minor and moderate findings are printed above but do not fail a screen.
  const failing = (v: Result) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical');
  // Answers one line per node, so a rule broken in three places gives three. Accepted nodes are
  // dropped one by one: the same rule still fails for any other node. An empty array means the
  // screen passes.
  return results.violations
    .filter(failing)
    .flatMap((v) => v.nodes.filter((n) => !accepted(v.id, n.html)).map((n) => ({ v, n })))
    .map(({ v, n }) => `${screen}: ${v.id} (${v.impact}) at ${n.html.slice(0, 160)} — ${n.failureSummary}`);
}

/**
 * The speed button shows "x1" and is announced as "Playback speed 1.0", the label its
 * screen gives it; axe wants the shown text inside the name.
 */
function accepted(rule: string, html: string): boolean {
  // The closing quote must follow a single decimal: "Playback speed 1.5" is accepted, "Playback
  // speed 1.25" is not. The same rule on another control still counts.
  return rule === 'label-content-name-mismatch' && /aria-label="Playback speed \d+\.\d"/.test(html);
}

async function signedIn(): Promise<Page> {
  // Starts with stored preferences in place of the sign-in form; the navigation bar is the sign
  // that the app is ready for the next step.
  const page = await sessions.open(signedInPreferences());
  await bar(page).waitFor();
  return page;
}

async function openPage(name: string): Promise<Page> {
  const page = await signedIn();
  // Without exact, a name also matches as part of a longer one.
  const button = bar(page).getByRole('button', { name, exact: true });
  await button.click();
  // The click alone proves nothing: the page counts as open once the entry marked as current
  // carries its name.
  await page.locator('[aria-current="page"]').filter({ hasText: name }).waitFor();
  // Lists fill after their first reply.
  await page.waitForLoadState('networkidle');
  return page;
}

/** Plays the Feed's first episode from its card and opens the now-playing screen from the mini player. */
async function nowPlaying(): Promise<Page> {
  const page = await openPage('Feed');
  // The card is found by its id, wherever it stands in the list.
  await page
    .locator(`[data-episode-card="${LONG}"]`)
    .getByRole('button', { name: 'Play episode', exact: true })
    .click();
  await page.locator('[data-mini-player]').click();
  await page.locator('[data-now-playing]').waitFor();
  return page;
}

describe('axe finds nothing serious', () => {
  it('on the sign-in screen', async () => {
    // Opened without preferences, which is what brings up the sign-in form.
    const page = await sessions.open();
    await page.getByRole('textbox', { name: 'Server URL' }).waitFor();
    // Comparing with an empty array, not a length, makes a failure print the findings themselves.
    expect(await audit(page, 'sign-in')).toEqual([]);
  });

  it.each(['Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search'])(
    'on the %s page',
    async (name) => {
      const page = await openPage(name);
      expect(await audit(page, name)).toEqual([]);
    },
  );

  it('on now playing, its raised options sheet and its speed and sleep sheets', async () => {
    const page = await nowPlaying();
    // Findings are gathered over all states and checked once at the end, so a problem on the first
    // does not hide those on the later sheets.
    const problems = await audit(page, 'now playing');
    await page.getByRole('button', { name: 'Open playing options slider' }).click();
    await page.locator('[data-options-sheet="raised"]').waitFor();
    problems.push(...(await audit(page, 'now playing options')));
    await page.getByRole('button', { name: 'Close playing options slider' }).click();
    await page.locator('[data-options-sheet="collapsed"]').waitFor();
    // The button names are matched by their beginning, as the speed button's label goes on with
    // the current value. The const assertion keeps each pair's pattern and route as separate
    // types.
    for (const [button, route] of [
      [/^Playback speed/, 'speed'],
      [/^Sleep Timer/, 'sleep'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await page.locator(`[data-route="${route}"]`).waitFor();
      problems.push(...(await audit(page, `now playing ${route} sheet`)));
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next turn, or it could cover the next button and be
      // audited a second time.
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
    }
    expect(problems).toEqual([]);
  });

  it('on the episode page and the podcast page', async () => {
    const page = await openPage('Saved');
    await page.locator('[data-episode-card="205"]').getByRole('button').first().click();
    await page.getByText('Description').waitFor();
    const problems = await audit(page, 'episode page');
    await page.locator('button.MuiLink-root').first().click();
    // Tied to the podcast route, so that an episode card elsewhere in the document cannot end the
    // wait early.
    await page.locator('[data-route="quillory_podcast_details"] [data-episode-card]').first().waitFor();
    problems.push(...(await audit(page, 'podcast page')));
    expect(problems).toEqual([]);
  });

  it('on the queue page', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Queue' }).click();
    await page.locator('[data-route="queue"] [data-queue-card]').first().waitFor();
    expect(await audit(page, 'queue')).toEqual([]);
  });

  it('on the settings and the debug log page', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.locator('[data-route="settings"]').waitFor();
    const problems = await audit(page, 'settings');
    await page.getByRole('button', { name: /App Logs/ }).click();
    // The first digit may not be 0, so the audit waits until the page shows at least one entry.
    await page.getByText(/^Total Entries: [1-9]/).waitFor();
    problems.push(...(await audit(page, 'debug logs')));
    expect(problems).toEqual([]);
  });
});

/** The focused element's name as a screen reader would give it, roughly: label, then text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, whose text would be the whole page; an
    // empty name is answered instead.
    if (!e || e === document.body) return '';
    const labelled = e.getAttribute('aria-labelledby');
    // The first source that exists wins, in this order. Only form controls have labels, hence the
    // optional chaining.
    const label =
      e.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (e as HTMLInputElement).labels?.[0]?.textContent;
    // Runs of white space become one space, so that tabTo can compare a string name exactly.
    return (label ?? e.textContent ?? '').replace(/\s+/g, ' ').trim();
  });

/** Presses Tab until the focus is on a control with this name (inside `within`, when given). */
async function tabTo(page: Page, name: string | RegExp, within?: string): Promise<void> {
  // Tab is pressed before the first look, so a control that already has the focus is not matched
  // until the focus comes round again. The limit of 200 turns an unreachable control into an error
  // instead of an endless loop.
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press('Tab');
    const here = await focusedName(page);
    // closest starts at the element itself, so a focused element that matches the selector counts
    // as inside.
    const inside = within === undefined || (await page.evaluate((s) => !!document.activeElement?.closest(s), within));
    // A string has to equal the whole name, while a pattern may match part of it.
    if (inside && (typeof name === 'string' ? here === name : name.test(here))) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/**
 * The loose comparison covers both undefined, when no element is active, and null, when no
 * ancestor matches.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

describe('the keyboard alone', () => {
  it('signs in, plays from the Feed, opens and closes now playing, opens the settings and goes back', async () => {
    const page = await sessions.open();
    await page.getByRole('textbox', { name: 'Server URL' }).waitFor();
    await tabTo(page, /^Server URL/);
    // Typed into whatever has the focus, so each tabTo has to succeed before its text is sent.
    await page.keyboard.type(appUrl('/').replace(/\/$/, ''));
    await tabTo(page, /^Username/);
    await page.keyboard.type('demo');
    await tabTo(page, /^Password/);
    await page.keyboard.type('quillory-demo');
    await tabTo(page, 'Connect to Quillory');
    await page.keyboard.press('Enter');
    await bar(page).waitFor();

    await tabTo(page, 'Feed', 'nav');
    await page.keyboard.press('Enter');
    await page.locator('[aria-current="page"]').filter({ hasText: 'Feed' }).waitFor();
    // Each card can have a button of this name; the selector settles which episode is played.
    await tabTo(page, 'Play episode', `[data-episode-card="${LONG}"]`);
    await page.keyboard.press('Enter');
    await page.locator('[data-mini-player]').waitFor();

    await tabTo(page, /^Mini player\./);
    await page.keyboard.press('Enter');
    await page.locator('[data-now-playing]').waitFor();
    // Opening the screen has to move the focus into it, before any further key is pressed.
    expect(await focusInside(page, '[data-route="nowplaying"]')).toBe(true);
    // What lies under the screen is out of the keyboard's reach.
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '[data-route="nowplaying"]')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('[data-route="nowplaying"]').waitFor({ state: 'detached' });
    // Closing has to hand the focus back to the control that opened the screen, so the keyboard
    // user does not start again from the top.
    expect(await focusedName(page)).toMatch(/^Mini player\./);

    await tabTo(page, 'menu');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    // The name is read before each press, so no arrow is sent if Settings already has the focus.
    // After five presses the loop gives up, and the wait for the settings route below then fails
    // the test.
    for (let i = 0; i < 5 && (await focusedName(page)) !== 'Settings'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="settings"]').waitFor();
    // Limited to the settings route, so a back button belonging to another screen is passed over.
    await tabTo(page, 'back', '[data-route="settings"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="settings"]').waitFor({ state: 'detached' });
    // Also shows that the navigation bar can be reached by Tab again once the settings have
    // closed.
    await tabTo(page, 'Home', 'nav');
    await page.keyboard.press('Enter');
    await page.locator('[data-page="Home"]').waitFor();
  });
});
