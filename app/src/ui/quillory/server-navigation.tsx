import { lazy } from 'react';
import type { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import type { AppNavigator } from '../../navigation/app-navigator';
import { LazyPage } from '../widgets/lazy-page';
import { PageScaffold } from '../widgets/page-scaffold';
import { PlaceholderPage } from '../widgets/placeholder-page';

const EpisodePage = lazy(() =>
  import('./quillory-episode-details').then((m) => ({ default: m.QuilloryEpisodeDetails })),
);
const PodcastPage = lazy(() =>
  import('./quillory-podcast-details').then((m) => ({ default: m.QuilloryPodcastDetails })),
);

/** The server episode page, pushed without a route name. */
export function openEpisodePage(navigator: AppNavigator, episode: QuilloryEpisode): void {
  void navigator.push(null, () => (
    <LazyPage>
      <EpisodePage episode={episode} />
    </LazyPage>
  ));
}

export function openPodcastPage(
  navigator: AppNavigator,
  podcast: UnifiedQuilloryPodcast,
  isFollowing: boolean,
  name: string | null = 'quillory_podcast_details',
): void {
  void navigator.push(name, () => (
    <LazyPage>
      <PodcastPage podcast={podcast} isFollowing={isFollowing} />
    </LazyPage>
  ));
}

/** Opens the now-playing screen after a start when the listener asked for it. */
export function openNowPlayingIfWanted(navigator: AppNavigator, settings: SettingsBloc): void {
  if (!settings.currentSettings.autoOpenNowPlaying) return;
  void navigator.push('nowplaying', () => (
    <PageScaffold title="Now Playing">
      <PlaceholderPage name="Now Playing" />
    </PageScaffold>
  ));
}
