import type { Observable } from 'rxjs';

/**
 * Typed view of the preference store. Getters are synchronous and give the
 * default for an absent key; setters change the value at once, store it in
 * the background and announce the key on `settingsListener`.
 */
export interface SettingsService {
  /** Keys announced after subscribing, each in a later turn than its setter. */
  readonly settingsListener: Observable<string>;

  theme: string;
  /** Stores "Dark" for true, "Light" for false. */
  set themeDarkMode(dark: boolean);
  markDeletedEpisodesAsPlayed: boolean;
  deleteDownloadedPlayedEpisodes: boolean;
  storeDownloadsSDCard: boolean;
  /** Read back rounded to one decimal; stored as given. */
  playbackSpeed: number;
  /** Always reads "itunes"; the stored choice is kept but not used. */
  searchProvider: string;
  externalLinkConsent: boolean;
  autoOpenNowPlaying: boolean;
  showFunding: boolean;
  autoUpdateEpisodePeriod: number;
  trimSilence: boolean;
  volumeBoost: boolean;
  layoutMode: number;
  /** null removes the key; so for the four below. */
  quilloryServer: string | null;
  /** Kept sealed at rest. */
  quilloryApiKey: string | null;
  quilloryUserId: number | null;
  quilloryUsername: string | null;
  quilloryEmail: string | null;
  bottomBarOrder: string[];

  /**
   * Sets server, key and user id as one change, stored in an order that a
   * crash part-way can only leave signed out, never half signed in.
   */
  setCredentials(server: string | null, apiKey: string | null, userId: number | null): void;

  /** Settles when every write started so far has reached the store. */
  flush(): Promise<void>;
}
