/*
 * Runs the settings service over in-memory preferences and an in-memory secret box, covering
 * reads, writes, the sealed API key, credential order and the shared instance. A setter changes
 * what the getters give at once, while the backend write and the announcement follow later. Tests
 * therefore await flush before looking into the preferences and nextTurn before looking at the
 * announced keys. The preferences object is the backend itself, so it shows the persisted form,
 * which can differ from what a getter returns.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/preferences/index-types';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySecretBox } from '../../platform/secret-box/memory';
import { MobileSettingsService } from './mobile-settings-service';

/**
 * Subscribes before handing the service out, because announcements are not replayed. The box is
 * returned as well, so that a test can reopen the same preferences with it.
 */
async function open(initial: Record<string, PrefValue> = {}, box = new MemorySecretBox()) {
  const prefs = new MemoryPreferences(initial);
  const service = await MobileSettingsService.open(prefs, box);
  const announced: string[] = [];
  service.settingsListener.subscribe((key) => announced.push(key));
  return { prefs, service, announced, box };
}

/**
 * The listener delivers through asapScheduler, which runs ahead of timers, so a zero timeout
 * resolves after announcements already queued.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MobileSettingsService getters', () => {
  it('gives the defaults on a fresh install', async () => {
    const { service: s } = await open();
    expect({
      theme: s.theme,
      speed: s.playbackSpeed,
      search: s.searchProvider,
      funding: s.showFunding,
      period: s.autoUpdateEpisodePeriod,
      layout: s.layoutMode,
      order: s.bottomBarOrder,
      flags: [
        s.markDeletedEpisodesAsPlayed,
        s.deleteDownloadedPlayedEpisodes,
        s.storeDownloadsSDCard,
        s.externalLinkConsent,
        s.autoOpenNowPlaying,
        s.trimSilence,
        s.volumeBoost,
      ],
      account: [s.quilloryServer, s.quilloryApiKey, s.quilloryUserId, s.quilloryUsername, s.quilloryEmail],
    }).toEqual({
      theme: 'Dark',
      speed: 1.0,
      search: 'itunes',
      funding: true,
      period: 180,
      layout: 0,
      order: ['Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search'],
      flags: [false, false, false, false, false, false, false],
      account: [null, null, null, null, null],
    });
  });

  // Rounding to one decimal belongs to the read: 1.25 comes out as 1.3 and 1.04 as 1.0, while the
  // stored number keeps its precision.
  it.each([
    [1.25, 1.3],
    [1.15, 1.2],
    [0.95, 1.0],
    [1.04, 1.0],
  ])('reads a stored speed %d as %d and leaves the store alone', async (stored, read) => {
    const { service, prefs } = await open({ speed: { double: stored } });
    expect(service.playbackSpeed).toBe(read);
    expect(prefs.stored('speed')).toEqual({ double: stored });
  });

  // Each row gives the stored key, its value, the getter and the expected result. A value of the
  // wrong kind becomes null inside the service, and the table's default then replaces it. Even {
  // double: 2 } under layout reads as 0, because an integer setting looks for an int field.
  it.each([
    ['theme', true, 'theme', 'Dark'],
    ['showFunding', 'yes', 'showFunding', true],
    ['speed', '1.5', 'playbackSpeed', 1.0],
    ['layout', { double: 2 }, 'layoutMode', 0],
    ['autoUpdateEpisodePeriod', 'often', 'autoUpdateEpisodePeriod', 180],
    ['quillory_user_id', '7', 'quilloryUserId', null],
    ['quillory_server', { int: 3 }, 'quilloryServer', null],
    [
      'bottom_bar_order',
      ['Home'],
      'bottomBarOrder',
      ['Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search'],
    ],
  ] as const)('a value of another kind under %s reads as the default', async (key, value, getter, expected) => {
    const { service } = await open({ [key]: value as PrefValue });
    expect(service[getter]).toEqual(expected);
  });

  // Splitting an empty string gives a list with one empty string. That is not null, so the default
  // order does not step in.
  it('reads an empty stored bar order as one empty name', async () => {
    const { service } = await open({ bottom_bar_order: '' });
    expect(service.bottomBarOrder).toEqual(['']);
  });
});

describe('MobileSettingsService setters', () => {
  it('changes the getter at once, stores in the background and announces in a later turn', async () => {
    const { service, prefs, announced } = await open();
    // This setter goes through the theme setter, which is why the key is announced as "theme", and
    // once.
    service.themeDarkMode = false;
    expect(service.theme).toBe('Light');
    expect(announced).toEqual([]);
    await service.flush();
    await nextTurn();
    expect(prefs.stored('theme')).toBe('Light');
    expect(announced).toEqual(['theme']);
  });

  it('keeps the chosen search provider in the store but reads "itunes"', async () => {
    const { service, prefs, announced } = await open();
    // The write and the announcement carry the chosen name; it is the read that turns it into
    // "itunes".
    service.searchProvider = 'podcastindex';
    await service.flush();
    await nextTurn();
    expect(service.searchProvider).toBe('itunes');
    expect(prefs.stored('search')).toBe('podcastindex');
    expect(announced).toEqual(['search']);
  });

  it('removes a server setting set to none', async () => {
    const { service, prefs, announced } = await open({ quillory_server: 'https://pod.example' });
    // Null deletes the key instead of storing a null, and the removal is announced like any other
    // change.
    service.quilloryServer = null;
    await service.flush();
    await nextTurn();
    expect(service.quilloryServer).toBeNull();
    expect(prefs.has('quillory_server')).toBe(false);
    expect(announced).toEqual(['quillory_server']);
  });

  it('stores the bar order joined by commas and reads it back in order', async () => {
    const { service, prefs } = await open();
    service.bottomBarOrder = ['Feed', 'Home'];
    await service.flush();
    expect(prefs.stored('bottom_bar_order')).toBe('Feed,Home');
    expect(service.bottomBarOrder).toEqual(['Feed', 'Home']);
  });

  it('stores numbers with their kind', async () => {
    const { service, prefs } = await open();
    // The speed is stored unrounded as 1.25. The double or int wrapper matters, since reading
    // checks it before accepting the number.
    service.playbackSpeed = 1.25;
    service.layoutMode = 2;
    service.quilloryUserId = 7;
    await service.flush();
    expect([prefs.stored('speed'), prefs.stored('layout'), prefs.stored('quillory_user_id')]).toEqual([
      { double: 1.25 },
      { int: 2 },
      { int: 7 },
    ]);
  });

  it('announces an unchanged value and does not replay to a late listener', async () => {
    const { service, announced } = await open();
    // True is already the default here, yet the setter does not compare values and announces
    // anyway. The late listener subscribes before that announcement is delivered, but after it was
    // emitted, so it misses it.
    service.showFunding = true;
    const late: string[] = [];
    service.settingsListener.subscribe((key) => late.push(key));
    service.trimSilence = true;
    await nextTurn();
    expect(announced).toEqual(['showFunding', 'trimSilence']);
    expect(late).toEqual(['trimSilence']);
  });

  it('keeps settings over a restart', async () => {
    const { service, prefs, box } = await open();
    service.theme = 'Nordic';
    service.quilloryApiKey = 'secret-key';
    await service.flush();
    // Reopening with the same box lets the second service open the key that the first one sealed.
    const again = await MobileSettingsService.open(prefs, box);
    expect([again.theme, again.quilloryApiKey]).toEqual(['Nordic', 'secret-key']);
  });

  it('survives a store whose writes fail', async () => {
    const prefs = new MemoryPreferences();
    // The store catches a failed write inside its queue, so flush still resolves and the value in
    // memory stands.
    prefs.write = async () => {
      throw new Error('disk full');
    };
    const service = await MobileSettingsService.open(prefs, new MemorySecretBox());
    service.theme = 'Nordic';
    await service.flush();
    expect(service.theme).toBe('Nordic');
  });
});

describe('MobileSettingsService API key at rest', () => {
  it('stores the key sealed, never in clear', async () => {
    const { service, prefs } = await open();
    service.quilloryApiKey = 'secret-key';
    await service.flush();
    const stored = prefs.stored('quillory_api_key');
    expect(typeof stored).toBe('string');
    expect(stored).not.toContain('secret-key');
    expect(service.quilloryApiKey).toBe('secret-key');
  });

  it('reads a plain key left by an earlier version and seals it', async () => {
    // A value the box does not recognise as sealed is used as it is, and its sealed form is queued
    // during opening. The flush below waits for that write.
    const { service, prefs } = await open({ quillory_api_key: 'legacy-key' });
    expect(service.quilloryApiKey).toBe('legacy-key');
    await service.flush();
    expect(prefs.stored('quillory_api_key')).not.toBe('legacy-key');
  });

  it('treats a key sealed under another device key as signed out', async () => {
    // The box recognises this value as sealed but fails to open it, so the key is forgotten in
    // memory and the other settings stay readable.
    const sealedElsewhere = await new MemorySecretBox('old-device').seal('secret-key');
    const { service } = await open({ quillory_api_key: sealedElsewhere, quillory_server: 'https://h' });
    expect(service.quilloryApiKey).toBeNull();
    expect(service.quilloryServer).toBe('https://h');
  });

  it('lands writes in call order even though sealing takes time', async () => {
    const { service, prefs } = await open();
    // The removal queues behind the sealing and its write. Run side by side, the slower write
    // could land last and bring the key back.
    service.quilloryApiKey = 'first';
    service.quilloryApiKey = null;
    await service.flush();
    expect(prefs.has('quillory_api_key')).toBe(false);
  });
});

describe('MobileSettingsService credentials', () => {
  it('writes user id and key before the server, and removes the server first', async () => {
    const { service, prefs, announced } = await open();
    service.setCredentials('https://h', 'k', 3);
    await service.flush();
    // The server goes last, so a stop after one or two writes leaves no server stored and the user
    // signed out.
    expect(prefs.calls).toEqual(['write quillory_user_id', 'write quillory_api_key', 'write quillory_server']);
    expect([service.quilloryServer, service.quilloryApiKey, service.quilloryUserId]).toEqual(['https://h', 'k', 3]);
    // Empties the call log so that the next check sees the sign-out alone.
    prefs.calls.length = 0;
    service.setCredentials(null, null, null);
    await service.flush();
    await nextTurn();
    expect(prefs.calls).toEqual(['remove quillory_server', 'remove quillory_api_key', 'remove quillory_user_id']);
    // Announcements keep one order, server, key, user id, whichever way the writes went. Six
    // entries appear because the sign-in's three are still in the list.
    expect(announced).toEqual([
      'quillory_server',
      'quillory_api_key',
      'quillory_user_id',
      'quillory_server',
      'quillory_api_key',
      'quillory_user_id',
    ]);
  });
});

describe('MobileSettingsService.instance', () => {
  it('gives one instance to every caller', async () => {
    const prefs = new MemoryPreferences({ theme: 'Nordic' });
    // The first call records the shared promise before it returns, so the second can do without a
    // store. In the opposite order, the call without arguments would throw.
    const [a, b] = await Promise.all([
      MobileSettingsService.instance(prefs, new MemorySecretBox()),
      MobileSettingsService.instance(),
    ]);
    expect(a).toBe(b);
    expect(a.theme).toBe('Nordic');
  });
});
