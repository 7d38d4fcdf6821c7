/*
 * Keeps podcasts, episodes, users and playlists as mutable objects that refer to one another by
 * numeric id, and answers queries by following those ids. Sample data comes from the catalogue and
 * the settings; the constructor loads it through `reseed`, and `applyScenario` can reshape it
 * later. A playlist query starts from the user's `follows`, goes through each podcast's
 * `episodeIds` to the episode map, then filters and sorts, so a podcast the user does not follow
 * contributes nothing. Lookups hand out the live objects, so a caller's change is a change to the
 * library. A reseed replaces those objects, and they must be looked up again after it.
 */
import {
  episodeAgeDays,
  episodeArtworkPath,
  episodeDescription,
  episodeId,
  episodeSeconds,
  episodesWithExtras,
  episodeTone,
  LONG_EPISODE,
  podcastSeeds,
} from './catalogue.js';
import type { DemoAccount, TestServerSettings } from './settings.js';

export interface Person {
  name: string;
  role: string;
  group: string;
  img?: string;
  href?: string;
}

export interface Podcast {
  id: number;
  title: string;
  author: string;
  description: string;
  /** Seeded podcasts live on this server: their feed and artwork are paths, made absolute per request. */
  feedPath?: string;
  /**
   * Compared as an exact string by `podcastByFeed`, so another spelling of the same address does
   * not match.
   */
  feedUrl?: string;
  artworkPath?: string;
  artworkUrl?: string;
  artworkColors?: [string, string];
  website: string;
  categories: Record<string, string>;
  explicit: boolean;
  isYoutube: boolean;
  podcastIndexId: number;
  people: Person[];
  playbackSpeed: number;
  startSkip: number;
  endSkip: number;
  /**
   * Keys into the library's episode map, in the order the episodes were added; queries that need
   * date order sort for themselves.
   */
  episodeIds: number[];
}

export interface Episode {
  id: number;
  podcastId: number;
  title: string;
  description: string;
  pubDate: Date;
  seconds: number;
  tone: number;
  isYoutube: boolean;
  /** Has transcripts and chapters. */
  extras: boolean;
  /** Lines of its transcripts, where not one per chapter. */
  transcriptLines?: number;
  artworkPath: string;
}

export interface Listen {
  /**
   * `recordListen` keeps this between 0 and the episode's length. An entry of 0 still counts as
   * unplayed in a playlist.
   */
  seconds: number;
  at: Date;
}

export interface User extends DemoAccount {
  mfaCode?: string;
  theme: string;
  created: string;
  /**
   * Podcast ids without repeats: `follow` refuses a second entry, which keeps `followedEpisodes`
   * from listing an episode twice.
   */
  follows: number[];
  saved: Map<number, Date>;
  queue: number[];
  downloads: Map<number, Date>;
  /**
   * Outranks `listens` when a playlist decides whether an episode is played, partial or unplayed.
   */
  completed: Set<number>;
  listens: Map<number, Listen>;
  /**
   * A stored total, not derived from the lists above: the demo user has 17 here but three
   * completed episodes.
   */
  played: number;
  minutesListened: number;
  syncType: string;
  gpodderUrl: string;
}

export interface Playlist {
  id: number;
  userId: number;
  name: string;
  description: string | null;
  isSystem: boolean;
  /**
   * Null and an empty list both mean no restriction by podcast.
   */
  podcastIds: number[] | null;
  includeUnplayed: boolean;
  includePartiallyPlayed: boolean;
  includePlayed: boolean;
  /**
   * Minutes, with the limit itself allowed: a maximum of 1 keeps an episode of 60 seconds and
   * drops one of 61.
   */
  minDuration: number | null;
  maxDuration: number | null;
  sortOrder: string;
  groupByPodcast: boolean;
  maxEpisodes: number | null;
  iconName: string;
  /**
   * Percent of the episode's length, with the limit itself allowed: 45 seconds heard of 60 give
   * 75, which a minimum of 75 accepts.
   */
  playProgressMin: number | null;
  playProgressMax: number | null;
  /**
   * Counted back from the clock at each query, so an episode can drop out of a playlist without
   * any write.
   */
  timeFilterHours: number | null;
  created: Date;
  lastUpdated: Date;
}

/**
 * Leaves out the fields that `newPlaylist` sets itself.
 */
export type PlaylistInput = Omit<Playlist, 'id' | 'isSystem' | 'created' | 'lastUpdated'>;

const DAY = 86_400_000;
const FIRST_FEED_EPISODE_ID = 1_000_000;
/** Played for an item that gives no duration. */
const UNKNOWN_ITEM_SECONDS = 10;

/** What the server keeps of a feed's item. */
export interface FeedItem {
  title: string;
  description: string;
  publicationDate: Date | undefined;
  /** Milliseconds. */
  duration: number | undefined;
  imageUrl: string | undefined;
}

/** The whole library in memory; `reseed` puts it back to the sample state. */
export class LibraryState {
  podcasts = new Map<number, Podcast>();
  episodes = new Map<number, Episode>();
  users = new Map<number, User>();
  playlists: Playlist[] = [];
  private nextPodcastId = 100;
  private nextPlaylistId = 1;
  /** Far above the sample and large-library ids. */
  private nextEpisodeId = FIRST_FEED_EPISODE_ID;

  /**
   * Both parameters are stored before the body runs; `reseed` needs them for the accounts and the
   * base time.
   */
  constructor(
    readonly settings: TestServerSettings,
    private readonly clock: () => Date,
  ) {
    this.reseed();
  }

  now(): Date {
    return this.clock();
  }

  /**
   * Empties the maps in place but assigns a new playlist array, so a reference to the old array
   * goes stale. Users, podcasts and episodes become new objects under the same sample ids.
   */
  reseed(): void {
    // One reading is the base for the episode, saved, download and listen dates, so the gaps
    // between them do not depend on how long seeding takes.
    const now = this.clock().getTime();
    this.podcasts.clear();
    this.episodes.clear();
    this.users.clear();
    this.playlists = [];
    // Restarting the counters makes ids repeatable: the first podcast added after any reseed is
    // 100 again.
    this.nextPodcastId = 100;
    this.nextPlaylistId = 1;
    this.nextEpisodeId = FIRST_FEED_EPISODE_ID;
    for (const seed of podcastSeeds) {
      // Categories and people are copied so that a change to this podcast does not reach the
      // catalogue's seed and survive the next reseed. `episodeIds` starts empty and is filled by
      // the loop below.
      const podcast: Podcast = {
        id: seed.id,
        title: seed.title,
        author: seed.author,
        description: seed.description,
        feedPath: `/feeds/${seed.slug}.xml`,
        artworkPath: `/artwork/podcast/${seed.id}.png`,
        artworkColors: seed.colors,
        website: seed.website,
        categories: { ...seed.categories },
        explicit: seed.explicit,
        isYoutube: seed.isYoutube,
        podcastIndexId: seed.podcastIndexId,
        people: seed.people.map((p) => ({ ...p })),
        playbackSpeed: seed.playbackSpeed,
        startSkip: seed.startSkip,
        endSkip: seed.endSkip,
        episodeIds: [],
      };
      seed.episodeTitles.forEach((title, index) => {
        const id = episodeId(seed.id, index);
        const age = episodeAgeDays(seed.id, index, seed.episodeTitles.length);
        // The publication date goes back by the age in days plus one hour per podcast id, which
        // keeps episodes of equal age in different podcasts apart: age 2 in podcast 3 is 51 hours
        // ago.
        this.episodes.set(id, {
          id,
          podcastId: seed.id,
          title,
          description: episodeDescription(title, seed, index),
          pubDate: new Date(now - age * DAY - seed.id * 3_600_000),
          seconds: episodeSeconds(seed.id, index),
          tone: episodeTone(seed.id, index),
          isYoutube: seed.isYoutube,
          extras: episodesWithExtras.has(id),
          ...(id === LONG_EPISODE.id ? { transcriptLines: 60 } : {}),
          artworkPath: episodeArtworkPath(seed.id, id),
        });
        podcast.episodeIds.push(id);
      });
      this.podcasts.set(seed.id, podcast);
    }

    // Takes fractions: `at(0.5)` is twelve hours before the base time.
    const at = (daysAgo: number) => new Date(now - daysAgo * DAY);
    const demo = this.addUser(this.settings.demo, 'Nordic', '2024-03-05T10:00:00');
    demo.follows = [1, 2, 3, 4, 6];
    demo.saved = new Map([
      [108, at(0.5)],
      [205, at(2)],
      [303, at(5)],
    ]);
    demo.queue = [107, 206, 402, 602];
    demo.downloads = new Map([
      [108, at(1)],
      [401, at(3)],
      [601, at(4)],
    ]);
    demo.completed = new Set([101, 102, 201]);
    // Completed episodes also get a listen of their full length, so they appear in the history and
    // have a progress of 100 percent. This reads the episode map, so it must follow the seeding
    // loop.
    for (const id of [101, 102, 201]) demo.listens.set(id, { seconds: this.episodes.get(id)!.seconds, at: at(6) });
    demo.listens.set(103, { seconds: 3, at: at(0.2) });
    demo.listens.set(107, { seconds: 2, at: at(0.1) });
    demo.listens.set(202, { seconds: 4, at: at(1.5) });
    demo.listens.set(402, { seconds: 9, at: at(2.5) });
    demo.played = 17;
    demo.minutesListened = 342;

    const mfa = this.addUser(this.settings.mfa, 'Dark', '2024-11-20T08:30:00');
    mfa.mfaCode = this.settings.mfa.code;
    mfa.follows = [5, 1];
    mfa.saved = new Map([[503, at(1)]]);
    mfa.queue = [501];
    mfa.played = 2;
    mfa.minutesListened = 25;
    mfa.syncType = 'gpodder';
    mfa.gpodderUrl = 'http://localhost:8042';

    // The order of these calls fixes the playlist ids: 1 to 4 are the demo user's system
    // playlists, 5 is the one created next, and 6 to 9 belong to the second account.
    this.addSystemPlaylists(demo.userId);
    this.createPlaylist({
      userId: demo.userId,
      name: 'Kitchen & Science',
      description: 'Cooking and numbers, oldest first',
      podcastIds: [2, 4],
      includeUnplayed: true,
      includePartiallyPlayed: true,
      includePlayed: false,
      minDuration: null,
      maxDuration: null,
      sortOrder: 'date_asc',
      groupByPodcast: true,
      maxEpisodes: null,
      iconName: 'ph-bowl-food',
      playProgressMin: null,
      playProgressMax: null,
      timeFilterHours: null,
    });
    this.addSystemPlaylists(mfa.userId);
  }

  /** Puts the library in a named state over the sample one; false for a name it does not know. */
  applyScenario(name: string): boolean {
    // Changes the current episode in place without a reseed, so earlier writes stay. The next
    // reseed rebuilds the episode with its usual 60 lines.
    if (name === 'long-transcript') {
      // The long episode with a transcript line every 0.12 s, for the transcript benchmark.
      this.episodes.get(LONG_EPISODE.id)!.transcriptLines = 2000;
      return true;
    }
    if (name !== 'large' && name !== 'empty') return false;
    this.reseed();
    // Must come after the reseed: a user fetched before it would no longer be the one in the map.
    const demo = this.user(this.settings.demo.userId);
    const clear = () => {
      demo.follows = [];
      demo.saved = new Map();
      demo.queue = [];
      demo.downloads = new Map();
      demo.completed = new Set();
      demo.listens = new Map();
    };
    // Applies to both scenarios and touches the demo user's lists only. The sample podcasts, the
    // playlists and the other account stay, so "empty" means an account that follows nothing, not
    // a server without podcasts.
    clear();
    if (name === 'large') this.growLarge(demo);
    return true;
  }

  /**
   * 2,000 episodes over 300 followed podcasts, with long saved, history and queue lists. The first
   * podcast has 50 episodes, 25 of them downloaded on the server and all found by the search term
   * "marathon"; the second has 20, all downloaded; the third one, downloaded.
   */
  private growLarge(demo: User): void {
    const now = this.clock().getTime();
    const template = this.podcasts.get(1)!;
    const day = (n: number) => new Date(now - n * DAY);
    // Runs on across podcasts, so episode ids are consecutive from 100,000. The first three shows
    // have 71 episodes, then 197 × 7 = 1,379, 50 × 6 = 300 and 50 × 5 = 250, which makes 2,000 and
    // ends at 101,999. The lists filled after the loop rely on that unbroken range.
    let episodeNumber = 0;
    for (let p = 0; p < 300; p++) {
      const id = 1000 + p;
      const podcast: Podcast = {
        ...template,
        id,
        title: `Large Show ${p + 1}`,
        author: `Host ${p + 1}`,
        people: [],
        categories: {},
        episodeIds: [],
      };
      // The three special podcasts add 50 episodes, which the last 50 give back.
      const count = p === 0 ? 50 : p === 1 ? 20 : p === 2 ? 1 : p < 200 ? 7 : p < 250 ? 6 : 5;
      const downloaded = p === 0 ? 25 : p < 3 ? count : 0;
      for (let i = 0; i < count; i++) {
        const episodeId = 100_000 + episodeNumber;
        // Supplies what is not overridden below, such as length, tone and artwork, so the large
        // episodes all have the length of episode 101.
        const seed = this.episodes.get(101)!;
        const marathon = p === 0 ? ' A marathon session.' : '';
        // Since 7 and 29 share no factor, the ages run through every value from 0 to 28 days in
        // mixed order: 0, 7, 14, 21, 28, 6 and so on. Many episodes share a date, which is where
        // the id tie-break in `followedEpisodes` matters.
        this.episodes.set(episodeId, {
          ...seed,
          id: episodeId,
          podcastId: id,
          title: `Episode ${i + 1} of Large Show ${p + 1}`,
          description: `<p>Notes for episode ${i + 1} of show ${p + 1}.${marathon}</p>`,
          pubDate: day((episodeNumber * 7) % 29),
          extras: false,
        });
        podcast.episodeIds.push(episodeId);
        if (i < downloaded) demo.downloads.set(episodeId, day(i / 10));
        episodeNumber++;
      }
      this.podcasts.set(id, podcast);
      demo.follows.push(id);
    }
    // The steps keep every id inside the range created above: both the last saved and the last
    // listened episode are 101,996. Changing a count or a step must not go past 101,999, or the
    // lists would name episodes that do not exist.
    for (let n = 0; n < 500; n++) demo.saved.set(100_000 + n * 4, day(n / 10));
    for (let n = 0; n < 400; n++) demo.listens.set(100_001 + n * 5, { seconds: n % 30, at: day(n / 10) });
    for (let n = 0; n < 100; n++) demo.queue.push(100_002 + n * 3);
    // The same ids as the first 50 listens, so each completed episode also has a history entry.
    for (let n = 0; n < 50; n++) demo.completed.add(100_001 + n * 5);
    // Enough of the user's own playlists to fill four grid columns twice over.
    for (let n = 0; n < 8; n++) {
      this.createPlaylist({
        userId: demo.userId,
        name: `Large Mix ${n + 1}`,
        description: `Mix ${n + 1} of the large library`,
        podcastIds: [1000 + n],
        includeUnplayed: true,
        includePartiallyPlayed: true,
        includePlayed: true,
        minDuration: null,
        maxDuration: null,
        sortOrder: 'date_desc',
        groupByPodcast: false,
        maxEpisodes: null,
        iconName: 'ph-playlist',
        playProgressMin: null,
        playProgressMax: null,
        timeFilterHours: null,
      });
    }
  }

  /**
   * Stores the user and returns the same object, which lets `reseed` fill in the lists afterwards.
   * Each call makes its own maps and sets, so accounts share none.
   */
  private addUser(account: DemoAccount, theme: string, created: string): User {
    const user: User = {
      ...account,
      theme,
      created,
      follows: [],
      saved: new Map(),
      queue: [],
      downloads: new Map(),
      completed: new Set(),
      listens: new Map(),
      played: 0,
      minutesListened: 0,
      syncType: 'None',
      gpodderUrl: '',
    };
    this.users.set(user.userId, user);
    return user;
  }

  private addSystemPlaylists(userId: number): void {
    // Admits unplayed and partly played episodes, newest first. Each playlist below spreads this
    // first, so its own values win; with unplayed switched off, only started and unfinished
    // episodes remain.
    const base = {
      userId,
      podcastIds: null,
      includeUnplayed: true,
      includePartiallyPlayed: true,
      includePlayed: false,
      minDuration: null,
      maxDuration: null,
      sortOrder: 'date_desc',
      groupByPodcast: false,
      maxEpisodes: null,
      playProgressMin: null,
      playProgressMax: null,
      timeFilterHours: null,
    };
    const system: PlaylistInput[] = [
      {
        ...base,
        name: 'Quick Listens',
        description: 'Short episodes of a minute or less',
        maxDuration: 1,
        iconName: 'ph-timer',
        sortOrder: 'duration_asc',
      },
      {
        ...base,
        name: 'Fresh Releases',
        description: 'New episodes from the last three days',
        includePartiallyPlayed: false,
        timeFilterHours: 72,
        iconName: 'ph-sparkle',
      },
      {
        ...base,
        name: 'Currently Listening',
        description: 'Episodes you have started',
        includeUnplayed: false,
        iconName: 'ph-play',
      },
      {
        ...base,
        name: 'Almost Done',
        description: 'Episodes three quarters through',
        includeUnplayed: false,
        playProgressMin: 75,
        iconName: 'ph-hourglass-low',
      },
    ];
    for (const input of system) this.playlists.push(this.newPlaylist(input, true));
  }

  /**
   * The input is spread first, so the id, the system flag and the dates set here win over anything
   * extra the caller's object carries.
   */
  private newPlaylist(input: PlaylistInput, isSystem: boolean): Playlist {
    const now = this.clock();
    return { ...input, id: this.nextPlaylistId++, isSystem, created: now, lastUpdated: now };
  }

  createPlaylist(input: PlaylistInput): Playlist {
    const playlist = this.newPlaylist(input, false);
    this.playlists.push(playlist);
    return playlist;
  }

  /**
   * Looks for id and owner together, so another user's playlist is reported as missing rather than
   * refused. System playlists are found but kept.
   */
  deletePlaylist(userId: number, playlistId: number): 'ok' | 'missing' | 'system' {
    const index = this.playlists.findIndex((p) => p.id === playlistId && p.userId === userId);
    if (index < 0) return 'missing';
    if (this.playlists[index]!.isSystem) return 'system';
    this.playlists.splice(index, 1);
    return 'ok';
  }

  userByKey(key: string): User | undefined {
    for (const user of this.users.values()) if (user.apiKey === key) return user;
    return undefined;
  }

  userByName(name: string): User | undefined {
    for (const user of this.users.values()) if (user.username === name) return user;
    return undefined;
  }

  /**
   * For ids that must exist: it throws where the two lookups above return undefined.
   */
  user(userId: number): User {
    const user = this.users.get(userId);
    if (!user) throw new Error(`no user ${userId}`);
    return user;
  }

  /**
   * `follow` does not check that a podcast exists, so ids without one are dropped here.
   */
  followedPodcasts(user: User): Podcast[] {
    return user.follows.map((id) => this.podcasts.get(id)).filter((p): p is Podcast => p !== undefined);
  }

  /** Episodes of the followed podcasts, newest first. */
  followedEpisodes(user: User): Episode[] {
    // Equal dates fall back to the higher id first, which keeps the order the same from one call
    // to the next.
    return this.followedPodcasts(user)
      .flatMap((p) => p.episodeIds.map((id) => this.episodes.get(id)!))
      .sort((a, b) => b.pubDate.getTime() - a.pubDate.getTime() || b.id - a.id);
  }

  episodesOf(podcastId: number): Episode[] {
    const podcast = this.podcasts.get(podcastId);
    if (!podcast) return [];
    // `map` makes a new array, so sorting it leaves the podcast's own `episodeIds` order alone.
    // Episodes with equal dates keep that order.
    return podcast.episodeIds
      .map((id) => this.episodes.get(id)!)
      .sort((a, b) => b.pubDate.getTime() - a.pubDate.getTime());
  }

  /** Finds a podcast by its feed address; seeded feeds match by path whatever host the client used. */
  podcastByFeed(feedUrl: string): Podcast | undefined {
    let path: string | undefined;
    try {
      path = new URL(feedUrl).pathname.replace(/\/{2,}/g, '/');
    } catch {
      // An address that does not parse can still match a stored `feedUrl` by its exact text.
      path = undefined;
    }
    for (const podcast of this.podcasts.values()) {
      if (podcast.feedUrl !== undefined && podcast.feedUrl === feedUrl) return podcast;
      // The check for undefined is needed: a podcast without a feed path would otherwise equal the
      // undefined `path` of an unparsable address.
      if (podcast.feedPath !== undefined && podcast.feedPath === path) return podcast;
    }
    return undefined;
  }

  /**
   * The new podcast has no episodes and no followers; `addFeedEpisodes` and `follow` are separate
   * steps.
   */
  addCustomPodcast(values: Omit<Podcast, 'id' | 'episodeIds' | 'people'>): Podcast {
    const podcast: Podcast = { ...values, id: this.nextPodcastId++, episodeIds: [], people: [] };
    this.podcasts.set(podcast.id, podcast);
    return podcast;
  }

  /** Makes a feed's items the podcast's episodes, as the server does when it reads a feed it is asked to add. */
  addFeedEpisodes(podcast: Podcast, items: readonly FeedItem[]): void {
    // Items without a date share this one time, so they rank as the newest.
    const now = this.clock().getTime();
    for (const item of items) {
      const id = this.nextEpisodeId++;
      // Rounds up to whole seconds, so 1,500 ms become 2 and 1 ms becomes 1. A missing, zero or
      // negative duration gives 0, which the fallback below turns into 10.
      const seconds = item.duration !== undefined && item.duration > 0 ? Math.ceil(item.duration / 1000) : 0;
      this.episodes.set(id, {
        id,
        podcastId: podcast.id,
        title: item.title,
        description: item.description,
        pubDate: item.publicationDate ?? new Date(now),
        seconds: seconds || UNKNOWN_ITEM_SECONDS,
        tone: 440,
        isYoutube: false,
        extras: false,
        artworkPath: item.imageUrl ?? '',
      });
      // Changes the object passed in, so it must be the one held in `podcasts`. A second call with
      // the same items adds them again under new ids.
      podcast.episodeIds.push(id);
    }
  }

  /**
   * Returns false, changing nothing, when the podcast is already followed.
   */
  follow(user: User, podcastId: number): boolean {
    if (user.follows.includes(podcastId)) return false;
    user.follows.push(podcastId);
    return true;
  }

  /** Unfollowing also drops the podcast's episodes from the user's lists, as the server's cascade does. */
  unfollow(user: User, podcastId: number): boolean {
    if (!user.follows.includes(podcastId)) return false;
    user.follows = user.follows.filter((id) => id !== podcastId);
    // A podcast that is not in the library gives an empty set, so only the follow itself is
    // removed.
    const ids = new Set(this.podcasts.get(podcastId)?.episodeIds ?? []);
    for (const id of ids) {
      user.saved.delete(id);
      user.downloads.delete(id);
      user.completed.delete(id);
      user.listens.delete(id);
    }
    // Assigns a new array, unlike the maps and sets above, so read `user.queue` again after this
    // call.
    user.queue = user.queue.filter((id) => !ids.has(id));
    return true;
  }

  listenSeconds(user: User, episodeId: number): number {
    return user.listens.get(episodeId)?.seconds ?? 0;
  }

  recordListen(user: User, episodeId: number, seconds: number): void {
    const episode = this.episodes.get(episodeId)!;
    // Fractions are cut off before the limits apply: for a 10-second episode, 12.9 is stored as
    // 10, 4.7 as 4 and -3 as 0.
    const clamped = Math.max(0, Math.min(Math.floor(seconds), episode.seconds));
    // Replaces the earlier entry, so an episode has one row in the history. Reaching the end does
    // not mark it completed; that set is separate.
    user.listens.set(episodeId, { seconds: clamped, at: this.clock() });
  }

  /** Newest listens first. */
  history(user: User): { episode: Episode; listen: Listen }[] {
    // A map keeps a key's first position when its value is replaced, so the rows need sorting by
    // time to bring a resumed episode to the top.
    return [...user.listens.entries()]
      .map(([id, listen]) => ({ episode: this.episodes.get(id)!, listen }))
      .filter((row) => row.episode !== undefined)
      .sort((a, b) => b.listen.at.getTime() - a.listen.at.getTime());
  }

  /**
   * Applies every rule of the playlist to the followed episodes, then sorts, groups and cuts, in
   * that order.
   */
  playlistEpisodes(user: User, playlist: Playlist): Episode[] {
    const now = this.clock().getTime();
    const podcastIds = playlist.podcastIds?.length ? new Set(playlist.podcastIds) : undefined;
    let rows = this.followedEpisodes(user).filter((e) => {
      if (podcastIds && !podcastIds.has(e.podcastId)) return false;
      const listened = this.listenSeconds(user, e.id);
      const completed = user.completed.has(e.id);
      // An episode has exactly one state. Completed comes first, so a finished episode that is
      // being replayed stays played.
      const state = completed ? 'played' : listened > 0 ? 'partial' : 'unplayed';
      if (state === 'played' && !playlist.includePlayed) return false;
      if (state === 'partial' && !playlist.includePartiallyPlayed) return false;
      if (state === 'unplayed' && !playlist.includeUnplayed) return false;
      // The rules hold minutes, as the app's form sends them.
      if (playlist.minDuration !== null && e.seconds < playlist.minDuration * 60) return false;
      if (playlist.maxDuration !== null && e.seconds > playlist.maxDuration * 60) return false;
      // The check avoids dividing by zero for an episode without length, which counts as 0
      // percent.
      const progress = e.seconds > 0 ? (listened / e.seconds) * 100 : 0;
      if (playlist.playProgressMin !== null && progress < playlist.playProgressMin) return false;
      if (playlist.playProgressMax !== null && progress > playlist.playProgressMax) return false;
      // An episode dated after the current time has a negative age and passes.
      if (playlist.timeFilterHours !== null && now - e.pubDate.getTime() > playlist.timeFilterHours * 3_600_000) {
        return false;
      }
      return true;
    });
    const byDate = (a: Episode, b: Episode) => a.pubDate.getTime() - b.pubDate.getTime();
    const order: Record<string, (a: Episode, b: Episode) => number> = {
      date_asc: byDate,
      date_desc: (a, b) => byDate(b, a),
      // Episodes of equal length are listed newest first, in both duration orders.
      duration_asc: (a, b) => a.seconds - b.seconds || byDate(b, a),
      duration_desc: (a, b) => b.seconds - a.seconds || byDate(b, a),
    };
    // The app's form names the same four orders in words of its own.
    order.oldest_first = order.date_asc;
    order.newest_first = order.date_desc;
    order.shortest_first = order.duration_asc;
    order.longest_first = order.duration_desc;
    // An unknown sort name falls back to newest first instead of failing.
    rows.sort(order[playlist.sortOrder] ?? order.date_desc);
    if (playlist.groupByPodcast) {
      const title = (e: Episode) => this.podcasts.get(e.podcastId)?.title ?? '';
      // Sorts by podcast title and uses each row's earlier position to break ties, so the chosen
      // order holds within a podcast.
      rows = rows
        .map((e, i) => ({ e, i }))
        .sort((a, b) => title(a.e).localeCompare(title(b.e)) || a.i - b.i)
        .map(({ e }) => e);
    }
    // Cuts the finished list as a whole, not per podcast, so with grouping the later titles go
    // first. A limit of 0 gives an empty list; null means no limit.
    return playlist.maxEpisodes !== null ? rows.slice(0, playlist.maxEpisodes) : rows;
  }
}
