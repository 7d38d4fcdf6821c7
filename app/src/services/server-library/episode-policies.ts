import { type ActionTexts, type EpisodeRowPolicy, SERVER_ACTION_TEXTS, SHORT_ACTION_TEXTS } from './episode-actions';

/** The server screens that show episode rows with actions. */
export type EpisodeScreen =
  | 'feed'
  | 'saved'
  | 'history'
  | 'queue'
  | 'downloads'
  | 'home'
  | 'podcast'
  | 'episode'
  | 'episodeSearch'
  | 'playlistEpisodes';

const downloadUpdate: Partial<ActionTexts> = {
  failure: 'Failed to update download',
  errorPrefix: 'Error updating download: ',
};

/**
 * The rows of the screens that list episodes found by the server (episode
 * search, playlist episodes): short texts, and a started local download named in blue.
 */
const found: EpisodeRowPolicy = {
  texts: SHORT_ACTION_TEXTS,
  localErrorsShown: false,
  play: { kind: 'quiet' },
  localStarted: { text: (e) => `Local download started for ${e.episodeTitle}`, tone: 'info' },
};

/** What differs between the server screens' episode actions: one row per screen. */
export const EPISODE_ROW_POLICIES: Readonly<Record<EpisodeScreen, EpisodeRowPolicy>> = {
  feed: { localErrorsShown: true, logTag: 'Feed', play: { kind: 'strips', nowPlaying: true } },
  saved: { localErrorsShown: false, removeOn: ['removeSaved'], play: { kind: 'strips' } },
  history: { localErrorsShown: false, play: { kind: 'strips' } },
  queue: { localErrorsShown: false, removeOn: ['unqueue'], play: { kind: 'strips' } },
  downloads: { localErrorsShown: true, play: { kind: 'strips' } },
  home: { localErrorsShown: true, playFailureMs: 2000, play: { kind: 'quiet', nowPlaying: true } },
  podcast: {
    localErrorsShown: false,
    play: { kind: 'quiet', nowPlaying: true },
    texts: {
      markComplete: {
        ...SERVER_ACTION_TEXTS.markComplete,
        success: 'Episode marked as complete',
        failure: 'Failed to mark episode complete',
        errorPrefix: 'Error marking episode complete: ',
      },
      download: {
        ...SERVER_ACTION_TEXTS.download,
        success: 'Episode download started!',
        failure: 'Failed to download episode',
      },
    },
  },
  episode: {
    localErrorsShown: false,
    play: { kind: 'quiet' },
    texts: {
      download: { ...SERVER_ACTION_TEXTS.download, ...downloadUpdate },
      deleteFromServer: { ...SERVER_ACTION_TEXTS.deleteFromServer, ...downloadUpdate },
    },
  },
  episodeSearch: found,
  playlistEpisodes: found,
};
