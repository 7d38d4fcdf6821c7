/** The bottom bar's pages in their first order. */
export const DEFAULT_BOTTOM_BAR_ORDER: readonly string[] = Object.freeze([
  'Home',
  'Feed',
  'Saved',
  'Podcasts',
  'Downloads',
  'History',
  'Playlists',
  'Search',
]);

/** An entry of the settings' list of directory providers; it carries nothing yet. */
export class SearchProvider {}

export interface AppSettingsFields {
  readonly theme: string;
  readonly markDeletedEpisodesAsPlayed: boolean;
  readonly deleteDownloadedPlayedEpisodes: boolean;
  readonly storeDownloadsSDCard: boolean;
  readonly playbackSpeed: number;
  readonly searchProvider: string;
  readonly searchProviders: readonly SearchProvider[];
  readonly externalLinkConsent: boolean;
  readonly autoOpenNowPlaying: boolean;
  readonly showFunding: boolean;
  readonly autoUpdateEpisodePeriod: number;
  readonly trimSilence: boolean;
  readonly volumeBoost: boolean;
  readonly layout: number;
  readonly quilloryServer: string | null;
  readonly quilloryApiKey: string | null;
  readonly quilloryUserId: number | null;
  readonly quilloryUsername: string | null;
  readonly quilloryEmail: string | null;
  readonly bottomBarOrder: readonly string[];
}

/** Arguments of `copyWith`: a field given and not none replaces the current one. */
export type AppSettingsChanges = {
  readonly [K in Exclude<keyof AppSettingsFields, 'searchProviders'>]?: AppSettingsFields[K] | null;
};

/** An immutable snapshot of every user setting. */
export class AppSettings implements AppSettingsFields {
  readonly theme: string;
  readonly markDeletedEpisodesAsPlayed: boolean;
  readonly deleteDownloadedPlayedEpisodes: boolean;
  readonly storeDownloadsSDCard: boolean;
  readonly playbackSpeed: number;
  readonly searchProvider: string;
  readonly searchProviders: readonly SearchProvider[];
  readonly externalLinkConsent: boolean;
  readonly autoOpenNowPlaying: boolean;
  readonly showFunding: boolean;
  readonly autoUpdateEpisodePeriod: number;
  readonly trimSilence: boolean;
  readonly volumeBoost: boolean;
  readonly layout: number;
  readonly quilloryServer: string | null;
  readonly quilloryApiKey: string | null;
  readonly quilloryUserId: number | null;
  readonly quilloryUsername: string | null;
  readonly quilloryEmail: string | null;
  readonly bottomBarOrder: readonly string[];

  constructor(fields: AppSettingsFields) {
    this.theme = fields.theme;
    this.markDeletedEpisodesAsPlayed = fields.markDeletedEpisodesAsPlayed;
    this.deleteDownloadedPlayedEpisodes = fields.deleteDownloadedPlayedEpisodes;
    this.storeDownloadsSDCard = fields.storeDownloadsSDCard;
    this.playbackSpeed = fields.playbackSpeed;
    this.searchProvider = fields.searchProvider;
    this.searchProviders = fields.searchProviders;
    this.externalLinkConsent = fields.externalLinkConsent;
    this.autoOpenNowPlaying = fields.autoOpenNowPlaying;
    this.showFunding = fields.showFunding;
    this.autoUpdateEpisodePeriod = fields.autoUpdateEpisodePeriod;
    this.trimSilence = fields.trimSilence;
    this.volumeBoost = fields.volumeBoost;
    this.layout = fields.layout;
    this.quilloryServer = fields.quilloryServer;
    this.quilloryApiKey = fields.quilloryApiKey;
    this.quilloryUserId = fields.quilloryUserId;
    this.quilloryUsername = fields.quilloryUsername;
    this.quilloryEmail = fields.quilloryEmail;
    this.bottomBarOrder = fields.bottomBarOrder;
    Object.freeze(this);
  }

  /** What views show until the settings stream's first value arrives. */
  static sensibleDefaults(): AppSettings {
    return new AppSettings({
      theme: 'Dark',
      markDeletedEpisodesAsPlayed: false,
      deleteDownloadedPlayedEpisodes: false,
      storeDownloadsSDCard: false,
      playbackSpeed: 1.0,
      searchProvider: 'itunes',
      searchProviders: [],
      externalLinkConsent: false,
      autoOpenNowPlaying: false,
      showFunding: true,
      autoUpdateEpisodePeriod: -1,
      trimSilence: false,
      volumeBoost: false,
      layout: 0,
      quilloryServer: null,
      quilloryApiKey: null,
      quilloryUserId: null,
      quilloryUsername: null,
      quilloryEmail: null,
      bottomBarOrder: DEFAULT_BOTTOM_BAR_ORDER,
    });
  }

  /** A copy where every given, non-none argument replaces its field; none never clears. */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    const next: Record<string, unknown> = { ...(this as AppSettingsFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== null && value !== undefined) next[key] = value;
    }
    next.searchProviders = this.searchProviders;
    return new AppSettings(next as unknown as AppSettingsFields);
  }

  /** A copy with the server fields set as given, none included. */
  withAccount(account: {
    readonly quilloryServer?: string | null;
    readonly quilloryApiKey?: string | null;
    readonly quilloryUserId?: number | null;
    readonly quilloryUsername?: string | null;
    readonly quilloryEmail?: string | null;
  }): AppSettings {
    const next: Record<string, unknown> = { ...(this as AppSettingsFields) };
    for (const [key, value] of Object.entries(account)) {
      if (value !== undefined) next[key] = value;
    }
    return new AppSettings(next as unknown as AppSettingsFields);
  }
}
