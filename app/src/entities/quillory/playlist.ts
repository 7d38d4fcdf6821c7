/*
 * Turns the server's playlist replies into read-only entities and builds the request that creates
 * a smart playlist. The reply classes share one path: fromJson reads typed keys through
 * JsonFields, and the constructor fills what was left out from a defaults object before handing
 * the fields to the FrozenFields base. Wrapper replies read their rows with the row class's own
 * fromJson, so one badly typed value deep in a list fails the whole reply. The request goes the
 * other way, from caller fields to a JSON record with a fixed key order.
 */
import { FrozenFields, type WithDefaults, withDefaults } from '../../core/entity-fields';
import { decimal, JsonFields, type JsonObject, type JsonWritable } from '../../core/strict-json';
import { QuilloryEpisode } from './quillory-episode';

/**
 * Used twice for Playlist: as the constructor default and as the fallback when "icon_name" is
 * missing from the JSON. The other playlist types keep a missing icon as null instead.
 */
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
export class PlaylistResponse extends FrozenFields({ playlists: [] as readonly Playlist[] }) {
  constructor(f: { readonly playlists?: readonly Playlist[] }) {
    // The array is copied before freezing, so the caller's own array stays changeable and later
    // changes to it do not reach this object. A missing list becomes an empty one, never
    // undefined.
    super({ playlists: Object.freeze([...(f.playlists ?? [])]) });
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
    // Reads happen in statement order and a wrong type throws at once, so the first bad key in
    // this sequence decides which error the caller sees.
    const f = new JsonFields(json);
    const playlistId = f.int('playlist_id');
    // The result is dropped on purpose, but the call still matters: it throws on a value of the
    // wrong type, such as "user_id":"1". The other bare calls below work the same way, so removing
    // one would let malformed rows through.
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
const PLAYLIST_EPISODES_FIELDS = {
  episodes: [] as readonly QuilloryEpisode[],
  playlistInfo: new PlaylistInfo({}),
};

export class PlaylistEpisodesResponse extends FrozenFields(PLAYLIST_EPISODES_FIELDS) {
  constructor(f: { readonly episodes?: readonly QuilloryEpisode[]; readonly playlistInfo?: PlaylistInfo }) {
    // The episode list is copied and frozen like the other lists here. A caller that gives no
    // header gets one with an empty name and null for the rest, so readers need no null check on
    // playlistInfo.
    super({ episodes: Object.freeze([...(f.episodes ?? [])]), playlistInfo: f.playlistInfo ?? new PlaylistInfo({}) });
  }

  static fromJson(json: JsonObject): PlaylistEpisodesResponse {
    const f = new JsonFields(json);
    // Only an absent header is tolerated; a value of another type, such as an array, throws. The
    // empty Map below then runs through the same PlaylistInfo reader, which yields an empty name
    // and null optionals.
    const info = f.optObject('playlist_info');
    return new PlaylistEpisodesResponse({
      episodes: f.list('episodes', (e) => QuilloryEpisode.fromJson(e.map)),
      playlistInfo: PlaylistInfo.fromJson(info ?? new Map()),
    });
  }
}

/** The rule of a new smart playlist. */
const CREATE_PLAYLIST_FIELDS = {
  userId: 0,
  name: '',
  description: null as string | null,
  /** Server ids of the podcasts to draw from. */
  podcastIds: [] as readonly number[],
  includeUnplayed: false,
  includePartiallyPlayed: false,
  includePlayed: false,
  /** Minutes. */
  minDuration: null as number | null,
  /** Minutes. */
  maxDuration: null as number | null,
  /** A server keyword such as "date_desc". */
  sortOrder: '',
  groupByPodcast: false,
  maxEpisodes: null as number | null,
  iconName: '',
  playProgressMin: null as number | null,
  playProgressMax: null as number | null,
  timeFilterHours: null as number | null,
};

type CreatePlaylistFields = typeof CREATE_PLAYLIST_FIELDS;
/**
 * Keys a caller may omit when building a request; each has null as its default. The remaining keys
 * also have defaults but stay required by the type, so the compiler rejects a request that
 * forgets, say, includeUnplayed.
 */
type Optional =
  | 'description'
  | 'minDuration'
  | 'maxDuration'
  | 'maxEpisodes'
  | 'playProgressMin'
  | 'playProgressMax'
  | 'timeFilterHours';

/** What a request is made of: the limits and the description may be left out. */
export type CreatePlaylistRequestFields = Omit<CreatePlaylistFields, Optional> &
  WithDefaults<Pick<CreatePlaylistFields, Optional>>;

export class CreatePlaylistRequest extends FrozenFields(CREATE_PLAYLIST_FIELDS) {
  constructor(f: CreatePlaylistRequestFields) {
    const fields = withDefaults(CREATE_PLAYLIST_FIELDS, f);
    // The spread must come first so that the frozen copy of podcastIds replaces the caller's
    // array.
    super({ ...fields, podcastIds: Object.freeze([...fields.podcastIds]) });
  }

  /** All sixteen keys in the server's order; absent values as null. */
  toJson(): { readonly [key: string]: JsonWritable } {
    // The null test has to come before decimal, which is given numbers only. Just the two play
    // progress bounds go through it; the other numbers are written as they are.
    const optDecimal = (n: number | null) => (n === null ? null : decimal(n));
    // The order of these entries is the order of the written text, and a test compares that text
    // exactly, so a new or moved key changes the output.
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
