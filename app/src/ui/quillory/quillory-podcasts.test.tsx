// @vitest-environment jsdom
import { act } from 'react';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil, settled } from '../../../test/support/deferred';
import { serverPageRegistrations, showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { Podcast } from '../../entities/podcast';
import type { PrefValue } from '../../platform/preferences/index-types';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { filterPodcasts, podcastGridGeometry, QuilloryPodcasts } from './quillory-podcasts';

/**
 * Scripts are reset for each test, so every test that expects an answer has to set its own.
 */
const server = scriptedServerForSuite({ resetEachTest: true });
/**
 * Must stay the path the page requests under signedInPreferences, or the scripted answers are
 * never reached.
 */
const PODS = '/api/data/return_pods/7';

/**
 * Chosen so that "tech" occurs at the start of a title, inside a word and after a blank.
 */
const TITLES = ['Tech Talk', 'Garden Hour', 'Biotech Weekly', 'The Techno Hour', 'Night Tech'];

/**
 * Scripts the podcasts answer, with ids counting from 1 in the order of the titles. An empty list
 * plays a user who follows nothing.
 */
function serve(titles: readonly string[] = TITLES) {
  const pods = titles.map((title, i) => ({
    podcastid: i + 1,
    podcastname: title,
    feedurl: `https://feeds.example/${i + 1}.xml`,
    author: `Host ${i + 1}`,
    artworkurl: '',
    episodecount: 3,
  }));
  server.on('GET', PODS, { body: JSON.stringify({ pods }) });
}

/**
 * The default preferences are built per call, so server.baseUrl is read while a test runs.
 * Resolves once the spinner is gone, which covers an error as well as a loaded list.
 */
async function show(preferences: Record<string, PrefValue> = signedInPreferences({ quillory_server: server.baseUrl })) {
  const view = await showServerScreen(<QuilloryPodcasts />, preferences, serverPageRegistrations);
  await flushUntil(() => document.querySelector('[role="progressbar"]') === null);
  return view;
}

const text = () => document.body.textContent ?? '';
const filterField = () => document.querySelector<HTMLInputElement>('input[aria-label="Filter podcasts..."]');

/**
 * React remembers the last value it saw through a setter on the input itself. Calling the
 * prototype's setter goes past that, so the input event counts as a change and onChange runs.
 */
function typeFilter(value: string) {
  const input = filterField()!;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  act(() => {
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

afterEach(unmountAll);

describe('podcasts grid geometry', () => {
  // Page 320 in layout 1: 320 / 110 rounds up to 3 columns, and two gaps of 10 leave 300 / 3 =
  // 100. Page 100 in layout 2 still gets one column, as wide as the page.
  it.each([
    [1, 320, 3, 100],
    [2, 320, 2, 155],
    [1, 400, 4, 92.5],
    [2, 400, 3, 126.67],
    [2, 100, 1, 100],
  ])('layout %i on a page %i wide: %i columns of %d', (layout, width, columns, cell) => {
    const geometry = podcastGridGeometry(width, layout);
    expect(geometry.columns).toBe(columns);
    // Two decimals suffice for 380 / 3, which the table gives as 126.67.
    expect(geometry.cell).toBeCloseTo(cell, 2);
  });
});

describe('podcasts filter', () => {
  it.each([
    ['TECH', ['Tech Talk', 'Biotech Weekly', 'The Techno Hour', 'Night Tech']],
    // A leading blank is kept: only titles with a blank before the word.
    [' tech', ['The Techno Hour', 'Night Tech']],
    ['hour', ['Garden Hour', 'The Techno Hour']],
  ])('%j keeps %j, in the server order', (filter, expected) => {
    // The filter looks at titles alone; guid and url merely have to be there.
    const podcasts = TITLES.map((title, i) => new Podcast({ guid: `g${i}`, url: `u${i}`, title }));
    expect(filterPodcasts(podcasts, filter).map((p) => p.title)).toEqual(expected);
  });

  it('no match keeps the bar above the notice, and the cross restores the whole list', async () => {
    serve();
    await show();
    // The spinner going away is not enough: until the settings arrive, a loaded page has an empty
    // body and no filter field.
    await flushUntil(() => filterField() !== null);
    typeFilter('zzz');
    expect(text()).toContain('No podcasts found');
    expect(text()).toContain('No podcasts match "zzz"');
    // The field must outlive an empty result, or the user could not undo the filter.
    expect(filterField()).not.toBeNull();
    click(document.querySelector('button[aria-label="Clear"]'));
    expect([filterField()!.value, text().includes('No podcasts match')]).toEqual(['', false]);
    expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('list');
    // The cross is offered only while there is text to clear.
    expect(document.querySelector('button[aria-label="Clear"]')).toBeNull();
  });

  it('asks the server once, not per keystroke', async () => {
    serve();
    await show();
    await flushUntil(() => filterField() !== null);
    for (const t of ['t', 'te', 'tec']) typeFilter(t);
    // Filtering works on the podcasts already loaded, so three keystrokes add nothing to the
    // journal.
    expect(server.journal.map((e) => e.path)).toEqual([PODS]);
  });
});

describe('podcasts page states', () => {
  it('a user who follows nothing sees the notice and no layout button', async () => {
    serve([]);
    await show();
    expect(text()).toContain('No podcasts found');
    expect(text()).toContain("You haven't subscribed to any podcasts yet. Search for podcasts to get started!");
    // The layout button sits in the filter bar, and the page leaves out the whole bar when there
    // are no podcasts.
    expect(document.querySelector('[aria-label="Layout"]')).toBeNull();
    expect(filterField()).toBeNull();
  });

  // Columns are the name, the server script, the preferences, the expected subtitle and the
  // expected detail. Script and preferences are functions so that server.baseUrl is read inside
  // the test and not while the table is built. A null detail means that no details box may appear,
  // as for the dropped connection.
  it.each([
    [
      'status 500',
      () => server.on('GET', PODS, { status: 500, body: 'no' }),
      () => signedInPreferences({ quillory_server: server.baseUrl }),
      'Failed to load your podcasts',
      'Exception: Failed to get user podcasts: 500',
    ],
    [
      'no user id',
      () => {},
      () => ({ quillory_server: server.baseUrl, quillory_api_key: 'k' }),
      'Failed to load your podcasts',
      'Not connected to Quillory server. Please connect in Settings.',
    ],
    [
      'a dropped connection',
      () => server.on('GET', PODS, { reset: true }),
      () => signedInPreferences({ quillory_server: server.baseUrl }),
      'Unable to connect to the Quillory server',
      null,
    ],
  ])('%s', async (_, script, preferences, subtitle, detail) => {
    script();
    await show(preferences() as Record<string, PrefValue>);
    expect(text()).toContain('Podcasts Unavailable');
    expect(text()).toContain(subtitle);
    const details = document.querySelector('[data-testid="error-details"]')?.textContent ?? null;
    // The heading and the message are separate texts, which textContent joins without a blank.
    expect(details).toBe(detail === null ? null : `Error Details${detail}`);
  });

  it('Retry loads again', async () => {
    server.on('GET', PODS, { status: 500, body: 'no' });
    await show();
    expect(text()).toContain('Podcasts Unavailable');
    // Rescripts the same path before the tap, so the second load meets a good answer.
    serve();
    click(byText(document.body, 'Retry', 'button')[0]);
    await flushUntil(() => filterField() !== null);
  });

  // Page and sheet share no callback; both follow the saved settings, and this test covers that
  // path in both places.
  it('a layout chosen in the open sheet re-lays out the page under it', async () => {
    serve();
    const { app } = await show();
    await flushUntil(() => document.querySelector('[data-layout]') !== null);
    expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('list');
    click(document.querySelector('[aria-label="Layout"]'));
    // The opened sheet is handed the settings a turn later: waiting for them too lets it render them inside act().
    await settled(firstValueFrom(app.settingsBloc.settings));
    expect(document.querySelector('button[aria-label="List layout"]')?.getAttribute('aria-pressed')).toBe('true');
    // The page and the sheet each take the saved layout as it comes.
    const chosen = (label: string, layout: string) =>
      flushUntil(
        () =>
          document.querySelector('[data-layout]')?.getAttribute('data-layout') === layout &&
          document.querySelector(`button[aria-label="${label}"]`)?.getAttribute('aria-pressed') === 'true',
      );
    click(document.querySelector('button[aria-label="Compact grid layout"]'));
    await chosen('Compact grid layout', 'compact-grid');
    // Tapped without opening the sheet again, so the sheet must stay open after a choice.
    click(document.querySelector('button[aria-label="Grid layout"]'));
    await chosen('Grid layout', 'grid');
  });
});
