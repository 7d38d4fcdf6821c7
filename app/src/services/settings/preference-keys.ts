/** Every preference key the settings service stores. */
export const PreferenceKeys = {
  theme: 'theme',
  markDeletedEpisodesAsPlayed: 'markplayedasdeleted',
  deleteDownloadedPlayedEpisodes: 'deleteDownloadedPlayedEpisodes',
  storeDownloadsSDCard: 'savesdcard',
  playbackSpeed: 'speed',
  searchProvider: 'search',
  externalLinkConsent: 'elconsent',
  autoOpenNowPlaying: 'autoopennowplaying',
  showFunding: 'showFunding',
  autoUpdateEpisodePeriod: 'autoUpdateEpisodePeriod',
  trimSilence: 'trimSilence',
  volumeBoost: 'volumeBoost',
  layoutMode: 'layout',
  quilloryServer: 'quillory_server',
  quilloryApiKey: 'quillory_api_key',
  quilloryUserId: 'quillory_user_id',
  quilloryUsername: 'quillory_username',
  quilloryEmail: 'quillory_email',
  bottomBarOrder: 'bottom_bar_order',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

export const DEFAULT_THEME = 'Dark';
export const DEFAULT_SEARCH_PROVIDER = 'itunes';
export const DEFAULT_AUTO_UPDATE_PERIOD = 180;
export { DEFAULT_BOTTOM_BAR_ORDER } from '../../entities/app-settings';
