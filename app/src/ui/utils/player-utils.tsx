import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { AppSettings } from '../../entities/app-settings';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { AppNavigator } from '../../navigation/app-navigator';
import { useNavigator } from '../../navigation/navigator-view';
import type { QuilloryAudioService } from '../../services/quillory/quillory-audio-service';
import { NowPlayingStandIn } from '../podcast/now-playing-stand-in';
import { type Key, useLookup } from '../registry';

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

/** Opens the now-playing screen when the auto-open setting is on. */
export function optionalShowNowPlaying(context: ViewContext, settings: AppSettings): void {
  if (!settings.autoOpenNowPlaying) return;
  void context.navigator.push('nowplaying', () => <NowPlayingStandIn />);
}
