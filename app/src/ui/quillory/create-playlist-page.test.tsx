// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil, settled } from '../../../test/support/deferred';
import { showServerScreen, typeInto } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { en } from '../../l10n/messages-en';
import type { PrefValue } from '../../platform/preferences/index-types';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { CreatePlaylistPage, readWholeNumber } from './create-playlist-page';

/**
 * The tests compare the whole list of sent bodies, so each of them relies on starting with an
 * empty journal and default replies.
 */
const server = scriptedServerForSuite({ resetEachTest: true });

/**
 * Compared with the raw body as a string, so the key order and the explicit nulls count, not just
 * the values.
 */
const DEFAULT_BODY =
  '{"user_id":7,"name":"My Mix","description":null,"podcast_ids":[],"include_unplayed":true,' +
  '"include_partially_played":true,"include_played":false,"min_duration":null,"max_duration":null,' +
  '"sort_order":"newest_first","group_by_podcast":false,"max_episodes":null,"icon_name":"ph-playlist",' +
  '"play_progress_min":null,"play_progress_max":null,"time_filter_hours":null}';

/** The form pushed as the playlists screen pushes it; `result` is what it closed with. */
async function open(preferences: Record<string, PrefValue> = signedInPreferences({ quillory_server: server.baseUrl })) {
  const view = await showServerScreen(<div />, preferences);
  let result!: Promise<boolean | undefined>;
  // The push runs inside act so that React applies the resulting updates. The promise is assigned
  // in the callback, which runs synchronously, hence the definite assignment above.
  act(() => {
    result = view.navigator.push<boolean>('create_playlist', () => <CreatePlaylistPage />);
  });
  // The route is awaited before returning, so tests can type into the fields at once.
  await flushUntil(() => document.querySelector('[data-route="create_playlist"]') !== null);
  return { ...view, result };
}

/**
 * Raw request texts, limited to the creation endpoint, so other requests of the screen do not
 * disturb the counts.
 */
const sent = () => server.journal.filter((e) => e.path === '/api/data/create_playlist').map((e) => e.body);
const sentJson = () => sent().map((b) => JSON.parse(b) as Record<string, unknown>);
const create = () => click(byText(document.body, 'Create', 'button')[0]);
const formOpen = () => document.querySelector('[data-route="create_playlist"]') !== null;

afterEach(() => unmountAll());

describe('create playlist form', () => {
  it('sends the sixteen keys in order for a form at its defaults, closes with true and reports it', async () => {
    const { result, strips } = await open();
    typeInto('Playlist Name', 'My Mix');
    create();
    expect(await settled(result)).toBe(true);
    expect(sent()).toEqual([DEFAULT_BODY]);
    expect(strips).toEqual([{ text: 'Playlist created successfully!', durationMs: 4000 }]);
  });

  // Covers both ways to a blank name: spaces that trimming removes, and a text that is empty from
  // the start.
  it.each([['   '], ['']])('stops a name of %j with its message and sends nothing', async (name) => {
    await open();
    typeInto('Playlist Name', name);
    create();
    expect(document.body.textContent).toContain('Please enter a playlist name');
    // The condition holds at once; what matters is the await, so that the missing request is not
    // judged in the same synchronous turn as the click.
    await flushUntil(() => true);
    expect(sent()).toEqual([]);
  });

  it('trims the name and sends a blank description as null', async () => {
    const { result } = await open();
    typeInto('Playlist Name', '  Evening  ');
    typeInto('Description (Optional)', '   ');
    create();
    await settled(result);
    expect(sentJson()[0]).toMatchObject({ name: 'Evening', description: null });
  });

  // Unreadable texts such as "1.5" and "abc" are sent as null, just like an empty field, and do
  // not stop the form. A typed 0 stays 0 and must not turn into null, and "+3" loses its sign.
  it.each([
    ['10', '60', '5', { min_duration: 10, max_duration: 60, max_episodes: 5 }],
    ['', '1.5', 'abc', { min_duration: null, max_duration: null, max_episodes: null }],
    ['+3', 'abc', '0', { min_duration: 3, max_duration: null, max_episodes: 0 }],
  ])('reads Min %j, Max %j and Max Episodes %j as whole minutes', async (min, max, count, expected) => {
    const { result } = await open();
    typeInto('Playlist Name', 'Mix');
    typeInto('Min', min);
    typeInto('Max', max);
    typeInto('Max Episodes', count);
    create();
    await settled(result);
    expect(sentJson()[0]).toMatchObject(expected);
  });

  // The middle row has two valid numbers in the wrong order, 60 above 10; the other two rows fail
  // on a negative sign alone.
  it.each([
    ['-5', '', '', en.playlist_number_negative],
    ['60', '10', '', en.playlist_min_above_max],
    ['', '', '-1', en.playlist_number_negative],
  ])('refuses Min %j, Max %j, Max Episodes %j with a field message', async (min, max, count, message) => {
    await open();
    typeInto('Playlist Name', 'Mix');
    typeInto('Min', min);
    typeInto('Max', max);
    typeInto('Max Episodes', count);
    create();
    expect(document.body.textContent).toContain(message);
    await flushUntil(() => true);
    expect(sent()).toEqual([]);
  });

  it('sends the last icon chosen and marks only its cell', async () => {
    const { result } = await open();
    typeInto('Playlist Name', 'Mix');
    // Two choices in a row show that the second replaces the first instead of adding to it.
    click(document.querySelector('[role="radio"][aria-label="ph-rocket"]'));
    click(document.querySelector('[role="radio"][aria-label="ph-fire"]'));
    const marked = [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((e) =>
      e.getAttribute('aria-label'),
    );
    expect(marked).toEqual(['ph-fire']);
    // One cell for each entry of the icon list; adding or removing an icon means changing this
    // number.
    expect(document.querySelectorAll('[role="radio"]')).toHaveLength(20);
    create();
    await settled(result);
    expect(sentJson()[0]).toMatchObject({ icon_name: 'ph-fire' });
  });

  it('sends the filters, the sort order and the grouping as chosen', async () => {
    const { result } = await open();
    typeInto('Playlist Name', 'Mix');
    // Matched by the start of the label, since the grouping label also contains its secondary
    // line. Each click flips a default: unplayed goes to false, played and grouping go to true.
    // Partially played is left alone and stays true.
    for (const label of ['Include Unplayed', 'Include Played', 'Group by Podcast']) {
      click(
        [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label))!.querySelector('input'),
      );
    }
    const sort = document.querySelector('[role="combobox"]')!;
    act(() => {
      // The Material UI select opens on mousedown, so a plain click would not show its options.
      // The list is rendered in a portal, which is why the option is looked for in the whole body.
      sort.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    await flushUntil(() => byText(document.body, 'Longest First', 'li').length > 0);
    click(byText(document.body, 'Longest First', 'li')[0]);
    create();
    await settled(result);
    expect(sentJson()[0]).toMatchObject({
      include_unplayed: false,
      include_partially_played: true,
      include_played: true,
      group_by_podcast: true,
      sort_order: 'longest_first',
    });
  });

  it('without a user id reports it and sends nothing', async () => {
    // A server and a key but no user id. The form checks this before its first await, so the
    // message is there right after the click without any waiting.
    const { strips } = await open({ quillory_server: server.baseUrl, quillory_api_key: 'k' });
    typeInto('Playlist Name', 'Mix');
    create();
    expect(strips).toEqual([{ text: 'Not connected to Quillory server', durationMs: 4000 }]);
    expect(formOpen()).toBe(true);
    expect(sent()).toEqual([]);
  });

  it('keeps the form and its entries after a refused creation, with Create back', async () => {
    // Set before the form opens, so the first creation attempt meets the refusal.
    server.on('POST', '/api/data/create_playlist', { status: 500, body: 'no' });
    const { strips } = await open();
    typeInto('Playlist Name', 'Mix');
    typeInto('Min', '7');
    create();
    // While the request runs, the spinner stands in place of the button, so a second click has
    // nothing to hit.
    expect(document.querySelector('[aria-label="Creating"]')).not.toBeNull();
    await flushUntil(() => strips.length === 1);
    expect(strips).toEqual([{ text: 'Failed to create playlist', durationMs: 4000 }]);
    expect(formOpen()).toBe(true);
    expect(byText(document.body, 'Create', 'button')).toHaveLength(1);
    // The typed minimum is found by its value, which shows that a refusal does not reset the
    // fields.
    const min = [...document.querySelectorAll('input')].find((i) => i.value === '7');
    expect(min).toBeDefined();
    server.on('POST', '/api/data/create_playlist', { status: 200, body: '{}' });
    create();
    await flushUntil(() => !formOpen());
    // The refused request counts too: one from the first attempt and one from the retry.
    expect(sent()).toHaveLength(2);
  });
});

describe('whole numbers of the form', () => {
  // The row " 4" shows that the text is not trimmed before reading, and "1e3" that exponents are
  // not accepted although Number would read them.
  it.each([
    ['', null],
    ['12', 12],
    ['-4', -4],
    ['+4', 4],
    ['1.5', null],
    ['1e3', null],
    [' 4', null],
    ['abc', null],
  ])('%j reads as %j', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});
