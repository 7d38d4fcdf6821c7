import { optionalShowNowPlaying, type ViewContext } from '../utils/player-utils';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import type { AppNavigator } from '../../navigation/app-navigator';

/**
 * How the server pages open each other. The pages open one another, so they
 * reach each other through this registered object rather than by import.
 */
export abstract class ServerPageLinks {
  /** The server episode page, pushed without a route name. */
  abstract openEpisode(navigator: AppNavigator, episode: QuilloryEpisode): void;
  abstract openPodcast(
    navigator: AppNavigator,
    podcast: UnifiedQuilloryPodcast,
    isFollowing: boolean,
    name?: string | null,
    /** Told of each follow or unfollow made on the page, so the opener can show it on return. */
    onFollowChanged?: (following: boolean) => void,
  ): void;
}

/** Opens the now-playing screen after a start when the listener asked for it, from the calling screen. */
export function openNowPlayingIfWanted(context: ViewContext): void {
  optionalShowNowPlaying(context, context.lookup(SettingsBloc).currentSettings);
}
