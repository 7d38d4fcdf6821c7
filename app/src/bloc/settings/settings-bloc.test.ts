/*
 * Runs the settings bloc against in-memory preferences, secret box and console plus a scripted
 * server client, and checks what an input leads to: published snapshots, stored values, keys
 * announced by the service and server calls. Bloc tests build their parts with `setup`, feed
 * inputs, and await `settle` or `turn` before asserting, because inputs are handled in later
 * turns. The bloc makes its clients through a factory, so `ScriptedClient` keeps its script and
 * records in statics, which `afterEach` resets along with the shared log lines. The last group
 * needs no bloc and checks `copyWith` alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../entities/app-settings';
import { MemoryConsole } from '../../platform/console/memory';
import { Logger } from '../../core/logging/logger';
import type { PrefValue } from '../../platform/preferences/index-types';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySecretBox } from '../../platform/secret-box/memory';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { SettingsBloc, type ThemeServerClient } from './settings-bloc';

/**
 * A full sign-in as it lies in the preferences, with the integer wrapped as `{ int }` and the key
 * sealed. The box used here is not the one `setup` gives the service, so a value sealed by one
 * instance must be readable by another. The user name is filled in so that the bloc skips its
 * start-up fetch of user details.
 */
const SIGNED_IN: Record<string, PrefValue> = {
  quillory_server: 'https://pod.example',
  quillory_api_key: await new MemorySecretBox().seal('key-1'),
  quillory_user_id: { int: 7 },
  quillory_username: 'ada',
};

/**
 * A zero timer fires after the pending microtasks, and the bloc's `asapScheduler` work runs as
 * microtasks, so one turn covers queued inputs and the snapshots they publish.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A scripted server client that records what it was asked. */
class ScriptedClient implements ThemeServerClient {
  /**
   * Holds each client the bloc asked for; an empty list proves that it stopped before creating
   * one.
   */
  static made: ScriptedClient[] = [];
  static calls: string[] = [];
  /**
   * The answers are functions, so a test can return a value, throw, or hold the promise open.
   * `details` has to be set before `setup`, as the bloc's constructor already asks for it.
   */
  static theme: () => Promise<string | null> = async () => null;
  static accepted: (theme: string) => Promise<boolean> = async () => true;
  static details: () => Promise<Record<string, unknown> | null> = async () => null;
  credentials: [string, string] | null = null;

  constructor() {
    ScriptedClient.made.push(this);
  }

  setCredentials(server: string, apiKey: string): void {
    this.credentials = [server, apiKey];
  }
  setUserTheme(userId: number, theme: string): Promise<boolean> {
    ScriptedClient.calls.push(`setUserTheme ${userId} ${theme}`);
    return ScriptedClient.accepted(theme);
  }
  getUserTheme(userId: number): Promise<string | null> {
    ScriptedClient.calls.push(`getUserTheme ${userId}`);
    return ScriptedClient.theme();
  }
  getUserDetails(userId: number): Promise<Record<string, unknown> | null> {
    ScriptedClient.calls.push(`getUserDetails ${userId}`);
    return ScriptedClient.details();
  }
}

const logs: string[] = [];
// One subscription serves all tests here. It keeps the records of the bloc's own logger as level
// and message, such as `INFO Theme synced to server: Abyss`.
Logger.root.records$.subscribe((r) => {
  if (r.loggerName === 'SettingsBloc') logs.push(`${r.level.name} ${r.message}`);
});

afterEach(() => {
  // Emptied in place, because the log subscription and the object returned by `setup` hold this
  // same array.
  logs.length = 0;
  ScriptedClient.made = [];
  ScriptedClient.calls = [];
  ScriptedClient.theme = async () => null;
  ScriptedClient.accepted = async () => true;
  ScriptedClient.details = async () => null;
});

async function setup(initial: Record<string, PrefValue> = {}) {
  const prefs = new MemoryPreferences(initial);
  const service = await MobileSettingsService.open(prefs, new MemorySecretBox());
  const console = new MemoryConsole();
  const announced: string[] = [];
  service.settingsListener.subscribe((k) => announced.push(k));
  const bloc = new SettingsBloc(service, () => new ScriptedClient(), console);
  const published: AppSettings[] = [];
  // By now the replay subject has replaced the seed with the loaded settings, so `published`
  // starts with one loaded snapshot and the first change lands at index 1.
  bloc.settings.subscribe((s) => published.push(s));
  // The order matters: the first turn runs the handlers, and only then does `themeSynced` return
  // the promise that includes their theme writes. The last turn delivers what is still queued. A
  // theme write whose answer is held back would keep this waiting.
  const settle = async () => {
    await turn();
    await bloc.themeSynced;
    await service.flush();
    await turn();
  };
  return { prefs, service, bloc, console, announced, logs, published, settle };
}

describe('SettingsBloc start', () => {
  it('publishes the stored settings first and never the seed', async () => {
    const { bloc, published } = await setup({ theme: 'Nordic', speed: { double: 1.25 } });
    expect(bloc.currentSettings.theme).toBe('Nordic');
    // The stored 1.25 is expected to read back with one decimal, as 1.3.
    expect(bloc.currentSettings.playbackSpeed).toBe(1.3);
    expect(bloc.currentSettings.searchProviders).toHaveLength(1);
    expect(bloc.currentSettings.autoUpdateEpisodePeriod).toBe(180);
    // A late subscriber gets the latest snapshot replayed, and just that one.
    const late: string[] = [];
    bloc.settings.subscribe((s) => late.push(s.theme));
    await turn();
    expect(published.map((s) => s.theme)).toEqual(['Nordic']);
    expect(late).toEqual(['Nordic']);
  });
});

describe('SettingsBloc inputs', () => {
  it('handles a value in a later turn', async () => {
    const { bloc, prefs, settle } = await setup();
    bloc.setPlaybackSpeed(1.5);
    expect(bloc.currentSettings.playbackSpeed).toBe(1.0);
    // One microtask is enough, since the input was scheduled before this await.
    await null;
    expect(bloc.currentSettings.playbackSpeed).toBe(1.5);
    await settle();
    expect(prefs.stored('speed')).toEqual({ double: 1.5 });
  });

  // The columns are input, value given, snapshot field, preference key and stored form. Names can
  // differ between layers, as with `storeDownloadonSDCard`, `storeDownloadsSDCard` and
  // `savesdcard`. Numbers are stored as `{ int }`, and the list as one comma-joined string.
  it.each([
    ['markDeletedEpisodesAsPlayed', true, 'markDeletedEpisodesAsPlayed', 'markplayedasdeleted', true],
    ['deleteDownloadedPlayedEpisodes', true, 'deleteDownloadedPlayedEpisodes', 'deleteDownloadedPlayedEpisodes', true],
    ['storeDownloadonSDCard', true, 'storeDownloadsSDCard', 'savesdcard', true],
    ['setSearchProvider', 'podcastindex', 'searchProvider', 'search', 'podcastindex'],
    ['setAutoOpenNowPlaying', true, 'autoOpenNowPlaying', 'autoopennowplaying', true],
    ['trimSilence', true, 'trimSilence', 'trimSilence', true],
    ['volumeBoost', true, 'volumeBoost', 'volumeBoost', true],
    ['autoUpdatePeriod', 60, 'autoUpdateEpisodePeriod', 'autoUpdateEpisodePeriod', { int: 60 }],
    ['layoutMode', 2, 'layout', 'layout', { int: 2 }],
    ['setBottomBarOrder', ['Feed', 'Home'], 'bottomBarOrder', 'bottom_bar_order', 'Feed,Home'],
  ] as const)('%s publishes, stores and announces', async (input, value, field, key, stored) => {
    const { bloc, prefs, announced, published, settle } = await setup();
    // Views hand inputs on as plain callbacks.
    const take = bloc[input] as (v: unknown) => void;
    // Called without the bloc as receiver; this works because the constructor makes each table
    // input an arrow function that keeps `this`.
    take(value);
    await settle();
    expect(published.at(-1)![field]).toEqual(value);
    expect(prefs.stored(key)).toEqual(stored);
    expect(announced).toEqual([key]);
  });

  it('showFunding with the current value republishes but writes nothing', async () => {
    const { bloc, prefs, announced, published, settle } = await setup();
    bloc.showFunding(true);
    await settle();
    // The loaded snapshot plus one republish: an unchanged value skips the store but is still
    // published.
    expect(published).toHaveLength(2);
    expect(prefs.calls).toEqual([]);
    expect(announced).toEqual([]);
    bloc.showFunding(false);
    await settle();
    expect(prefs.stored('showFunding')).toBe(false);
  });

  it('externalLinkConsent compares with the stored value', async () => {
    const { bloc, prefs, published, settle } = await setup();
    // With nothing stored the setting reads as false, so false is no change, while the later true
    // differs and is written.
    bloc.externalLinkConsent(false);
    await settle();
    expect(prefs.calls).toEqual([]);
    expect(published).toHaveLength(2);
    bloc.externalLinkConsent(true);
    await settle();
    expect(prefs.stored('elconsent')).toBe(true);
    expect(bloc.currentSettings.externalLinkConsent).toBe(true);
  });

  // Clearing needs `withAccount`, as `copyWith` takes null to mean that the field is kept.
  it('none on the five server inputs clears the fields and removes the keys', async () => {
    const { bloc, prefs, announced, settle } = await setup({ ...SIGNED_IN, quillory_email: 'a@b' });
    bloc.setQuilloryServer(null);
    bloc.setQuilloryApiKey(null);
    bloc.setQuilloryUserId(null);
    bloc.setQuilloryUsername(null);
    bloc.setQuilloryEmail(null);
    await settle();
    const s = bloc.currentSettings;
    expect([s.quilloryServer, s.quilloryApiKey, s.quilloryUserId, s.quilloryUsername, s.quilloryEmail]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    for (const key of [
      'quillory_server',
      'quillory_api_key',
      'quillory_user_id',
      'quillory_username',
      'quillory_email',
    ]) {
      expect(prefs.has(key)).toBe(false);
    }
    // The order is that of the calls, since inputs are handled first in, first out.
    expect(announced).toEqual([
      'quillory_server',
      'quillory_api_key',
      'quillory_user_id',
      'quillory_username',
      'quillory_email',
    ]);
  });

  it('setCredentials publishes one snapshot with all three and stores them', async () => {
    const { bloc, prefs, published, settle } = await setup();
    bloc.setCredentials('https://h', 'k', 3);
    await settle();
    // The loaded snapshot plus one, so no listener sees the new server without its key and user
    // id.
    expect(published).toHaveLength(2);
    const s = published[1]!;
    expect([s.quilloryServer, s.quilloryApiKey, s.quilloryUserId]).toEqual(['https://h', 'k', 3]);
    expect(prefs.stored('quillory_user_id')).toEqual({ int: 3 });
    expect(prefs.stored('quillory_server')).toBe('https://h');
    // The key is sealed before it is stored, so its plain text must not turn up in the
    // preferences.
    expect(prefs.stored('quillory_api_key')).not.toBe('k');
  });

  it('dispose closes the inputs and the stream', async () => {
    const { bloc, prefs } = await setup();
    let completed = false;
    bloc.settings.subscribe({ complete: () => (completed = true) });
    bloc.dispose();
    // The input's subject is already complete, so this value is dropped without an error.
    bloc.setTheme('Nordic');
    // Completion also passes through the scheduler and reaches the listener only in a later turn.
    await turn();
    expect(completed).toBe(true);
    expect(prefs.calls).toEqual([]);
  });
});

describe('SettingsBloc theme and the server', () => {
  it('darkMode stores and publishes Light and sends nothing, even signed in', async () => {
    const { bloc, prefs, settle } = await setup(SIGNED_IN);
    bloc.darkMode(false);
    await settle();
    expect(bloc.currentSettings.theme).toBe('Light');
    expect(prefs.stored('theme')).toBe('Light');
    // `darkMode` counts as a theme choice but queues no server write, unlike `setTheme`.
    expect(ScriptedClient.calls).toEqual([]);
  });

  it('setTheme without a user id only stores', async () => {
    // The user name matters here: without it the start-up fetch would create a client before it
    // looks at the user id, and `made` would not be empty.
    const { bloc, prefs, settle } = await setup({
      quillory_server: 'https://h',
      quillory_api_key: 'k',
      quillory_username: 'a',
    });
    bloc.setTheme('Abyss');
    await settle();
    expect(prefs.stored('theme')).toBe('Abyss');
    expect(ScriptedClient.made).toEqual([]);
  });

  it('setTheme signed in sends the theme with the snapshot’s credentials', async () => {
    const { bloc, logs, settle } = await setup(SIGNED_IN);
    bloc.setTheme('Abyss');
    await settle();
    expect(ScriptedClient.calls).toEqual(['setUserTheme 7 Abyss']);
    // The known user name kept the start-up fetch from making a client, so the first one belongs
    // to the theme write.
    expect(ScriptedClient.made[0]!.credentials).toEqual(['https://pod.example', 'key-1']);
    expect(logs).toEqual(['INFO Theme synced to server: Abyss']);
  });

  // A refusal resolves to false and a failure throws; they take different branches, but each ends
  // in a single warning.
  it.each([
    ['refuses', async () => false, 'WARNING Failed to sync theme to server: the server did not accept Abyss'],
    [
      'fails',
      async () => {
        throw new Error('offline');
      },
      'WARNING Failed to sync theme to server: Error: offline',
    ],
  ])('a server that %s is logged as a failure, and the local theme stays', async (_, accepted, line) => {
    ScriptedClient.accepted = accepted;
    const { bloc, logs, settle } = await setup(SIGNED_IN);
    bloc.setTheme('Abyss');
    await settle();
    expect(logs).toEqual([line]);
    expect(bloc.currentSettings.theme).toBe('Abyss');
  });

  it('sends theme choices one at a time, dropping those a newer choice overtook', async () => {
    const gates: Array<() => void> = [];
    ScriptedClient.accepted = () => new Promise((resolve) => gates.push(() => resolve(true)));
    const { bloc, settle } = await setup(SIGNED_IN);
    bloc.setTheme('A');
    // Lets A's write start. Without this turn all three choices would be counted before A's write
    // ran, and A would be dropped too.
    await turn();
    bloc.setTheme('B');
    bloc.setTheme('C');
    await turn();
    // A is in flight; B and C wait, and B is overtaken by C.
    expect(ScriptedClient.calls).toEqual(['setUserTheme 7 A']);
    // Ends A's request. B's write then finds its choice 2 behind the current 3 and returns, while
    // C's carries 3 and is sent.
    gates.shift()!();
    await turn();
    expect(ScriptedClient.calls).toEqual(['setUserTheme 7 A', 'setUserTheme 7 C']);
    // C's gate must open before `settle`, which waits for that write.
    gates.shift()!();
    await settle();
    expect(ScriptedClient.calls).toHaveLength(2);
  });

  it('fetchThemeFromServer takes a non-empty name', async () => {
    ScriptedClient.theme = async () => 'Nordic';
    const { bloc, prefs, announced, logs, published, settle } = await setup(SIGNED_IN);
    await bloc.fetchThemeFromServer();
    await settle();
    expect(prefs.stored('theme')).toBe('Nordic');
    expect(announced).toEqual(['theme']);
    expect(published.at(-1)!.theme).toBe('Nordic');
    expect(logs).toEqual(['INFO Theme fetched from server: Nordic']);
    // A fetched theme is stored and published but not sent back to the server.
    expect(ScriptedClient.calls).toEqual(['getUserTheme 7']);
  });

  // Both answers end the fetch before anything is stored or logged, so the default `Dark` stays.
  it.each([
    ['an empty name', async () => ''],
    ['no answer', async () => null],
  ])('fetchThemeFromServer with %s changes and logs nothing', async (_, theme) => {
    ScriptedClient.theme = theme;
    const { bloc, prefs, logs, settle } = await setup(SIGNED_IN);
    await bloc.fetchThemeFromServer();
    await settle();
    expect(prefs.calls).toEqual([]);
    expect(logs).toEqual([]);
    expect(bloc.currentSettings.theme).toBe('Dark');
  });

  it('a theme fetched after the user chose one is ignored', async () => {
    let answer: (t: string) => void = () => {};
    ScriptedClient.theme = () => new Promise((resolve) => (answer = resolve));
    const { bloc, settle } = await setup(SIGNED_IN);
    // Runs at once up to its first await: it notes the choice count, 0, and asks the server, which
    // sets `answer`.
    const fetching = bloc.fetchThemeFromServer();
    bloc.setTheme('Abyss');
    // The handler for Abyss raises the count to 1 before the answer arrives, so the fetch compares
    // 0 with 1 and drops Nordic.
    await turn();
    answer('Nordic');
    await fetching;
    await settle();
    expect(bloc.currentSettings.theme).toBe('Abyss');
  });

  it('fetchThemeFromServer does nothing when signed out and never fails', async () => {
    const { bloc } = await setup();
    await expect(bloc.fetchThemeFromServer()).resolves.toBeUndefined();
    expect(ScriptedClient.made).toEqual([]);
  });
});

describe('SettingsBloc user details at start', () => {
  // Full credentials with a blank user name are what makes the constructor fetch the details.
  const signedInWithoutName = { ...SIGNED_IN, quillory_username: '' };

  // The capitalised key is tried first. With neither spelling present the field becomes an empty
  // string, which is stored as such.
  it.each([
    [{ Username: 'Ada', username: 'ada', Email: 'a@b' }, 'Ada', 'a@b'],
    [{ username: 'ada', email: 'x@y' }, 'ada', 'x@y'],
    [{ UserID: 7 }, '', ''],
  ])('reads %j', async (details, username, email) => {
    ScriptedClient.details = async () => details;
    const { bloc, prefs, settle } = await setup(signedInWithoutName);
    // The fetch ends once it has queued both inputs; `settle` then lets them be handled.
    await bloc.userDetailsFetched;
    await settle();
    expect([bloc.currentSettings.quilloryUsername, bloc.currentSettings.quilloryEmail]).toEqual([username, email]);
    expect([prefs.stored('quillory_username'), prefs.stored('quillory_email')]).toEqual([username, email]);
  });

  it('keeps names and addresses off the console', async () => {
    ScriptedClient.details = async () => ({ Username: 'Ada', Email: 'ada@example.com' });
    const { bloc, console } = await setup(signedInWithoutName);
    await bloc.userDetailsFetched;
    expect(console.lines[0]).toBe('DEBUG: User ID from settings: 7');
    // Key names and words like `present` are printed instead of values, so `{Username, Email}`
    // passes this pattern.
    expect(console.lines.join('\n')).not.toMatch(/Ada|ada@example/);
  });

  it('a detail that is not text changes nothing', async () => {
    // The number throws while the name is being read, before either input is called, so neither
    // field changes.
    ScriptedClient.details = async () => ({ Username: 42 });
    const { bloc, console, settle } = await setup(signedInWithoutName);
    await bloc.userDetailsFetched;
    await settle();
    expect(bloc.currentSettings.quilloryUsername).toBe('');
    expect(console.lines.at(-1)).toMatch(/^Failed to fetch user details on startup: /);
  });

  it.each([
    ['a user name is known', SIGNED_IN],
    ['signed out', {}],
  ])('asks nothing when %s', async (_, initial) => {
    const { bloc } = await setup(initial);
    await bloc.userDetailsFetched;
    expect(ScriptedClient.calls).toEqual([]);
  });
});

describe('AppSettings.copyWith', () => {
  it('keeps a field whose argument is none and always keeps the provider list', () => {
    const base = AppSettings.sensibleDefaults().copyWith({ theme: 'Nordic', quilloryServer: 'https://h' });
    const same = base.copyWith();
    expect(same).toEqual(base);
    expect(same.searchProviders).toBe(base.searchProviders);
    expect(base.copyWith({ theme: null, quilloryServer: null })).toEqual(base);
    // Zero and false count as given values, so they replace the old ones.
    expect(base.copyWith({ layout: 0, showFunding: false })).toMatchObject({ layout: 0, showFunding: false });
  });
});
