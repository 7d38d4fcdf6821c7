import { type ConsoleLine, consoleLine } from '../../core/console-line';
import {
  decimal,
  expectObject,
  isJsonObject,
  type JsonArray,
  JsonFields,
  JsonNumber,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  kindOf,
  optArrayValue,
  type JsonWritable,
  parseJsonStrict,
  writeJson,
} from '../../core/strict-json';
import type { Podcast } from '../../entities/podcast';
import { HomeOverview } from '../../entities/quillory/home-overview';
import { DEFAULT_PLAY_EPISODE_DETAILS, PlayEpisodeDetails } from '../../entities/quillory/play-episode-details';
import {
  type CreatePlaylistRequest,
  PlaylistData,
  PlaylistEpisodesResponse,
  PlaylistResponse,
} from '../../entities/quillory/playlist';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import {
  QuillorySearchResult,
  type SearchProvider,
  searchProviderIndex,
} from '../../entities/quillory/quillory-search-result';
import { SearchEpisodeResult } from '../../entities/quillory/search-episode-result';
import type { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { UserStats } from '../../entities/quillory/user-stats';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { HttpClient, HttpMethod, HttpResponse } from '../../platform/http/index-types';
import { type ListFlag, readEpisodeMetadata, readListRow } from './episode-rows';
import { readPodcastRow } from './podcast-rows';
import { QuilloryException } from './quillory-exception';
import { errorText } from '../../core/error-text';
import {
  decimalId,
  type HeaderSet,
  normaliseServerAddress,
  type QueryValue,
  requestHeaders,
  withNamedQuery,
} from './request-frame';

/** No request may hang: a stalled server gives "Connection timed out". */
export const REQUEST_TIMEOUT_MS = 20_000;

/** The public directory-search service shared by all users of the app. */
export const DEFAULT_DIRECTORY_SEARCH_URL = 'https://search.quillory.app';

export interface QuilloryServiceOptions {
  readonly timeoutMs?: number;
  /** Base address of the directory-search service. */
  readonly directorySearchUrl?: string;
}

interface Credentials {
  readonly server: string;
  readonly apiKey: string;
}

const NOT_AUTHENTICATED = 'Not authenticated';
const MAC = 'Making API call to: ';

/**
 * The REST client of the user's Quillory server: one operation per endpoint.
 * Each operation fails in one fixed way: it raises, completes with false, or
 * completes with a default; missing credentials always raise.
 */
export class QuilloryService {
  private server: string | null = null;
  private apiKey: string | null = null;
  private readonly timeoutMs: number;
  private readonly directorySearchUrl: string;
  private readonly line: ConsoleLine;

  constructor(
    private readonly http: HttpClient,
    console: ConsoleSink,
    options: QuilloryServiceOptions = {},
  ) {
    this.line = consoleLine(console);
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.directorySearchUrl = normaliseServerAddress(options.directorySearchUrl ?? DEFAULT_DIRECTORY_SEARCH_URL);
  }

  setCredentials(serverAddress: string, apiKey: string): void {
    this.server = normaliseServerAddress(serverAddress);
    this.apiKey = apiKey;
  }

  /** Forgets both credentials, so that nothing more is sent for the old account. */
  clearCredentials(): void {
    this.server = null;
    this.apiKey = null;
  }

  get hasCredentials(): boolean {
    return this.server !== null && this.apiKey !== null;
  }

  /** The address the player streams a server episode from; "" when it should play the episode's own address. */
  getStreamUrl(episodeId: number, userId: number, downloadedOnServer: boolean, isYoutube: boolean): string {
    const c = this.credentials();
    if (!isYoutube && !downloadedOnServer) return '';
    // Encoded so that a key with "&", "#", "+" or "%" still makes a correct address.
    const address =
      `${c.server}/api/data/stream/${decimalId(episodeId)}` +
      `?api_key=${encodeURIComponent(c.apiKey)}&user_id=${decimalId(userId)}`;
    return isYoutube ? `${address}&type=youtube` : address;
  }

  // ---- episode actions ----------------------------------------------------

  async markEpisodeCompleted(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction(
      '/api/data/mark_episode_completed',
      episodeId,
      userId,
      isYoutube,
      'Mark completed response: ',
      'Error marking episode completed: ',
    );
  }

  async markEpisodeUncompleted(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction(
      '/api/data/mark_episode_uncompleted',
      episodeId,
      userId,
      isYoutube,
      'Mark uncompleted response: ',
      'Error marking episode uncompleted: ',
    );
  }

  async saveEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction('/api/data/save_episode', episodeId, userId, isYoutube, null, 'Error saving episode: ');
  }

  async removeSavedEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction(
      '/api/data/remove_saved_episode',
      episodeId,
      userId,
      isYoutube,
      'Remove saved episode response: ',
      'Error removing saved episode: ',
    );
  }

  async queueEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction('/api/data/queue_pod', episodeId, userId, isYoutube, null, 'Error queueing episode: ');
  }

  async removeQueuedEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction(
      '/api/data/remove_queued_pod',
      episodeId,
      userId,
      isYoutube,
      'Remove queued response: ',
      'Error removing queued episode: ',
    );
  }

  async downloadEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction(
      '/api/data/download_podcast',
      episodeId,
      userId,
      isYoutube,
      'Download episode response: ',
      'Error downloading episode: ',
    );
  }

  async deleteEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
    return this.episodeAction(
      '/api/data/delete_episode',
      episodeId,
      userId,
      isYoutube,
      'Delete episode response: ',
      'Error deleting episode: ',
    );
  }

  async reorderQueue(userId: number, episodeIds: readonly number[]): Promise<boolean> {
    const c = this.credentials();
    return this.orFalse('Error reordering queue: ', async () => {
      const url = `${c.server}/api/data/reorder_queue?user_id=${decimalId(userId)}`;
      this.line(MAC + url);
      const body = { episode_ids: episodeIds.map((id) => Number(decimalId(id))) };
      const res = await this.send(c, 'POST', url, 'keyAndType', body);
      this.replyLine('Reorder queue response: ', res);
      return res.status === 200;
    });
  }

  private async episodeAction(
    path: string,
    episodeId: number,
    userId: number,
    isYoutube: boolean,
    replyPrefix: string | null,
    errorPrefix: string,
  ): Promise<boolean> {
    const c = this.credentials();
    return this.orFalse(errorPrefix, async () => {
      const url = c.server + path;
      this.line(MAC + url);
      const body = { episode_id: id(episodeId), user_id: id(userId), is_youtube: isYoutube };
      const res = await this.send(c, 'POST', url, 'keyAndType', body);
      if (replyPrefix !== null) this.replyLine(replyPrefix, res);
      return res.status === 200;
    });
  }

  // ---- home overview and episode lists ---------------------------------------

  async getHomeOverview(userId: number): Promise<HomeOverview> {
    const c = this.credentials();
    return this.raising('Error getting home overview: ', async () => {
      const url = `${c.server}/api/data/home_overview?user_id=${decimalId(userId)}`;
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'keyAndType');
      requireOk(res, 'Failed to load home overview: ');
      return HomeOverview.fromJson(expectObject(decode(res)));
    });
  }

  async getRecentEpisodes(userId: number): Promise<QuilloryEpisode[]> {
    const c = this.credentials('Not authenticated - server or API key missing');
    try {
      const url = `${c.server}/api/data/return_episodes/${decimalId(userId)}`;
      const res = await this.send(c, 'GET', url, 'keyAndType');
      if (res.status !== 200) {
        throw new QuilloryException(`Failed to fetch recent episodes: ${res.status} ${res.reason}`, res.status);
      }
      const body = decode(res);
      let list: JsonArray;
      if (isJsonObject(body)) list = optArrayValue(body.get('episodes'), '"episodes"') ?? [];
      else if (Array.isArray(body)) list = body;
      // A text or a number is no episode list; reading it as "no episodes" would hide the failure.
      else throw new JsonTypeError(`Recent episodes reply must be an object or an array, not ${kindOf(body)}`);
      return list.map((e, i) => QuilloryEpisode.fromJson(expectObject(e, `episodes[${i}]`)));
    } catch (error) {
      const text = `Error fetching recent episodes: ${errorText(error)}`;
      this.line(text);
      throw new QuilloryException(text, error instanceof QuilloryException ? error.status : undefined);
    }
  }

  async getSavedEpisodes(userId: number): Promise<QuilloryEpisode[]> {
    return this.listRows(
      `/api/data/saved_episode_list/${decimalId(userId)}`,
      'saved_episodes',
      'saved',
      null,
      'Failed to load saved episodes: ',
      'Error getting saved episodes: ',
    );
  }

  async getUserHistory(userId: number): Promise<QuilloryEpisode[]> {
    return this.listRows(
      `/api/data/user_history/${decimalId(userId)}`,
      'data',
      null,
      null,
      'Failed to load user history: ',
      'Error getting user history: ',
    );
  }

  async getQueuedEpisodes(userId: number): Promise<QuilloryEpisode[]> {
    return this.listRows(
      `/api/data/get_queued_episodes?user_id=${decimalId(userId)}`,
      'data',
      'queued',
      'Queued episodes response: ',
      'Failed to load queued episodes: ',
      'Error getting queued episodes: ',
    );
  }

  async getServerDownloads(userId: number): Promise<QuilloryEpisode[]> {
    return this.listRows(
      `/api/data/download_episode_list?user_id=${decimalId(userId)}`,
      'downloaded_episodes',
      'downloaded',
      null,
      'Failed to load server downloads: ',
      'Error getting server downloads: ',
    );
  }

  private async listRows(
    path: string,
    key: string,
    listFlag: ListFlag,
    replyPrefix: string | null,
    failurePrefix: string,
    errorPrefix: string,
  ): Promise<QuilloryEpisode[]> {
    const c = this.credentials();
    return this.raising(errorPrefix, async () => {
      const url = c.server + path;
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'key');
      if (replyPrefix !== null) this.replyLine(replyPrefix, res);
      requireOk(res, failurePrefix);
      return JsonFields.of(decode(res)).list(key, (row) => readListRow(row, listFlag));
    });
  }

  // ---- podcasts -------------------------------------------------------------

  /** The followed podcasts; each carries placeholder episodes for its episode count. */
  async getUserPodcasts(userId: number): Promise<Podcast[]> {
    const c = this.credentials();
    return this.raising('Error getting user podcasts: ', async () => {
      const url = `${c.server}/api/data/return_pods/${decimalId(userId)}`;
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'key');
      requireOk(res, 'Failed to get user podcasts: ');
      return JsonFields.of(decode(res)).list('pods', readPodcastRow);
    });
  }

  async getPodcastEpisodes(userId: number, podcastId: number): Promise<QuilloryEpisode[]> {
    const c = this.credentials();
    return this.raising('Error getting podcast episodes: ', async () => {
      const url = this.named(c, '/api/data/podcast_episodes', [
        ['user_id', userId],
        ['podcast_id', podcastId],
      ]);
      const res = await this.send(c, 'GET', url, 'key');
      requireOk(res, 'Failed to get podcast episodes: ');
      const episodes = JsonFields.of(decode(res)).optList('episodes', (e) => QuilloryEpisode.fromJson(e.map));
      if (episodes === null) throw new JsonTypeError('"episodes" must be an array, not null');
      return episodes;
    });
  }

  async getPodcastDetailsById(podcastId: number, userId: number): Promise<JsonObject | null> {
    const c = this.credentials();
    return this.raising('Error getting podcast details by ID: ', async () => {
      const url = this.named(c, '/api/data/get_podcast_details', [
        ['podcast_id', podcastId],
        ['user_id', userId],
      ]);
      this.line('Getting podcast details by ID from: ' + url);
      const res = await this.send(c, 'GET', url, 'key');
      requireOk(res, 'Failed to get podcast details: ');
      return JsonFields.of(decode(res)).optObject('details');
    });
  }

  async getPodcastId(userId: number, feedUrl: string, title: string): Promise<number | null> {
    const c = this.credentials();
    return this.orDefault('Error getting podcast ID: ', null, async () => {
      const url = this.named(c, '/api/data/get_podcast_id', [
        ['user_id', userId],
        ['podcast_feed', feedUrl],
        ['podcast_title', title],
      ]);
      this.line('Getting podcast ID from: ' + url);
      const res = await this.send(c, 'GET', url, 'key');
      requireOk(res, 'Failed to get podcast ID: ');
      const value = JsonFields.of(decode(res)).raw('podcast_id');
      // Anything but an integer means the server does not know the podcast.
      return value instanceof JsonNumber && value.isInteger ? value.value : null;
    });
  }

  async checkPodcastExists(title: string, feedUrl: string, userId: number): Promise<boolean> {
    if (!this.hasCredentials) return false;
    const c = this.credentials();
    return this.orFalse('Error checking podcast exists: ', async () => {
      const url = this.named(c, '/api/data/check_podcast', [
        ['user_id', userId],
        ['podcast_name', title],
        ['podcast_url', feedUrl],
      ]);
      const res = await this.send(c, 'GET', url, 'key');
      if (res.status !== 200) return false;
      return JsonFields.of(decode(res)).raw('exists') === true;
    });
  }

  /** False when the server refuses; raises when the request or its reply fails. */
  async addPodcast(podcast: UnifiedQuilloryPodcast, userId: number): Promise<boolean> {
    const c = this.credentials();
    return this.raising('Error adding podcast: ', async () => {
      const body = {
        podcast_values: {
          pod_title: podcast.title,
          pod_artwork: podcast.artwork,
          pod_author: podcast.author,
          categories: podcast.categories ?? new Map<string, string>(),
          pod_description: podcast.description,
          pod_episode_count: id(podcast.episodeCount),
          pod_feed_url: podcast.url,
          pod_website: podcast.link,
          pod_explicit: podcast.explicit,
          user_id: id(userId),
        },
        podcast_index_id: id(podcast.indexId),
      };
      const res = await this.send(c, 'POST', `${c.server}/api/data/add_podcast`, 'keyAndType', body);
      if (res.status !== 200) return false;
      return JsonFields.of(decode(res)).raw('success') === true;
    });
  }

  /** False when the server refuses; raises when the request or its reply fails. */
  async removePodcast(title: string, feedUrl: string, userId: number): Promise<boolean> {
    const c = this.credentials();
    return this.raising('Error removing podcast: ', async () => {
      const body = { podcast_name: title, podcast_url: feedUrl, user_id: id(userId) };
      const res = await this.send(c, 'POST', `${c.server}/api/data/remove_podcast`, 'keyAndType', body);
      if (res.status !== 200) return false;
      return JsonFields.of(decode(res)).raw('success') === true;
    });
  }

  async fetchPodcasting2PodData(podcastId: number, userId: number): Promise<JsonObject | null> {
    return this.podcasting2(
      '/api/data/fetch_podcasting_2_pod_data',
      [
        ['podcast_id', podcastId],
        ['user_id', userId],
      ],
      'Podcast 2.0 pod data response: ',
      'Failed to fetch podcast 2.0 pod data: ',
      'Error fetching podcast 2.0 pod data: ',
    );
  }

  private async podcasting2(
    path: string,
    params: ReadonlyArray<readonly [string, QueryValue]>,
    replyPrefix: string,
    failurePrefix: string,
    errorPrefix: string,
  ): Promise<JsonObject | null> {
    const c = this.credentials();
    return this.orDefault(errorPrefix, null, async () => {
      const url = this.named(c, path, params);
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'key');
      this.replyLine(replyPrefix, res);
      if (res.status !== 200) {
        this.line(failurePrefix + res.status);
        return null;
      }
      const body = decode(res);
      return body === null ? null : expectObject(body);
    });
  }

  // ---- smart playlists ------------------------------------------------------

  async getPlaylists(userId: number): Promise<PlaylistResponse> {
    const c = this.credentials();
    return this.raising('Error getting playlists: ', async () => {
      const url = `${c.server}/api/data/get_playlists?user_id=${decimalId(userId)}`;
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'keyAndType');
      requireOk(res, 'Failed to load playlists: ');
      return PlaylistResponse.fromJson(expectObject(decode(res)));
    });
  }

  async getUserPlaylists(userId: number): Promise<PlaylistData[]> {
    const c = this.credentials();
    return this.raising('Error getting playlists: ', async () => {
      const url = `${c.server}/api/data/get_playlists?user_id=${decimalId(userId)}`;
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'key');
      this.replyLine('Get playlists response: ', res);
      requireOk(res, 'Failed to get playlists: ');
      return JsonFields.of(decode(res)).list('playlists', (e) => PlaylistData.fromJson(e.map));
    });
  }

  async getPlaylistEpisodes(userId: number, playlistId: number): Promise<PlaylistEpisodesResponse> {
    const c = this.credentials();
    return this.raising('Error getting playlist episodes: ', async () => {
      const url =
        `${c.server}/api/data/get_playlist_episodes?user_id=${decimalId(userId)}` +
        `&playlist_id=${decimalId(playlistId)}`;
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'key');
      this.replyLine('Get playlist episodes response: ', res);
      requireOk(res, 'Failed to get playlist episodes: ');
      return PlaylistEpisodesResponse.fromJson(expectObject(decode(res)));
    });
  }

  async createPlaylist(request: CreatePlaylistRequest): Promise<boolean> {
    const c = this.credentials();
    return this.orFalse('Error creating playlist: ', async () => {
      const url = `${c.server}/api/data/create_playlist`;
      this.line(MAC + url);
      const res = await this.send(c, 'POST', url, 'keyAndType', request.toJson());
      this.replyLine('Create playlist response: ', res);
      return res.status === 200;
    });
  }

  async deletePlaylist(userId: number, playlistId: number): Promise<boolean> {
    const c = this.credentials();
    return this.orFalse('Error deleting playlist: ', async () => {
      const url = `${c.server}/api/data/delete_playlist`;
      this.line(MAC + url);
      const res = await this.send(c, 'POST', url, 'keyAndType', { user_id: id(userId), playlist_id: id(playlistId) });
      this.replyLine('Delete playlist response: ', res);
      return res.status === 200;
    });
  }

  // ---- searches -------------------------------------------------------------

  async searchEpisodes(userId: number, searchText: string): Promise<SearchEpisodeResult[]> {
    const c = this.credentials();
    return this.raising('Error searching episodes: ', async () => {
      const url = `${c.server}/api/data/search_data`;
      this.line(MAC + url);
      const res = await this.send(c, 'POST', url, 'keyAndType', { search_term: searchText, user_id: id(userId) });
      requireOk(res, 'Failed to search episodes: ');
      return JsonFields.of(decode(res)).list('data', (e) => SearchEpisodeResult.fromJson(e.map));
    });
  }

  /** Asks the public directory-search service; needs no credentials and sends none. */
  async searchPodcasts(searchText: string, provider: SearchProvider): Promise<QuillorySearchResult> {
    return this.raising('Error searching podcasts: ', async () => {
      const url =
        `${this.directorySearchUrl}/api/search?query=${encodeURIComponent(searchText)}` +
        `&index=${searchProviderIndex[provider]}`;
      this.line('Making search request to: ' + url);
      const res = await this.http.send({ method: 'GET', url, headers: {}, timeoutMs: this.timeoutMs });
      requireOk(res, 'Failed to search podcasts: ');
      return QuillorySearchResult.fromJson(expectObject(decode(res)));
    });
  }

  // ---- account, statistics, version and theme ---------------------------------

  async getUserStats(userId: number): Promise<UserStats> {
    const c = this.credentials();
    return this.raising('Error getting user stats: ', async () => {
      const url = this.named(c, '/api/data/get_stats', [['user_id', userId]]);
      const res = await this.send(c, 'GET', url, 'keyAndType');
      requireOk(res, 'Failed to get user stats: ');
      return UserStats.fromJson(expectObject(decode(res)));
    });
  }

  async getQuilloryVersion(): Promise<string> {
    const c = this.credentials();
    return this.orDefault('Error getting Quillory version: ', 'Unknown', async () => {
      const res = await this.send(c, 'GET', `${c.server}/api/data/get_quillory_version`, 'keyAndType');
      requireOk(res, 'Failed to get Quillory version: ');
      return JsonFields.of(decode(res)).optText('data') ?? 'Unknown';
    });
  }

  /** The theme the user chose on the server; null when there is none or the request failed. */
  async getUserTheme(userId: number): Promise<string | null> {
    const c = this.credentials();
    return this.orDefault('Error getting user theme: ', null, async () => {
      const url = `${c.server}/api/data/get_theme/${decimalId(userId)}`;
      this.line(MAC + url);
      const res = await this.send(c, 'GET', url, 'keyAndType');
      requireOk(res, 'Failed to get user theme: ');
      return JsonFields.of(decode(res)).optText('theme');
    });
  }

  /** True when the server confirmed the new theme. */
  async setUserTheme(userId: number, theme: string): Promise<boolean> {
    const c = this.credentials();
    return this.orFalse('Error setting user theme: ', async () => {
      const url = `${c.server}/api/data/user/set_theme`;
      this.line(MAC + url);
      const res = await this.send(c, 'PUT', url, 'keyAndType', { user_id: id(userId), new_theme: theme });
      requireOk(res, 'Failed to set user theme: ');
      return JsonFields.of(decode(res)).has('message');
    });
  }

  /** The user's details object (it holds "Username"/"username", "Email"/"email"); null on any failure. */
  async getUserDetails(userId: number): Promise<JsonObject | null> {
    const c = this.credentials();
    return this.orDefault('Error getting user details: ', null, async () => {
      const url = `${c.server}/api/data/user_details_id/${decimalId(userId)}`;
      const res = await this.send(c, 'GET', url, 'keyAndType');
      requireOk(res, 'Failed to get user details: ');
      const body = decode(res);
      return body === null ? null : expectObject(body);
    });
  }

  // ---- playback details and listening reports ---------------------------------

  async getPodcastIdFromEpisode(episodeId: number): Promise<number> {
    const c = this.credentials();
    return this.orDefault('Error getting podcast ID: ', 0, async () => {
      const url = `${c.server}/api/data/get_podcast_id_from_ep/${decimalId(episodeId)}`;
      const res = await this.send(c, 'GET', url, 'keyAndType');
      if (res.status !== 200) return 0;
      return JsonFields.of(decode(res)).int('podcast_id');
    });
  }

  async getPlayEpisodeDetails(userId: number, podcastId: number, isYoutube: boolean): Promise<PlayEpisodeDetails> {
    const c = this.credentials();
    return this.orDefault('Error getting play episode details: ', DEFAULT_PLAY_EPISODE_DETAILS, async () => {
      const url = `${c.server}/api/data/get_play_episode_details`;
      this.line(MAC + url);
      const body = { user_id: id(userId), podcast_id: id(podcastId), is_youtube: isYoutube };
      const res = await this.send(c, 'POST', url, 'keyAndType', body);
      this.replyLine('Play episode details response: ', res);
      if (res.status !== 200) return DEFAULT_PLAY_EPISODE_DETAILS;
      return PlayEpisodeDetails.fromJson(expectObject(decode(res)));
    });
  }

  async getEpisodeMetadata(episodeId: number, userId: number, isYoutube: boolean): Promise<QuilloryEpisode | null> {
    const c = this.credentials();
    return this.orDefault('Error getting episode metadata: ', null, async () => {
      const url = `${c.server}/api/data/get_episode_metadata`;
      const body = { episode_id: id(episodeId), user_id: id(userId), person_episode: false, is_youtube: isYoutube };
      const res = await this.send(c, 'POST', url, 'keyAndType', body);
      if (res.status !== 200) return null;
      const episode = JsonFields.of(decode(res)).raw('episode');
      return readEpisodeMetadata(JsonFields.of(episode, '"episode"'), episodeId, isYoutube);
    });
  }

  async fetchPodcasting2Data(episodeId: number, userId: number): Promise<JsonObject | null> {
    return this.podcasting2(
      '/api/data/fetch_podcasting_2_data',
      [
        ['episode_id', episodeId],
        ['user_id', userId],
      ],
      'Podcast 2.0 data response: ',
      'Failed to fetch podcast 2.0 data: ',
      'Error fetching podcast 2.0 data: ',
    );
  }

  async recordListenDuration(episodeId: number, userId: number, isYoutube: boolean, seconds: number): Promise<boolean> {
    const c = this.credentials();
    return this.orFalse('Error recording listen duration: ', async () => {
      const url = `${c.server}/api/data/record_listen_duration`;
      this.line(MAC + url);
      const body = {
        episode_id: id(episodeId),
        user_id: id(userId),
        listen_duration: decimal(seconds),
        is_youtube: isYoutube,
      };
      const res = await this.send(c, 'POST', url, 'keyAndType', body);
      this.replyLine('Record listen duration response: ', res);
      return res.status === 200;
    });
  }

  async incrementPlayed(userId: number): Promise<boolean> {
    return this.counter(
      `/api/data/increment_played/${decimalId(userId)}`,
      'Increment played response: ',
      'Error incrementing played: ',
    );
  }

  async incrementListenTime(userId: number): Promise<boolean> {
    return this.counter(
      `/api/data/increment_listen_time/${decimalId(userId)}`,
      'Increment listen time response: ',
      'Error incrementing listen time: ',
    );
  }

  private async counter(path: string, replyPrefix: string, errorPrefix: string): Promise<boolean> {
    const c = this.credentials();
    return this.orFalse(errorPrefix, async () => {
      const url = c.server + path;
      this.line(MAC + url);
      const res = await this.send(c, 'PUT', url, 'key');
      this.replyLine(replyPrefix, res);
      return res.status === 200;
    });
  }

  // ---- the frame --------------------------------------------------------------

  private credentials(message = NOT_AUTHENTICATED): Credentials {
    if (this.server === null || this.apiKey === null) throw new QuilloryException(message);
    return { server: this.server, apiKey: this.apiKey };
  }

  private named(c: Credentials, path: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
    return withNamedQuery(c.server + path, params);
  }

  private async send(
    c: Credentials,
    method: HttpMethod,
    url: string,
    headerSet: HeaderSet,
    body?: JsonWritable,
  ): Promise<HttpResponse> {
    return this.http.send({
      method,
      url,
      headers: requestHeaders(headerSet, c.apiKey),
      bodyText: body === undefined ? undefined : writeJson(body),
      timeoutMs: this.timeoutMs,
    });
  }

  // Reply bodies may carry personal data, so only the status is printed.
  private replyLine(prefix: string, res: HttpResponse): void {
    this.line(prefix + res.status);
  }

  private async raising<T>(errorPrefix: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.line(errorPrefix + errorText(error));
      throw error;
    }
  }

  private async orDefault<T>(errorPrefix: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.line(errorPrefix + errorText(error));
      return fallback;
    }
  }

  private async orFalse(errorPrefix: string, run: () => Promise<boolean>): Promise<boolean> {
    return this.orDefault(errorPrefix, false, run);
  }
}

function requireOk(res: HttpResponse, failurePrefix: string): void {
  if (res.status !== 200) throw new QuilloryException(failurePrefix + res.status, res.status);
}

function decode(res: HttpResponse): JsonValue {
  return parseJsonStrict(res.bodyText);
}

function id(n: number): number {
  return Number(decimalId(n));
}
