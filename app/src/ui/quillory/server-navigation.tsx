/*
 * Implements the links between server pages by pushing routes whose page code comes from dynamic
 * imports. Pages call the abstract class, so only this module has to name the concrete page
 * modules.
 */
import { lazy } from 'react';
import { LazyPage } from '../widgets/lazy-page';
import { ServerPageLinks } from './server-page-links';

/**
 * lazy expects a module with a default export, so the named component is mapped to one.
 */
const EpisodePage = lazy(() =>
  import('./quillory-episode-details').then((m) => ({ default: m.QuilloryEpisodeDetails })),
);
const PodcastPage = lazy(() =>
  import('./quillory-podcast-details').then((m) => ({ default: m.QuilloryPodcastDetails })),
);

/** The server pages, loaded when first opened. */
export class LazyServerPageLinks extends ServerPageLinks {
  openEpisode: ServerPageLinks['openEpisode'] = (navigator, episode) => {
    void navigator.push(null, () => (
      <LazyPage>
        <EpisodePage episode={episode} />
      </LazyPage>
    ));
  };

  /**
   * The default name applies only when the argument is undefined; an explicit null is pushed as
   * null.
   */
  openPodcast: ServerPageLinks['openPodcast'] = (
    navigator,
    podcast,
    isFollowing,
    name = 'quillory_podcast_details',
    onFollowChanged,
  ) => {
    void navigator.push(name, () => (
      <LazyPage>
        <PodcastPage podcast={podcast} isFollowing={isFollowing} onFollowChanged={onFollowChanged} />
      </LazyPage>
    ));
  };
}
