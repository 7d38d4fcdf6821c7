/** Artwork for episodes that have none. */
export const FALLBACK_ARTWORK = 'assets/images/favicon.png';

/** What the player hands the media-session handler for one episode. Durations in milliseconds. */
export interface MediaItem {
  /** The episode's guid: the address may carry the API key, so it never becomes the id. */
  readonly id: string;
  /** The stream address or the downloaded file's path, as the engine should load it. */
  readonly address: string;
  readonly title: string;
  readonly artist: string;
  readonly duration: number | undefined;
  readonly artUri: string | undefined;
  readonly playable: boolean;
  readonly extras: MediaItemExtras;
}

export interface MediaItemExtras {
  /** Milliseconds. */
  readonly position?: number;
  readonly downloaded?: boolean;
  readonly speed?: number;
  readonly trim?: boolean;
  readonly boost?: boolean;
  /** Guid of the stored episode. */
  readonly eid?: string;
}
