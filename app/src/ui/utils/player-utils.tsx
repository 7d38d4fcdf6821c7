import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { AppSettings } from '../../entities/app-settings';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { AppNavigator } from '../../navigation/app-navigator';
import { useNavigator } from '../../navigation/navigator-view';
import type { QuilloryAudioService } from '../../services/quillory/quillory-audio-service';
import type { ReactNode } from 'react';
import { type Key, useLookup, useService } from '../registry';

/** What these helpers need of the caller's place in the view tree. */
export interface ViewContext {
  readonly lookup: <T>(key: Key<T>) => T;
  readonly navigator: AppNavigator;
}

/** The caller's view context, to hand to the helpers below from an event handler. */
export function useViewContext(): ViewContext {
  return { lookup: useLookup(), navigator: useNavigator() };
}

/**
 * Plays a server episode through the sync, then opens the now-playing screen
 * when the user wants it. A failed start reaches the caller and opens nothing.
 */
export async function playQuilloryEpisodeWithOptionalFullScreen(
  context: ViewContext,
  quilloryAudioService: QuilloryAudioService,
  episode: QuilloryEpisode,
  { resume = true }: { resume?: boolean } = {},
): Promise<void> {
  await quilloryAudioService.playQuilloryEpisode(episode, { resume });
  const settings = context.lookup(SettingsBloc).currentSettings;
  optionalShowNowPlaying(context, settings);
}

/**
 * The view behind the "nowplaying" route, in both of its openings. The composition
 * root provides it: the screen is built from views that open it themselves.
 */
export abstract class NowPlayingScreen {
  abstract view(): ReactNode;
}

function NowPlayingRoute() {
  return useService(NowPlayingScreen).view();
}

function nowPlayingScreen() {
  return <NowPlayingRoute />;
}

/**
 * Opens the now-playing screen when the auto-open setting is on; not a second time
 * when it is already on top (a tap on an up-next tile inside it).
 */
export function optionalShowNowPlaying(context: ViewContext, settings: AppSettings): void {
  if (!settings.autoOpenNowPlaying) return;
  if (context.navigator.isOnTop('nowplaying')) return;
  void context.navigator.push('nowplaying', nowPlayingScreen);
}

/** Opens the now-playing screen as a full-height sheet, as the mini player does; settles when it closes. */
export async function showNowPlayingSheet(navigator: AppNavigator): Promise<void> {
  if (navigator.isOnTop('nowplaying')) return;
  await navigator.push('nowplaying', nowPlayingScreen, 'fullSheet');
}
