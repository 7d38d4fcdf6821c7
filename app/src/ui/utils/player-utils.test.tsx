/*
 * Checks that playing a server episode leads on to the now-playing screen when the auto-open
 * setting is on, and that this screen is not stacked on itself. Each test builds a view context
 * around a navigator and a settings bloc over the fixture's settings, starts playback through the
 * fixture's sync service, and then reads what reached the navigator's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsBlocOver } from '../../../test/support/settings-source';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { AppNavigator } from '../../navigation/app-navigator';
import { NavigationRouteObserver } from '../../navigation/navigation-route-observer';
import { type PlayerFixture, playerFixture } from '../../../test/support/player-fixture';
import type { Key } from '../registry';
import {
  optionalShowNowPlaying,
  playQuilloryEpisodeWithOptionalFullScreen,
  showNowPlayingSheet,
  type ViewContext,
} from './player-utils';

let f: PlayerFixture;

beforeEach(async () => {
  // setTimeout is left out of the faked set, so code that waits on one still settles without the
  // test moving the clock.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  f = await playerFixture({ sync: true });
  f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
});

afterEach(() => {
  // Disposed while the fake clock is in place, so an interval started under it would meet the
  // matching fake clearInterval.
  f.dispose();
  vi.useRealTimers();
});

function contextWith(autoOpen: boolean): { context: ViewContext; pushed: { name: string | null; playing?: string }[] } {
  f.settings.autoOpenNowPlaying = autoOpen;
  const settingsBloc = settingsBlocOver(f.settings);
  const navigator = new AppNavigator(new NavigationRouteObserver());
  const pushed: { name: string | null; playing?: string }[] = [];
  // The player's episode is noted at the moment of each stack change, which lets a test prove the
  // order: play first, open second. An empty stack has no top and leaves no entry.
  navigator.stack$.subscribe((stack) => {
    const top = stack.at(-1);
    if (top) pushed.push({ name: top.name, playing: f.player.currentEpisode?.guid });
  });
  const lookup = <T,>(key: Key<T>): T => {
    // One key is known here; a helper that asks for another fails the test by name.
    if ((key as unknown) !== SettingsBloc) throw new Error(`nothing registered for ${key.name}`);
    return settingsBloc as T;
  };
  return { context: { lookup, navigator }, pushed };
}

const serverEpisode = new QuilloryEpisode({
  episodeId: 7,
  episodeTitle: 'Seven',
  episodeUrl: 'https://feeds.example.com/7.mp3',
  downloaded: false,
});

describe('playing a server episode from a screen', () => {
  it.each([
    [false, []],
    [true, [{ name: 'nowplaying', playing: 'https://feeds.example.com/7.mp3' }]],
  ])('with auto-open %s pushes %j once the player has the episode', async (autoOpen, expected) => {
    const { context, pushed } = contextWith(autoOpen);
    await playQuilloryEpisodeWithOptionalFullScreen(context, f.sync!, serverEpisode);
    expect(pushed).toEqual(expected);
  });

  it('a failed start reaches the caller and opens nothing', async () => {
    const { context, pushed } = contextWith(true);
    f.engine.loadError = new Error('no route to host');
    await expect(playQuilloryEpisodeWithOptionalFullScreen(context, f.sync!, serverEpisode)).rejects.toThrow(
      'no route to host',
    );
    expect(pushed).toEqual([]);
  });
});

describe('opening the now-playing screen', () => {
  it('pushes no second screen over one already on top, in either opening', async () => {
    const { context } = contextWith(true);
    await playQuilloryEpisodeWithOptionalFullScreen(context, f.sync!, serverEpisode);
    void showNowPlayingSheet(context.navigator);
    optionalShowNowPlaying(context, context.lookup(SettingsBloc).currentSettings);
    expect(context.navigator.stack.map((r) => `${r.name} ${r.kind}`)).toEqual(['nowplaying page']);
    context.navigator.pop();
    // Not awaited, because the promise settles only when the sheet closes and here it stays open.
    // The pop has emptied the stack, so this push goes through.
    void showNowPlayingSheet(context.navigator);
    expect(context.navigator.stack.map((r) => `${r.name} ${r.kind}`)).toEqual(['nowplaying fullSheet']);
  });
});
