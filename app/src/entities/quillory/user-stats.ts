/*
 * Turns the service's JSON for a user's listening statistics into a frozen value object and back,
 * and derives display texts from it. `fromJson` reads named keys into the constructor, which
 * merges them over the defaults, so missing fields become zeros or empty text. The formatted
 * getters compute from the fields on each access and store nothing.
 */
import { FrozenFields, type WithDefaults, withDefaults } from '../../core/entity-fields';
import { JsonFields, type JsonObject, type JsonWritable } from '../../core/strict-json';
import { isoInstant, parseIsoDate } from './iso-date';

/** The gpodder service built into the server. */
export const INTERNAL_GPODDER_URL = 'http://localhost:8042';

const USER_STATS_DEFAULTS = {
  userCreated: '',
  podcastsPlayed: 0,
  /** Minutes. */
  timeListened: 0,
  podcastsAdded: 0,
  episodesSaved: 0,
  episodesDownloaded: 0,
  gpodderUrl: '',
  syncType: '',
};

export type UserStatsFields = WithDefaults<typeof USER_STATS_DEFAULTS>;

/** The signed-in user's listening statistics. */
export class UserStats extends FrozenFields(USER_STATS_DEFAULTS) {
  constructor(f: UserStatsFields = {}) {
    super(withDefaults(USER_STATS_DEFAULTS, f));
  }

  static fromJson(json: JsonObject): UserStats {
    const f = new JsonFields(json);
    return new UserStats({
      userCreated: f.text('UserCreated'),
      podcastsPlayed: f.int('PodcastsPlayed'),
      timeListened: f.int('TimeListened'),
      podcastsAdded: f.int('PodcastsAdded'),
      episodesSaved: f.int('EpisodesSaved'),
      episodesDownloaded: f.int('EpisodesDownloaded'),
      gpodderUrl: f.text('GpodderUrl'),
      syncType: f.text('Pod_Sync_Type'),
    });
  }

  /**
   * Mirrors the key names in `fromJson`, including the differently styled `Pod_Sync_Type`; a key
   * changed on one side alone no longer survives a round trip.
   */
  toJson(): { readonly [key: string]: JsonWritable } {
    return {
      UserCreated: this.userCreated,
      PodcastsPlayed: this.podcastsPlayed,
      TimeListened: this.timeListened,
      PodcastsAdded: this.podcastsAdded,
      EpisodesSaved: this.episodesSaved,
      EpisodesDownloaded: this.episodesDownloaded,
      GpodderUrl: this.gpodderUrl,
      Pod_Sync_Type: this.syncType,
    };
  }

  /** "2 hours 5 minutes", "1 hour", "0 minutes". */
  get formattedTimeListened(): string {
    // Negative totals end here too, so the division below sees only values from 1 up.
    if (this.timeListened < 1) return '0 minutes';
    const h = Math.floor(this.timeListened / 60);
    // For 125 minutes, h is 2 and m is 5, giving both parts; for 60, m is 0 and the minutes are
    // left out.
    const m = this.timeListened % 60;
    const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
    if (h === 0) return unit(m, 'minute');
    if (m === 0) return unit(h, 'hour');
    return `${unit(h, 'hour')} ${unit(m, 'minute')}`;
  }

  /** Day/month/year without leading zeros; the text itself when it is no date. */
  get formattedUserCreated(): string {
    const parts = parseIsoDate(this.userCreated);
    if (parts === null) return this.userCreated;
    // Without a zone the written day is used as it stands, so the device's own zone cannot shift
    // it.
    if (parts.offsetMinutes === null) return `${parts.day}/${parts.month}/${parts.year}`;
    // With a zone the account date is the UTC calendar date of that instant.
    const utc = new Date(isoInstant(parts));
    // UTC months count from 0, hence the + 1. An account created at 00:30 on 1 January 2024 at
    // +02:00 shows as 31/12/2023.
    return `${utc.getUTCDate()}/${utc.getUTCMonth() + 1}/${utc.getUTCFullYear()}`;
  }

  get syncStatusDescription(): string {
    switch (this.syncType.toLowerCase()) {
      case 'none':
        return 'Not Syncing';
      case 'gpodder':
        // The match is exact, so the same host written with a trailing slash counts as external.
        return this.gpodderUrl === INTERNAL_GPODDER_URL ? 'Internal gpodder' : 'External gpodder';
      case 'nextcloud':
        return 'Nextcloud';
      default:
        return 'Unknown sync type';
    }
  }
}
