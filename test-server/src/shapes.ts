/*
 * Turns library records into the JSON objects the API sends, with the field names and value forms
 * its clients expect. The free functions build dates, addresses and chapter lists; the Shapes
 * class combines them with the library state and the base address it was constructed with. Larger
 * shapes are built by spreading smaller ones: the list row, search result, home and metadata
 * objects start from the basic episode or podcast object and override or add fields. A change to a
 * basic shape therefore reaches the others, and spread order decides which value wins.
 */
import { BASE_TOKEN, HOSTILE_NOTES_EPISODE, LONG_EPISODE } from './catalogue.js';
import type { Episode, LibraryState, Playlist, Podcast, User } from './library.js';

/** Dates go out as the server writes them: ISO 8601 without a zone. */
export function serverDate(date: Date): string {
  // toISOString works in UTC; the first 19 characters cut off milliseconds and the Z, so
  // 2024-05-01T08:30:00.000Z becomes 2024-05-01T08:30:00.
  return date.toISOString().slice(0, 19);
}

/**
 * Prefixes only paths that start with a slash and passes full addresses through. The base must not
 * end in a slash, or the result would contain two. A missing value gives an empty string, not
 * null.
 */
export function absolute(base: string, pathOrUrl: string | undefined): string {
  if (!pathOrUrl) return '';
  return pathOrUrl.startsWith('/') ? base + pathOrUrl : pathOrUrl;
}

/** Show notes with this server's address in place of its token. */
export function notesOf(episode: Episode, base: string): string {
  return episode.description.replaceAll(BASE_TOKEN, base);
}

export function feedUrlOf(podcast: Podcast, base: string): string {
  // A stored feed address wins; otherwise the address is built from the path on this server.
  return podcast.feedUrl ?? absolute(base, podcast.feedPath);
}

export function artworkOf(podcast: Podcast, base: string): string {
  // Because of ??, an empty artworkUrl counts as set and is sent as it is, without falling back to
  // artworkPath.
  return podcast.artworkUrl ?? absolute(base, podcast.artworkPath);
}

export function mediaUrlOf(episode: Episode, base: string): string {
  return `${base}/media/episodes/${episode.id}.mp3`;
}

export class Shapes {
  constructor(
    private readonly state: LibraryState,
    private readonly base: string,
  ) {}

  private podcastOf(episode: Episode): Podcast {
    // Relies on every episode passed in having its podcast in the state's map; the lookup is not
    // checked at run time.
    return this.state.podcasts.get(episode.podcastId)!;
  }

  /** The episode object of the recent, podcast and playlist lists. */
  episode(user: User, episode: Episode): Record<string, unknown> {
    const podcast = this.podcastOf(episode);
    // Here listenduration distinguishes never played (null) from played for zero seconds (0);
    // listRow, which always sends the result of listenSeconds, does not keep that difference.
    return {
      podcastname: podcast.title,
      episodetitle: episode.title,
      episodepubdate: serverDate(episode.pubDate),
      episodedescription: notesOf(episode, this.base),
      episodeartwork: absolute(this.base, episode.artworkPath),
      episodeurl: mediaUrlOf(episode, this.base),
      episodeduration: episode.seconds,
      listenduration: user.listens.has(episode.id) ? this.state.listenSeconds(user, episode.id) : null,
      episodeid: episode.id,
      completed: user.completed.has(episode.id),
      saved: user.saved.has(episode.id),
      queued: user.queue.includes(episode.id),
      downloaded: user.downloads.has(episode.id),
      is_youtube: episode.isYoutube,
      podcastid: podcast.id,
    };
  }

  /** A row of the saved, history, queue and server-download lists. */
  listRow(user: User, episode: Episode, extra: Record<string, unknown> = {}): Record<string, unknown> {
    // Order matters: the plain listenduration replaces the nullable one, and extra comes last so a
    // caller can override any field.
    return {
      ...this.episode(user, episode),
      listenduration: this.state.listenSeconds(user, episode.id),
      ...extra,
    };
  }

  /** A podcast as the lists of followed podcasts, the details and the home page give it. */
  podcast(podcast: Podcast): Record<string, unknown> {
    return {
      podcastid: podcast.id,
      podcastname: podcast.title,
      feedurl: feedUrlOf(podcast, this.base),
      websiteurl: podcast.website,
      description: podcast.description,
      artworkurl: artworkOf(podcast, this.base),
      author: podcast.author,
      episodecount: podcast.episodeIds.length,
      explicit: podcast.explicit,
      categories: podcast.categories,
      podcastindexid: podcast.podcastIndexId,
      is_youtube: podcast.isYoutube,
    };
  }

  homePodcast(user: User, podcast: Podcast): Record<string, unknown> {
    // Adds up the listened seconds over all the podcast's episodes.
    const listened = podcast.episodeIds.reduce((sum, id) => sum + this.state.listenSeconds(user, id), 0);
    // Counts episodes with a listen, not playbacks: three episodes of which two were started give
    // 2, however often they were replayed.
    const plays = podcast.episodeIds.filter((id) => user.listens.has(id)).length;
    return { ...this.podcast(podcast), play_count: plays, total_listen_time: listened };
  }

  homeOverview(user: User): Record<string, unknown> {
    const episodes = this.state.followedEpisodes(user);
    // Keeps unfinished listens of followed podcasts. The end has one second of tolerance: in a
    // 10-second episode a position of 8.5 is still in progress, while 9 counts as finished.
    const inProgress = this.state
      .history(user)
      // A listen that reached the end is finished even when nothing marked it completed.
      .filter(
        ({ episode, listen }) =>
          !user.completed.has(episode.id) &&
          listen.seconds < episode.seconds - 1 &&
          user.follows.includes(episode.podcastId),
      )
      .map(({ episode }) => episode);
    // The shapes are built before sorting because play_count exists only on them. The sort is
    // stable, so podcasts with equal counts keep the order in which followedPodcasts gave them.
    const top = this.state
      .followedPodcasts(user)
      .map((podcast) => this.homePodcast(user, podcast))
      .sort((a, b) => (b.play_count as number) - (a.play_count as number))
      .slice(0, 6);
    // The two episode lists are cut to ten entries, while the three counts below cover the user's
    // whole collections.
    return {
      recent_episodes: episodes.slice(0, 10).map((e) => this.episode(user, e)),
      in_progress_episodes: inProgress.slice(0, 10).map((e) => this.episode(user, e)),
      top_podcasts: top,
      saved_count: user.saved.size,
      downloaded_count: user.downloads.size,
      queue_count: user.queue.length,
    };
  }

  playlist(user: User, playlist: Playlist): Record<string, unknown> {
    return {
      playlist_id: playlist.id,
      user_id: playlist.userId,
      name: playlist.name,
      description: playlist.description,
      is_system_playlist: playlist.isSystem,
      podcast_ids: playlist.podcastIds,
      include_unplayed: playlist.includeUnplayed,
      include_partially_played: playlist.includePartiallyPlayed,
      include_played: playlist.includePlayed,
      min_duration: playlist.minDuration,
      max_duration: playlist.maxDuration,
      sort_order: playlist.sortOrder,
      group_by_podcast: playlist.groupByPodcast,
      max_episodes: playlist.maxEpisodes,
      last_updated: serverDate(playlist.lastUpdated),
      created: serverDate(playlist.created),
      episode_count: this.state.playlistEpisodes(user, playlist).length,
      icon_name: playlist.iconName,
    };
  }

  searchResult(user: User, episode: Episode): Record<string, unknown> {
    // Podcast and episode objects share podcastid, podcastname and is_youtube; both describe the
    // same podcast, and the episode's values win. The explicit override must follow the spreads,
    // or the boolean would replace the number.
    return {
      ...this.podcast(this.podcastOf(episode)),
      ...this.episode(user, episode),
      // The search table stores the flag as a number.
      explicit: this.podcastOf(episode).explicit ? 1 : 0,
      userid: user.userId,
    };
  }

  /** The metadata reply names its flags "is_saved" and so on, and has no "saved". */
  episodeMetadata(user: User, episode: Episode): Record<string, unknown> {
    // Pulling the three flags out of the object keeps their old names from appearing in the reply
    // next to the is_ versions.
    const { saved, queued, downloaded, ...rest } = this.episode(user, episode);
    return {
      ...rest,
      artworkurl: artworkOf(this.podcastOf(episode), this.base),
      listenduration: this.state.listenSeconds(user, episode.id),
      is_saved: saved,
      is_queued: queued,
      is_downloaded: downloaded,
    };
  }

  stats(user: User): Record<string, unknown> {
    // PodcastsAdded is the number of podcasts followed now, so it falls again after an unfollow.
    return {
      UserCreated: user.created,
      PodcastsPlayed: user.played,
      TimeListened: user.minutesListened,
      PodcastsAdded: user.follows.length,
      EpisodesSaved: user.saved.size,
      EpisodesDownloaded: user.downloads.size,
      GpodderUrl: user.gpodderUrl,
      Pod_Sync_Type: user.syncType,
    };
  }

  userDetails(user: User): Record<string, unknown> {
    return { UserID: user.userId, Fullname: user.fullname, Username: user.username, Email: user.email };
  }

  people(podcast: Podcast): Record<string, unknown>[] {
    return podcast.people.map((p) => ({
      name: p.name,
      role: p.role,
      group: p.group,
      img: p.img ? absolute(this.base, p.img) : null,
      href: p.href ?? null,
    }));
  }

  podcasting2Episode(episode: Episode): Record<string, unknown> {
    const podcast = this.podcastOf(episode);
    const people = this.people(podcast);
    // Tested before the general cases: this episode offers a single HTML transcript and no
    // chapters.
    if (episode.id === HOSTILE_NOTES_EPISODE) {
      const url = `${this.base}/feeds/transcripts/${episode.id}.html`;
      return {
        people,
        chapters: [],
        chapters_url: null,
        transcripts: [{ url, mime_type: 'text/html', language: 'en' }],
      };
    }
    if (episode.id === LONG_EPISODE.id) {
      // Inline chapters: the player then leaves the chapters address alone.
      return {
        people,
        chapters: longEpisodeChapters(this.base),
        chapters_url: `${this.base}/feeds/chapters/${episode.id}.json`,
        transcripts: this.transcripts(episode),
      };
    }
    // Episodes without extras still get the same four keys, with empty lists and a null address,
    // so the reply keeps one structure.
    if (!episode.extras) return { people, chapters: [], chapters_url: null, transcripts: [] };
    return {
      people,
      chapters: chapterList(episode),
      chapters_url: `${this.base}/feeds/chapters/${episode.id}.json`,
      transcripts: this.transcripts(episode),
    };
  }

  /**
   * Offers the transcript in three formats whose addresses differ only in the extension after the
   * episode id.
   */
  private transcripts(episode: Episode): Record<string, unknown>[] {
    return [
      { url: `${this.base}/feeds/transcripts/${episode.id}.srt`, mime_type: 'application/srt', language: 'en' },
      { url: `${this.base}/feeds/transcripts/${episode.id}.vtt`, mime_type: 'text/vtt', language: 'en' },
      { url: `${this.base}/feeds/transcripts/${episode.id}.json`, mime_type: 'application/json', language: 'en' },
    ];
  }
}

/** Five chapters over the long episode: one left out of the table of contents, one with a picture and a link. */
export function longEpisodeChapters(base: string): Record<string, unknown>[] {
  // Start times in seconds, paired with titles by index, so both arrays must stay the same length.
  // Each chapter ends where the next begins: Sponsor runs from 45.4 to 90, and the last from 200
  // to the episode's full length.
  const marks = [0, 45.4, 90, 150, 200];
  const titles = ['Cold open', 'Sponsor', 'Counting days', 'The calendar wheel', 'Listener mail'];
  return marks.map((startTime, i) => ({
    title: titles[i],
    startTime,
    endTime: marks[i + 1] ?? LONG_EPISODE.seconds,
    ...(i === 1 ? { toc: false } : {}),
    ...(i === 3
      ? { img: `${base}/artwork/episode/${LONG_EPISODE.id}.png`, url: 'https://example.com/calendar-wheel' }
      : {}),
  }));
}

/** Two or three chapters spread over the episode's few seconds. */
export function chapterList(episode: Episode): { title: string; startTime: number; endTime: number }[] {
  // From 9 seconds up there are three chapters, so the last lasts at least 3 seconds: 9 gives 0–3,
  // 3–6 and 6–9. Shorter episodes are halved with rounding down: 5 gives 0–2 and 2–5, and
  // 'Wrap-up' goes unused.
  const marks = episode.seconds >= 9 ? [0, 3, 6] : [0, Math.floor(episode.seconds / 2)];
  return marks.map((start, i) => ({
    title: ['Introduction', 'Main story', 'Wrap-up'][i]!,
    startTime: start,
    endTime: marks[i + 1] ?? episode.seconds,
  }));
}
