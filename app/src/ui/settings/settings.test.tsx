// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { LProvider } from '../../l10n';
import { loadLNow } from '../../l10n/l';
import type { PrefValue } from '../../platform/preferences/index-types';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { MemoryStorageVolumes } from '../../platform/storage-volumes/memory';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { click, mount, pause, unmountAll } from '../../../test/mount';
import { sessionOver } from '../../../test/support/session';
import { SessionService } from '../../services/session/session-service';
import { provideValue } from '../registry';
import { RestartWidget } from '../restart-widget';
import { ThemeRegistry } from '../themes';
import { SnackBars } from '../widgets/snack-bars';
import { BottomBarOrderWidget } from './bottom-bar-order-widget';
import { Settings } from './settings';
import { moved } from '../widgets/sortable-list';

// Real timers come back before the unmount, so a test that failed halfway does not leave its fake
// clock to the clean-up or to the next test.
afterEach(() => {
  vi.useRealTimers();
  unmountAll();
});

/**
 * Builds a bloc and a session over one platform, so what a test does on screen can be checked in
 * that platform's preferences. The client factory throws because these tests have no server to
 * talk to.
 */
async function blocOver(platform: MemoryPlatform) {
  const service = await MobileSettingsService.open(platform.preferences, platform.secretBox);
  const bloc = new SettingsBloc(
    service,
    () => {
      throw new Error('no server here');
    },
    platform.console,
  );
  return { bloc, session: sessionOver(platform, bloc, service) };
}

/**
 * Mounts the settings screen or the bottom-bar editor on its own, with fresh stores for each call.
 * By default there is no removable storage, no stored preference and the language is English. The
 * result adds the bloc, the snack bar messages seen so far and a settle helper to what mount
 * returns.
 */
async function show(
  view: 'settings' | 'editor',
  options: { volumes?: string[]; prefs?: Record<string, PrefValue>; language?: 'en' | 'de' } = {},
) {
  const platform = createMemoryPlatform({
    storageVolumes: new MemoryStorageVolumes(options.volumes ?? []),
    preferences: new MemoryPreferences(options.prefs ?? {}),
  });
  const { bloc, session } = await blocOver(platform);
  const snackBars = new SnackBars();
  const snacks: string[] = [];
  // Subscribed before mounting, so no message is missed. Text and duration are joined into one
  // string, such as "Bottom bar order saved! 1000".
  snackBars.messages$.subscribe((m) => snacks.push(`${m.text} ${m.durationMs}`));
  const l = loadLNow({ languageCode: options.language ?? 'en' });
  const m = mount(
    <LProvider value={l}>
      <RestartWidget>{view === 'settings' ? <Settings /> : <BottomBarOrderWidget />}</RestartWidget>
    </LProvider>,
    {
      platform,
      registrations: [
        provideValue(SettingsBloc, bloc),
        provideValue(SessionService, session),
        provideValue(SnackBars, snackBars),
      ],
    },
  );
  await pause();
  // For use after a click that stores something: it waits for the bloc's theme work as well as for
  // pending updates. The promise is read from the bloc after the first pause, not captured when
  // the screen is mounted.
  const settle = async () => {
    await pause();
    await bloc.themeSynced;
    await pause();
  };
  return { ...m, bloc, snacks, settle };
}

/**
 * Headings and both lines of the list entries come back in document order, so a single comparison
 * covers wording and sequence.
 */
const texts = (host: HTMLElement) =>
  [...host.querySelectorAll('h2, .MuiListItemText-primary, .MuiListItemText-secondary')].map((e) => e.textContent);

/**
 * Matches the full text or the aria-label. A list entry that acts as a button has its two lines
 * run together without a space, which is why one test below looks for "Reorganize Bottom
 * BarCustomize the order…".
 */
const button = (host: ParentNode, name: string) => {
  const found = [...host.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

describe('the settings screen', () => {
  it('lists its entries in order, the SD-card row only with removable storage', async () => {
    const plain = await show('settings');
    const withoutCard = texts(plain.host);
    // Compares the first eight texts and leaves the rest of the screen open.
    expect(withoutCard.slice(0, 8)).toEqual([
      'Personalisation',
      'Navigation',
      'Reorganize Bottom Bar',
      'Customize the order of bottom navigation items',
      'Playback',
      'Full screen player mode on episode start',
      'Debug',
      'App Logs',
    ]);
    // The first screen is still mounted here; each is read through its own host, so the two do not
    // mix.
    const card = await show('settings', { volumes: ['/storage/ABCD-1234/Android/data/app'] });
    // The extra row sits under the first heading and moves "Navigation" from index 1 to index 2.
    expect(texts(card.host).slice(0, 3)).toEqual(['Personalisation', 'Download episodes to SD card', 'Navigation']);
  });

  it.each([
    [true, 'New downloads will be saved to the SD card. Existing downloads will remain on internal storage.'],
    [false, 'New downloads will be saved to internal storage. Existing downloads will remain on the SD card.'],
  ])('turning the SD-card switch to %s says where downloads go and stores it', async (on, text) => {
    // Starts from the opposite value, so that one click leads to the state named in the row:
    // nothing stored for true, a stored true for false.
    const m = await show('settings', {
      volumes: ['/storage/ABCD-1234/Android/data/app'],
      prefs: on ? {} : { savesdcard: true },
    });
    // With removable storage present, the SD-card switch is the first checkbox on the screen.
    const input = m.host.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    click(input);
    await m.settle();
    // Material UI renders dialogs into the document body, outside the host, so the search starts
    // at the document.
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Change storage location');
    expect(dialog?.textContent).toContain(text);
    // Checked before OK is pressed: the switch has already been stored, and the dialog informs
    // without asking for consent.
    expect(m.platform.preferences.stored('savesdcard')).toBe(on);
    click(button(dialog!, 'OK'));
    await pause();
    expect(m.bloc.currentSettings.storeDownloadsSDCard).toBe(on);
  });

  it('stores the auto-open switch', async () => {
    const m = await show('settings');
    // Without removable storage there is no SD-card row, which makes the auto-open switch the
    // first checkbox.
    click(m.host.querySelector<HTMLInputElement>('input[type="checkbox"]'));
    await m.settle();
    expect(m.platform.preferences.stored('autoopennowplaying')).toBe(true);
  });

  it('shows the current theme’s description and offers every theme in registry order', async () => {
    const m = await show('settings', { prefs: { theme: 'Nordic' } });
    expect(m.host.textContent).toContain(ThemeRegistry.getTheme('Nordic').description);
    // Material UI's select opens on mousedown with the main button, so a plain click event would
    // not show the options. The event is sent inside act so that the list is rendered before it is
    // read.
    act(() => {
      m.host
        .querySelector('[role="combobox"]')!
        .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    });
    const options = [...document.querySelectorAll('[role="option"]')];
    expect(options.map((o) => o.textContent)).toEqual(ThemeRegistry.themeList.map((t) => t.displayName));
    // The swatch has to agree with the theme's own isDark flag, option by option, so a swatch on
    // the wrong row fails even if the names are in order.
    expect(options.map((o) => o.querySelector('[data-swatch]')?.getAttribute('data-swatch'))).toEqual(
      ThemeRegistry.themeList.map((t) => (t.isDark ? 'dark' : 'light')),
    );
    click(options.find((o) => o.textContent === 'Abyss'));
    await m.settle();
    expect(m.platform.preferences.stored('theme')).toBe('Abyss');
  });

  it.each([
    ['no server', {}, null],
    [
      'a server',
      { quillory_server: 'https://pods.example' },
      'Many more server side and user settings available from the Quillory web app. Please head to https://pods.example to adjust much more',
    ],
  ])('the web-app card with %s', async (_, prefs, text) => {
    const m = await show('settings', { prefs });
    const card = m.host.querySelector('[data-testid="web-app-settings"]');
    // A card that is not there gives undefined, which becomes null to match the first row. With a
    // server, title and text are compared as one string without a space between them.
    expect(card?.textContent ?? null).toBe(text === null ? null : `Web App Settings${text}`);
  });

  it('localises its own labels and keeps the fixed ones English', async () => {
    const m = await show('settings', { language: 'de' });
    const headings = [...m.host.querySelectorAll('h2')].map((e) => e.textContent);
    // The third heading may be any text, so its wording is not fixed here; "Navigation" and
    // "Debug" must stay English in a German screen.
    expect(headings).toEqual(['PERSONALISIERUNG', 'Navigation', expect.any(String), 'Debug']);
    expect(m.host.textContent).toContain('Dunkles Design');
  });

  it('opens the bottom-bar editor', async () => {
    const m = await show('settings');
    click(button(m.host, 'Reorganize Bottom BarCustomize the order of bottom navigation items'));
    await pause();
    // The editor is opened as one page on the navigator's stack, not drawn in place of the
    // settings.
    expect(m.navigator.stack).toHaveLength(1);
  });
});

describe('the bottom-bar editor', () => {
  // The target index counts in the list after the entry has been taken out. Moving 1 to 2 removes
  // Feed, leaving Home, Saved, Podcasts and so on, and puts it back at index 2, behind Saved.
  // Moving 0 to 7 puts Home behind the seven names left.
  it.each([
    ['first to last', 0, 7, ['Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search', 'Home']],
    ['last to first', 7, 0, ['Search', 'Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists']],
    ['one down', 1, 2, ['Home', 'Saved', 'Feed', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search']],
    ['in place', 3, 3, ['Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search']],
  ])('a move %s', (_, from, to, expected) => {
    const order = ['Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search'];
    expect(moved(order, from, to)).toEqual(expected);
  });

  // Gives one string per row, such as "Feed:RssFeedIcon". A row holds two svg elements, the page
  // icon and the drag handle; the first one found is the page icon.
  const rows = (host: HTMLElement) =>
    [...host.querySelectorAll('[data-page-name]')].map(
      (r) => `${r.getAttribute('data-page-name')}:${r.querySelector('svg')?.getAttribute('data-testid')}`,
    );

  it('shows the stored order with icons, an unknown name with the house, and saves it unchanged', async () => {
    const m = await show('editor', { prefs: { bottom_bar_order: 'Feed,Radio,Home' } });
    expect(rows(m.host)).toEqual(['Feed:RssFeedIcon', 'Radio:HomeIcon', 'Home:HomeIcon']);
    // The editor is mounted directly and not through the navigator, so a page is pushed for its
    // closing pop to remove; the stack then goes from 1 to 0.
    act(() => {
      m.navigator.push(null, () => null);
    });
    // Faked after mounting and for timeouts alone, so the promises that store the order still
    // settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    click(button(m.host, 'Save'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await m.bloc.themeSynced;
    expect(m.platform.preferences.stored('bottom_bar_order')).toBe('Feed,Radio,Home');
    expect(m.snacks).toEqual(['Bottom bar order saved! 1000']);
    // The editor closes half a second after saving.
    await act(() => vi.advanceTimersByTimeAsync(499));
    // At 499 ms the page is still there; the single millisecond that follows reaches the 500 of
    // the editor's timer.
    expect(m.navigator.stack).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(m.navigator.stack).toHaveLength(0);
    vi.useRealTimers();
  });

  it('reset stores nothing until Save, then the default order', async () => {
    const m = await show('editor', { prefs: { bottom_bar_order: 'Search,Home' } });
    click(button(m.host, 'Reset to Default'));
    await m.settle();
    // The stored order has two names and the default has eight, so the row count shows that the
    // reset reached the screen while the next check finds the old value still stored.
    expect(rows(m.host)).toHaveLength(8);
    expect(m.platform.preferences.stored('bottom_bar_order')).toBe('Search,Home');
    click(button(m.host, 'Save'));
    await m.settle();
    // The order is stored as one string with commas between the names, the same form in which the
    // tests above supply it.
    expect(m.platform.preferences.stored('bottom_bar_order')).toBe(
      'Home,Feed,Saved,Podcasts,Downloads,History,Playlists,Search',
    );
  });
});
