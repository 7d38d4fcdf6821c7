import { FrozenFields, type WithDefaults, withDefaults } from '../../core/frozen-fields';
import { decimal, JsonFields, type JsonObject, type JsonWritable } from '../../core/strict-json';
import { QuilloryEpisode } from './quillory-episode';

export const DEFAULT_PLAYLIST_ICON = 'ph-music-notes';

const PLAYLIST_DEFAULTS = {
  playlistId: 0,
  name: '',
  description: null as string | null,
  /** An icon identifier chosen on the server. */
  iconName: DEFAULT_PLAYLIST_ICON,
  episodeCount: null as number | null,
};

export type PlaylistFields = WithDefaults<typeof PLAYLIST_DEFAULTS>;

/** A smart playlist as the home screen's cards show it. */
export class Playlist extends FrozenFields(PLAYLIST_DEFAULTS) {
  constructor(f: PlaylistFields) {
    super(withDefaults(PLAYLIST_DEFAULTS, f));
  }

  static fromJson(json: JsonObject): Playlist {
    const f = new JsonFields(json);
    return new Playlist({
      playlistId: f.int('playlist_id'),
      name: f.text('name'),
      description: f.optText('description'),
      iconName: f.text('icon_name', DEFAULT_PLAYLIST_ICON),
      episodeCount: f.optInt('episode_count'),
    });
  }
}

/** The list of smart playlists for the home screen. */
export class PlaylistResponse {
  readonly playlists: readonly Playlist[];

  constructor(f: { playlists?: readonly Playlist[] }) {
    this.playlists = Object.freeze([...(f.playlists ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PlaylistResponse {
    return new PlaylistResponse({ playlists: new JsonFields(json).list('playlists', (e) => Playlist.fromJson(e.map)) });
  }
}

const PLAYLIST_DATA_DEFAULTS = {
  playlistId: 0,
  name: '',
  description: null as string | null,
  /** System playlists cannot be deleted by the user. */
  isSystemPlaylist: false,
  episodeCount: null as number | null,
  iconName: null as string | null,
};

export type PlaylistDataFields = WithDefaults<typeof PLAYLIST_DATA_DEFAULTS>;

/** One row of the playlists page. */
export class PlaylistData extends FrozenFields(PLAYLIST_DATA_DEFAULTS) {
  constructor(f: PlaylistDataFields) {
    super(withDefaults(PLAYLIST_DATA_DEFAULTS, f));
  }

  /** The rule keys are type-checked, in the server's order, and not kept. */
  static fromJson(json: JsonObject): PlaylistData {
    const f = new JsonFields(json);
    const playlistId = f.int('playlist_id');
    f.optInt('user_id');
    const name = f.text('name');
    const description = f.optText('description');
    const isSystemPlaylist = f.bool('is_system_playlist');
    f.optIntList('podcast_ids');
    f.optBool('include_unplayed');
    f.optBool('include_partially_played');
    f.optBool('include_played');
    f.optInt('min_duration');
    f.optInt('max_duration');
    f.optText('sort_order');
    f.optBool('group_by_podcast');
    f.optInt('max_episodes');
    f.optText('last_updated');
    f.optText('created');
    const episodeCount = f.optInt('episode_count');
    const iconName = f.optText('icon_name');
    return new PlaylistData({ playlistId, name, description, isSystemPlaylist, episodeCount, iconName });
  }
}

const PLAYLIST_INFO_DEFAULTS = {
  name: '',
  description: null as string | null,
  episodeCount: null as number | null,
  iconName: null as string | null,
};

export type PlaylistInfoFields = WithDefaults<typeof PLAYLIST_INFO_DEFAULTS>;

/** The header of a playlist's episode list. */
export class PlaylistInfo extends FrozenFields(PLAYLIST_INFO_DEFAULTS) {
  constructor(f: PlaylistInfoFields) {
    super(withDefaults(PLAYLIST_INFO_DEFAULTS, f));
  }

  static fromJson(json: JsonObject): PlaylistInfo {
    const f = new JsonFields(json);
    return new PlaylistInfo({
      name: f.text('name'),
      description: f.optText('description'),
      episodeCount: f.optInt('episode_count'),
      iconName: f.optText('icon_name'),
    });
  }
}

/** A playlist's episodes with its header. */
export class PlaylistEpisodesResponse {
  readonly episodes: readonly QuilloryEpisode[];
  readonly playlistInfo: PlaylistInfo;

  constructor(f: { episodes?: readonly QuilloryEpisode[]; playlistInfo?: PlaylistInfo }) {
    this.episodes = Object.freeze([...(f.episodes ?? [])]);
    this.playlistInfo = f.playlistInfo ?? new PlaylistInfo({});
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PlaylistEpisodesResponse {
    const f = new JsonFields(json);
    const info = f.optObject('playlist_info');
    return new PlaylistEpisodesResponse({
      episodes: f.list('episodes', (e) => QuilloryEpisode.fromJson(e.map)),
      playlistInfo: PlaylistInfo.fromJson(info ?? new Map()),
    });
  }
}

/** The rule of a new smart playlist. */
export interface CreatePlaylistRequestFields {
  readonly userId: number;
  readonly name: string;
  readonly description?: string | null;
  /** Server ids of the podcasts to draw from. */
  readonly podcastIds: readonly number[];
  readonly includeUnplayed: boolean;
  readonly includePartiallyPlayed: boolean;
  readonly includePlayed: boolean;
  /** Minutes. */
  readonly minDuration?: number | null;
  /** Minutes. */
  readonly maxDuration?: number | null;
  /** A server keyword such as "date_desc". */
  readonly sortOrder: string;
  readonly groupByPodcast: boolean;
  readonly maxEpisodes?: number | null;
  readonly iconName: string;
  readonly playProgressMin?: number | null;
  readonly playProgressMax?: number | null;
  readonly timeFilterHours?: number | null;
}

export class CreatePlaylistRequest {
  readonly userId: number;
  readonly name: string;
  readonly description: string | null;
  readonly podcastIds: readonly number[];
  readonly includeUnplayed: boolean;
  readonly includePartiallyPlayed: boolean;
  readonly includePlayed: boolean;
  readonly minDuration: number | null;
  readonly maxDuration: number | null;
  readonly sortOrder: string;
  readonly groupByPodcast: boolean;
  readonly maxEpisodes: number | null;
  readonly iconName: string;
  readonly playProgressMin: number | null;
  readonly playProgressMax: number | null;
  readonly timeFilterHours: number | null;

  constructor(f: CreatePlaylistRequestFields) {
    this.userId = f.userId;
    this.name = f.name;
    this.description = f.description ?? null;
    this.podcastIds = Object.freeze([...f.podcastIds]);
    this.includeUnplayed = f.includeUnplayed;
    this.includePartiallyPlayed = f.includePartiallyPlayed;
    this.includePlayed = f.includePlayed;
    this.minDuration = f.minDuration ?? null;
    this.maxDuration = f.maxDuration ?? null;
    this.sortOrder = f.sortOrder;
    this.groupByPodcast = f.groupByPodcast;
    this.maxEpisodes = f.maxEpisodes ?? null;
    this.iconName = f.iconName;
    this.playProgressMin = f.playProgressMin ?? null;
    this.playProgressMax = f.playProgressMax ?? null;
    this.timeFilterHours = f.timeFilterHours ?? null;
    Object.freeze(this);
  }

  /** All sixteen keys in the server's order; absent values as null. */
  toJson(): { readonly [key: string]: JsonWritable } {
    const optDecimal = (n: number | null) => (n === null ? null : decimal(n));
    return {
      user_id: this.userId,
      name: this.name,
      description: this.description,
      podcast_ids: this.podcastIds,
      include_unplayed: this.includeUnplayed,
      include_partially_played: this.includePartiallyPlayed,
      include_played: this.includePlayed,
      min_duration: this.minDuration,
      max_duration: this.maxDuration,
      sort_order: this.sortOrder,
      group_by_podcast: this.groupByPodcast,
      max_episodes: this.maxEpisodes,
      icon_name: this.iconName,
      play_progress_min: optDecimal(this.playProgressMin),
      play_progress_max: optDecimal(this.playProgressMax),
      time_filter_hours: this.timeFilterHours,
    };
  }
}
