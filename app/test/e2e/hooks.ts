import { filter, merge, Subject } from 'rxjs';
import type { QuilloryPodcastApp } from '../../src/app/quillory-podcast-app';
import type { Platform } from '../../src/platform';

// Only the test build has these: browser tests reach through them what no view of a browser offers.
declare global {
  interface Window {
    /** Hands the running app a link, as the system would on a phone. */
    __quilloryLink?: (url: string) => void;
    /** Plays the paused or restored episode, as a play button would. */
    __quilloryPlayerPlay?: () => Promise<void>;
    /** Puts a stored episode on the up-next list; false when it is not stored. */
    __quilloryAddUpNext?: (guid: string) => Promise<boolean>;
    /** Starts a server episode by its id through the app's own client and sync. */
    __quilloryPlayServerEpisode?: (episodeId: number, options?: { resume?: boolean }) => Promise<void>;
  }
}

/** The platform, with links a test hands the running page added to the system's. */
export function withTestLinks(platform: Platform): Platform {
  const handed = new Subject<string>();
  window.__quilloryLink = (url) => handed.next(url);
  const system = platform.deepLinks;
  return {
    ...platform,
    deepLinks: {
      getLaunchLink: () => system.getLaunchLink(),
      links$: merge(system.links$, handed.pipe(filter((link) => link !== ''))),
    },
  };
}

export function installTestHooks(app: QuilloryPodcastApp): void {
  const player = app.audioPlayerService;
  window.__quilloryPlayerPlay = () => player.play();
  window.__quilloryAddUpNext = async (guid) => {
    const episode = await app.repository.findEpisodeByGuid(guid);
    if (!episode) return false;
    await player.addUpNextEpisode(episode);
    return true;
  };
  window.__quilloryPlayServerEpisode = async (episodeId, options = {}) => {
    const client = app.quilloryService;
    const { quilloryServer, quilloryApiKey, quilloryUserId } = app.settingsBloc.currentSettings;
    if (quilloryServer && quilloryApiKey) client.setCredentials(quilloryServer, quilloryApiKey);
    const episode = await client.getEpisodeMetadata(episodeId, quilloryUserId ?? 0, false);
    if (!episode) throw new Error(`The server has no episode ${episodeId}`);
    await app.quilloryAudioService.playQuilloryEpisode(episode, options);
  };
}
