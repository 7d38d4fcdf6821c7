// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { serverPageRegistrations, showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { en } from '../../l10n/messages-en';
import type { PrefValue } from '../../platform/preferences/index-types';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { gridColumnsForWidth } from './grid-columns';
import { playlistCardAspectRatio, QuilloryPlaylists } from './quillory-playlists';

/**
 * Several tests compare absolute numbers, such as loads() being 2 or an empty journal, so each of
 * them has to begin without requests left over from the one before.
 */
const server = scriptedServerForSuite({ resetEachTest: true });

/**
 * The entries differ on purpose in what they carry: one has everything, Commute has an empty
 * description and no count, Long Reads has no icon name or description, and Short Bits has a count
 * of 1. The expected values in the first grid test follow from these gaps, so changing an entry
 * means changing them too.
 */
const PLAYLISTS = [
  {
    playlist_id: 1,
    name: 'Fresh Releases',
    description: 'New this week',
    is_system_playlist: true,
    episode_count: 12,
    icon_name: 'ph-star',
  },
  { playlist_id: 2, name: 'Commute', description: '', is_system_playlist: false, icon_name: 'ph-rocket' },
  { playlist_id: 3, name: 'Long Reads', is_system_playlist: false, episode_count: 4 },
  { playlist_id: 4, name: 'Short Bits', is_system_playlist: false, episode_count: 1, icon_name: 'ph-clock' },
];

/**
 * The Retry test calls this after scripting a 500 for the same path and relies on the later reply
 * taking over.
 */
function serve(list: readonly object[] = PLAYLISTS) {
  server.on('GET', '/api/data/get_playlists', { body: JSON.stringify({ playlists: list }) });
}

/**
 * The default is evaluated on each call, so server.baseUrl is read when a test runs and not while
 * the module loads.
 */
const show = (preferences: Record<string, PrefValue> = signedInPreferences({ quillory_server: server.baseUrl })) =>
  showServerScreen(<QuilloryPlaylists />, preferences, serverPageRegistrations);

/**
 * The exclamation mark only quiets the type checker. The result can still be null at run time, and
 * the waits below compare it with null to see whether a card has appeared. The name goes into the
 * selector unescaped, so it must not contain a double quote.
 */
const card = (name: string) => document.querySelector<HTMLElement>(`[data-playlist="${name}"]`)!;
/**
 * Finds icon buttons by their exact label, so asking for 'Delete selected (1)' also checks the
 * number. The dialog's buttons carry text instead and are reached through press; that is how the
 * two Cancel buttons are told apart.
 */
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const loads = () => server.journal.filter((e) => e.path === '/api/data/get_playlists').length;
/**
 * Gives the raw bodies in the order of the journal, so an expectation covers the order of the
 * deletes and also the order of the JSON keys.
 */
const deletes = () => server.journal.filter((e) => e.path === '/api/data/delete_playlist').map((e) => e.body);
const dialogText = () => document.querySelector('[role="dialog"] .MuiDialogContentText-root')?.textContent;

/**
 * Throws with the wanted text when nothing matches, which fails the test at the missing button and
 * not at some later wait.
 */
function press(text: string) {
  const found = byText(document.body, text, 'button');
  if (found.length === 0) throw new Error(`no button ${text}`);
  click(found[0]);
}

/**
 * The reply is scripted before the screen is shown because the screen starts loading as soon as it
 * mounts. A Commute card exists only in the loaded view, so its presence marks the end of the
 * first load, and loads() stands at 1 from here.
 */
async function shown() {
  serve();
  const view = await show();
  await flushUntil(() => card('Commute') !== null);
  return view;
}

// The helpers search the whole document, so a screen left mounted would be found by the next test.
afterEach(() => unmountAll());

describe('playlists grid', () => {
  it('shows each card with its icon, count, description and system badge', async () => {
    await shown();
    // Collects what each card shows into one array, so that a mismatch reports all cards together.
    // An absent description element becomes null, which differs from an empty one.
    const facts = PLAYLISTS.map(({ name }) => {
      const c = card(name);
      return {
        name,
        icon: c.querySelector('[data-icon]')?.getAttribute('data-icon'),
        count: [...c.querySelectorAll('p')].find((p) => p.textContent?.endsWith(' episodes'))?.textContent,
        description: c.querySelector('[data-description]')?.textContent ?? null,
        system: c.textContent?.includes('System'),
        deletable: button(`Delete ${name}`) !== null,
      };
    });
    // Commute is sent with the icon ph-rocket but is expected to show ph-playlist, the same icon
    // as Long Reads, which names none. Its missing count reads as 0, and its empty description
    // yields no element at all.
    expect(facts).toEqual([
      {
        name: 'Fresh Releases',
        icon: 'ph-star',
        count: '12 episodes',
        description: 'New this week',
        system: true,
        deletable: false,
      },
      { name: 'Commute', icon: 'ph-playlist', count: '0 episodes', description: null, system: false, deletable: true },
      {
        name: 'Long Reads',
        icon: 'ph-playlist',
        count: '4 episodes',
        description: null,
        system: false,
        deletable: true,
      },
      { name: 'Short Bits', icon: 'ph-clock', count: '1 episodes', description: null, system: false, deletable: true },
    ]);
    expect(document.body.textContent).toContain('Smart Playlists');
  });

  it('opens a playlist on a tap outside selection mode, a system one included', async () => {
    await shown();
    // The first button in a card is its tap area, which comes before the delete button in the
    // markup.
    click(card('Fresh Releases').querySelector('button'));
    await flushUntil(() => document.querySelector('[data-route="playlist_episodes"]') !== null);
    // Its load reaches the server within this test, not in the next one.
    await flushUntil(() => server.journal.some((e) => e.path === '/api/data/get_playlist_episodes'));
  });

  // Each case leaves out one part of the sign-in data, and either gap alone must lead to the same
  // error. The first element only fills in the test's title.
  it.each([
    ['no user id', { quillory_server: 'http://127.0.0.1:1', quillory_api_key: 'k' }],
    ['no server', { quillory_api_key: 'k', quillory_user_id: { int: 7 } }],
  ])('with %s it shows the not-connected error and asks nothing', async (_, preferences) => {
    await show(preferences as Record<string, PrefValue>);
    await flushUntil(() => document.body.textContent!.includes('Playlists Unavailable'));
    expect(document.body.textContent).toContain('Failed to load your playlists');
    expect(document.querySelector('[data-testid="error-details"]')?.textContent).toContain(
      'Not connected to Quillory server. Please connect in Settings.',
    );
    expect(server.journal).toHaveLength(0);
  });

  it('shows a failed load with its details, and Retry loads again', async () => {
    server.on('GET', '/api/data/get_playlists', { status: 500, body: 'no' });
    await show();
    await flushUntil(() => document.body.textContent!.includes('Playlists Unavailable'));
    expect(document.querySelector('[data-testid="error-details"]')?.textContent).toContain(
      'Failed to get playlists: 500',
    );
    // The good reply has to be in place before Retry is pressed, since the press starts the
    // request.
    serve();
    press('Retry');
    await flushUntil(() => card('Commute') !== null);
  });

  it('shows the empty view with its create button', async () => {
    serve([]);
    await show();
    await flushUntil(() => document.body.textContent!.includes('No playlists found'));
    expect(document.body.textContent).toContain('Create a smart playlist to get started!');
    expect(byText(document.body, 'Create Playlist', 'button')).toHaveLength(1);
  });
});

describe('playlist deletion', () => {
  it('deletes one after its confirmation and reloads the grid', async () => {
    const { strips } = await shown();
    click(button('Delete Commute'));
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('Delete Playlist');
    expect(dialogText()).toBe('Are you sure you want to delete "Commute"?');
    press('Delete');
    // The message appears only after the delete was answered, so the journal already holds the
    // request when it is read below.
    await flushUntil(() => strips.length === 1);
    expect(deletes()).toEqual(['{"user_id":7,"playlist_id":2}']);
    expect(strips).toEqual([{ text: 'Playlist deleted successfully', durationMs: 4000 }]);
    // One load came from opening the screen and the second from the reload after the delete.
    await flushUntil(() => loads() === 2);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    await shown();
    click(button('Delete Commute'));
    press('Cancel');
    await flushUntil(() => document.querySelector('[role="dialog"]') === null);
    expect(deletes()).toEqual([]);
  });

  it('reports a delete the server refused and keeps the playlist in the reloaded grid', async () => {
    const { strips } = await shown();
    server.on('POST', '/api/data/delete_playlist', { status: 500, body: 'no' });
    click(button('Delete Commute'));
    press('Delete');
    await flushUntil(() => strips.length === 1 && loads() === 2);
    // The error tone and this text belong to an answer of false from the client. A thrown error
    // would show a different text without a tone, so this also pins down that a 500 is not thrown
    // here.
    expect(strips).toEqual([{ text: en.playlist_delete_failed, tone: 'error', durationMs: 4000 }]);
    await flushUntil(() => card('Commute') !== null);
  });
});

describe('playlist selection', () => {
  it('selects user playlists only and asks for their number', async () => {
    await shown();
    click(button('Select multiple'));
    expect(document.body.textContent).toContain('System playlists cannot be deleted.');
    expect(button('Delete selected (0)')?.disabled).toBe(true);
    expect(card('Fresh Releases').querySelector('input[type="checkbox"]')).toBeNull();
    // In selection mode a tap on a system card neither selects it nor opens it, which the
    // unchanged 0 and the absent route show.
    click(card('Fresh Releases').querySelector('button'));
    expect(button('Delete selected (0)')).not.toBeNull();
    expect(document.querySelector('[data-route="playlist_episodes"]')).toBeNull();

    click(card('Commute').querySelector('button'));
    click(button('Delete selected (1)'));
    expect(dialogText()).toBe('Are you sure you want to delete 1 playlist?');
    press('Cancel');
    // Cancelling the dialog kept Commute selected, so these two taps bring the number from 1 to 3.
    click(card('Long Reads').querySelector('button'));
    click(card('Short Bits').querySelector('button'));
    click(button('Delete selected (3)'));
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('Delete Playlists');
    expect(dialogText()).toBe('Are you sure you want to delete 3 playlists?');
  });

  it('empties the selection when leaving selection mode', async () => {
    await shown();
    click(button('Select multiple'));
    click(card('Commute').querySelector('button'));
    expect(button('Delete selected (1)')).not.toBeNull();
    click(button('Cancel'));
    click(button('Select multiple'));
    expect(button('Delete selected (0)')).not.toBeNull();
  });

  it('deletes the selection in the order chosen, leaves selection mode and reloads', async () => {
    const { strips } = await shown();
    click(button('Select multiple'));
    click(card('Short Bits').querySelector('button'));
    click(card('Commute').querySelector('button'));
    click(button('Delete selected (2)'));
    press('Delete');
    await flushUntil(() => strips.length === 1);
    // Short Bits was tapped first, so id 4 goes out before id 2 although the grid shows them the
    // other way round.
    expect(deletes()).toEqual(['{"user_id":7,"playlist_id":4}', '{"user_id":7,"playlist_id":2}']);
    expect(strips).toEqual([{ text: 'Playlists deleted successfully', durationMs: 4000 }]);
    await flushUntil(() => loads() === 2 && card('Commute') !== null);
    expect(button('Select multiple')).not.toBeNull();
  });
});

describe('playlist creation from the grid', () => {
  it('reloads after a creation and not after closing the form without one', async () => {
    await shown();
    click(button('Create playlist'));
    await flushUntil(() => document.querySelector('[data-route="create_playlist"]') !== null);
    click(document.querySelector('[data-route="create_playlist"] button[aria-label="back"]'));
    await flushUntil(() => document.querySelector('[data-route="create_playlist"]') === null);
    // Going back ends the form without the value true, so the count stays at the one load from
    // opening.
    expect(loads()).toBe(1);
  });
});

describe('playlists grid geometry', () => {
  // The widths come in pairs on both sides of each limit: 500 and 501, 800 and 801, 1200 and 1201.
  // The ratio changes only at the first of them, together with the step from one column to two.
  it.each([
    [500, 1, 1.8],
    [501, 2, 1.1],
    [800, 2, 1.1],
    [801, 3, 1.1],
    [1200, 3, 1.1],
    [1201, 4, 1.1],
  ])('at width %i: %i columns, ratio %d', (width, columns, ratio) => {
    expect(gridColumnsForWidth(width)).toBe(columns);
    expect(playlistCardAspectRatio(width)).toBe(ratio);
  });
});
