/*
 * Adds the episode requests to a server-calling base class. Methods that change the state of one
 * episode fill in a descriptor for episodeAction, and four list methods do the same for listRows;
 * the others build their own call. Credentials are taken before the failure handling starts, so an
 * error there is not turned into false, null or a default. Actions answer by status 200 alone,
 * while list and search reads raise on failure, because an empty list would look like a real
 * answer. Long replies are read in slices, and the episode lists leave out blank rows.
 */
import { errorText } from '../../../core/error-text';
import { GiveWay } from '../../../core/give-way';
import {
  decimal,
  expectObject,
  isJsonObject,
  type JsonArray,
  JsonFields,
  type JsonObject,
  JsonTypeError,
  kindOf,
  optArrayValue,
} from '../../../core/strict-json';
import { HomeOverview } from '../../../entities/quillory/home-overview';
import { DEFAULT_PLAY_EPISODE_DETAILS, PlayEpisodeDetails } from '../../../entities/quillory/play-episode-details';
import { QuilloryEpisode } from '../../../entities/quillory/quillory-episode';
import { SearchEpisodeResult } from '../../../entities/quillory/search-episode-result';
import { isBlankRow, type ListFlag, readEpisodeMetadata, readListRow } from '../episode-rows';
import { QuilloryException } from '../quillory-exception';
import { decimalId } from '../request-frame';
import { CALL_LINE, decode, type FrameClass, id, requireOk } from './server-frame';

/** The console texts of an operation: the prefixes of the line after its reply and of the line of its failure. */
interface CallTexts {
  /** The line's prefix before the reply's status; no line when left out. */
  readonly reply?: string;
  /** The line's prefix before a failure's text. */
  readonly error: string;
}

/**
 * One yes-or-no request about a single episode. Leaving out the reply text drops only the console
 * line with the status; the result is the same.
 */
interface EpisodeAction extends CallTexts {
  readonly path: string;
  readonly episodeId: number;
  readonly userId: number;
  readonly isYoutube: boolean;
}

/**
 * One GET for a list of episodes. The path may already carry its query, since listRows appends it
 * to the server address unchanged.
 */
interface EpisodeList extends CallTexts {
  readonly path: string;
  /** The reply's member that holds the rows. */
  readonly list: string;
  /** The list the rows come from, which sets that flag on each episode. */
  readonly flag?: ListFlag;
  /** The message prefix of the failure a refused reply raises. */
  readonly refused: string;
}

/** The episode operations: actions, lists, searches, playback details and listening reports. */
export function EpisodeCalls<B extends FrameClass>(Base: B) {
  abstract class WithEpisodes extends Base {
    /** The address the player streams a server episode from; "" when it should play the episode's own address. */
    getStreamUrl(episodeId: number, userId: number, downloadedOnServer: boolean, isYoutube: boolean): string {
      // Read before the early return, so credentials are asked for even when the answer is going
      // to be "".
      const c = this.credentials();
      if (!isYoutube && !downloadedOnServer) return '';
      // Encoded so that a key with "&", "#", "+" or "%" still makes a correct address.
      const address =
        `${c.server}/api/data/stream/${decimalId(episodeId)}` +
        `?api_key=${encodeURIComponent(c.apiKey)}&user_id=${decimalId(userId)}`;
      // For episode 12, user 3 and the key "a&b", the part after the server address is
      // /api/data/stream/12?api_key=a%26b&user_id=3, and a YouTube episode adds &type=youtube. A
      // YouTube episode gets this address even when downloadedOnServer is false.
      return isYoutube ? `${address}&type=youtube` : address;
    }

    async markEpisodeCompleted(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/mark_episode_completed',
        episodeId,
        userId,
        isYoutube,
        reply: 'Mark completed response: ',
        error: 'Error marking episode completed: ',
      });
    }

    async markEpisodeUncompleted(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/mark_episode_uncompleted',
        episodeId,
        userId,
        isYoutube,
        reply: 'Mark uncompleted response: ',
        error: 'Error marking episode uncompleted: ',
      });
    }

    /**
     * No reply text is given, so episodeAction writes no status line here, and a status other than
     * 200 shows only as the result false.
     */
    async saveEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/save_episode',
        episodeId,
        userId,
        isYoutube,
        error: 'Error saving episode: ',
      });
    }

    async removeSavedEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/remove_saved_episode',
        episodeId,
        userId,
        isYoutube,
        reply: 'Remove saved episode response: ',
        error: 'Error removing saved episode: ',
      });
    }

    async queueEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/queue_pod',
        episodeId,
        userId,
        isYoutube,
        error: 'Error queueing episode: ',
      });
    }

    async removeQueuedEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/remove_queued_pod',
        episodeId,
        userId,
        isYoutube,
        reply: 'Remove queued response: ',
        error: 'Error removing queued episode: ',
      });
    }

    async downloadEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/download_podcast',
        episodeId,
        userId,
        isYoutube,
        reply: 'Download episode response: ',
        error: 'Error downloading episode: ',
      });
    }

    async deleteEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean> {
      return this.episodeAction({
        path: '/api/data/delete_episode',
        episodeId,
        userId,
        isYoutube,
        reply: 'Delete episode response: ',
        error: 'Error deleting episode: ',
      });
    }

    /**
     * Sends the complete list in one POST, in the order the caller gives. Nothing is sorted, and
     * duplicates are not removed; an empty array is sent as an empty list.
     */
    async reorderQueue(userId: number, episodeIds: readonly number[]): Promise<boolean> {
      const c = this.credentials();
      return this.orFalse('Error reordering queue: ', async () => {
        const url = `${c.server}/api/data/reorder_queue?user_id=${decimalId(userId)}`;
        this.line(CALL_LINE + url);
        // Inside this callback id is the episode's number and hides the imported id helper. Each
        // number goes to its decimalId text and back to a plain number, so the ids 5 and 3 are
        // sent as [5,3].
        const body = { episode_ids: episodeIds.map((id) => Number(decimalId(id))) };
        const res = await this.send(c, 'POST', url, 'keyAndType', body);
        this.replyLine('Reorder queue response: ', res);
        return res.status === 200;
      });
    }

    /**
     * The shared request behind the eight episode actions. The body has the same three members
     * each time; only the path and the console texts vary. The reply's body is not read, so true
     * means status 200 and nothing more.
     */
    protected async episodeAction(call: EpisodeAction): Promise<boolean> {
      const { path, episodeId, userId, isYoutube, reply, error } = call;
      const c = this.credentials();
      return this.orFalse(error, async () => {
        const url = c.server + path;
        this.line(CALL_LINE + url);
        // Built inside the wrapper, so an error thrown while converting an id is handled as a
        // failure of the action and not outside it.
        const body = { episode_id: id(episodeId), user_id: id(userId), is_youtube: isYoutube };
        const res = await this.send(c, 'POST', url, 'keyAndType', body);
        if (reply !== undefined) this.replyLine(reply, res);
        return res.status === 200;
      });
    }

    async getHomeOverview(userId: number): Promise<HomeOverview> {
      const c = this.credentials();
      return this.raising('Error getting home overview: ', async () => {
        const url = `${c.server}/api/data/home_overview?user_id=${decimalId(userId)}`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'GET', url, 'keyAndType');
        // Checked before decoding, so that a refused request is reported by its status instead of
        // being read as an overview.
        requireOk(res, 'Failed to load home overview: ');
        return HomeOverview.fromJson(expectObject(decode(res)));
      });
    }

    async getRecentEpisodes(userId: number): Promise<QuilloryEpisode[]> {
      // Taken outside the try block, so a failure here keeps its own message and does not get the
      // "Error fetching recent episodes" prefix.
      const c = this.credentials('Not authenticated - server or API key missing');
      try {
        const url = `${c.server}/api/data/return_episodes/${decimalId(userId)}`;
        const res = await this.send(c, 'GET', url, 'keyAndType');
        if (res.status !== 200) {
          // Thrown inside the try block, so the catch below takes it, puts its own prefix in front
          // and carries the status on: a 503 here is still 503 on the exception the caller gets.
          throw new QuilloryException(`Failed to fetch recent episodes: ${res.status} ${res.reason}`, res.status);
        }
        // Made before decode, so the reading of the reply's text falls between its creation and
        // the first point().
        const giveWay = new GiveWay();
        const body = decode(res);
        let list: JsonArray;
        // Two reply shapes are accepted: an object with the rows under "episodes", or a bare
        // array. When optArrayValue gives nothing for the object's member, the list is empty and
        // the call succeeds with [].
        if (isJsonObject(body)) list = optArrayValue(body.get('episodes'), '"episodes"') ?? [];
        else if (Array.isArray(body)) list = body;
        // A text or a number is no episode list; reading it as "no episodes" would hide the failure.
        else throw new JsonTypeError(`Recent episodes reply must be an object or an array, not ${kindOf(body)}`);
        // Thousands of rows: read in slices, so the page can paint and take input between them.
        const episodes: QuilloryEpisode[] = [];
        for (const [i, e] of list.entries()) {
          // Awaited before each row is read, one row after the other, so the result keeps the
          // order of the reply.
          await giveWay.point();
          // The label gives the row's place in the reply, counted from 0 with blank rows included,
          // so a fault in the third row names episodes[2]. An error here leaves the loop, so one
          // unreadable row fails the whole call and no partial list is returned.
          const episode = QuilloryEpisode.fromJson(expectObject(e, `episodes[${i}]`));
          if (!isBlankRow(episode)) episodes.push(episode);
        }
        return episodes;
      } catch (error) {
        const text = `Error fetching recent episodes: ${errorText(error)}`;
        this.line(text);
        // The status is copied only from a QuilloryException. Another cause, such as the
        // JsonTypeError above, leaves it undefined, which tells the caller that the failure was
        // not a refused status.
        throw new QuilloryException(text, error instanceof QuilloryException ? error.status : undefined);
      }
    }

    async getSavedEpisodes(userId: number): Promise<QuilloryEpisode[]> {
      return this.listRows({
        path: `/api/data/saved_episode_list/${decimalId(userId)}`,
        list: 'saved_episodes',
        flag: 'saved',
        refused: 'Failed to load saved episodes: ',
        error: 'Error getting saved episodes: ',
      });
    }

    /**
     * Gives no flag, which listRows turns into null, so readListRow is told of no list that would
     * mark the episodes.
     */
    async getUserHistory(userId: number): Promise<QuilloryEpisode[]> {
      return this.listRows({
        path: `/api/data/user_history/${decimalId(userId)}`,
        list: 'data',
        refused: 'Failed to load user history: ',
        error: 'Error getting user history: ',
      });
    }

    /**
     * The rows sit under "data", the same member the history uses, so the flag is what tells
     * readListRow that these episodes are queued.
     */
    async getQueuedEpisodes(userId: number): Promise<QuilloryEpisode[]> {
      return this.listRows({
        path: `/api/data/get_queued_episodes?user_id=${decimalId(userId)}`,
        list: 'data',
        flag: 'queued',
        reply: 'Queued episodes response: ',
        refused: 'Failed to load queued episodes: ',
        error: 'Error getting queued episodes: ',
      });
    }

    async getServerDownloads(userId: number): Promise<QuilloryEpisode[]> {
      return this.listRows({
        path: `/api/data/download_episode_list?user_id=${decimalId(userId)}`,
        list: 'downloaded_episodes',
        flag: 'downloaded',
        refused: 'Failed to load server downloads: ',
        error: 'Error getting server downloads: ',
      });
    }

    /**
     * Fetches one list, reads its rows in slices and drops the blank ones last, so the result can
     * be shorter than the server's list: three rows with one blank give two episodes. A failure is
     * raised with the error text as its prefix, never returned as an empty list.
     */
    protected async listRows(call: EpisodeList): Promise<QuilloryEpisode[]> {
      const { path, list, flag = null, reply, refused, error } = call;
      const c = this.credentials();
      return this.raising(error, async () => {
        const url = c.server + path;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'GET', url, 'key');
        // Written before requireOk, so that the status of a refused reply reaches the console as
        // well.
        if (reply !== undefined) this.replyLine(reply, res);
        requireOk(res, refused);
        const rows = await JsonFields.of(decode(res)).listInSlices(list, (row) => readListRow(row, flag));
        return rows.filter((row) => !isBlankRow(row));
      });
    }

    async searchEpisodes(userId: number, searchText: string): Promise<SearchEpisodeResult[]> {
      const c = this.credentials();
      return this.raising('Error searching episodes: ', async () => {
        const url = `${c.server}/api/data/search_data`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'POST', url, 'keyAndType', { search_term: searchText, user_id: id(userId) });
        requireOk(res, 'Failed to search episodes: ');
        const giveWay = new GiveWay();
        // When optArrayValue gives nothing for "data", the search counts as having no hits and the
        // result is [].
        const list = optArrayValue(JsonFields.of(decode(res)).raw('data'), '"data"') ?? [];
        // Thousands of hits: read in slices, after the reading of the text had its own task.
        const results: SearchEpisodeResult[] = [];
        for (const [i, e] of list.entries()) {
          await giveWay.point();
          // No blank rows are dropped here, unlike in the episode lists: ten hits in the reply
          // give ten results in the same order. The label names the place of a hit that is not an
          // object, from "data"[0] on.
          results.push(SearchEpisodeResult.fromJson(JsonFields.of(e, `"data"[${i}]`).map));
        }
        return results;
      });
    }

    /**
     * The result 0 covers both a status other than 200 and a failed request or unreadable reply.
     * Callers cannot tell these apart and must not use 0 as a podcast's id.
     */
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
        this.line(CALL_LINE + url);
        const body = { user_id: id(userId), podcast_id: id(podcastId), is_youtube: isYoutube };
        const res = await this.send(c, 'POST', url, 'keyAndType', body);
        this.replyLine('Play episode details response: ', res);
        // Hands out the shared constant itself, not a copy, so a caller that changed the object
        // would change the default for later calls too. A status other than 200 and a failure both
        // lead to it.
        if (res.status !== 200) return DEFAULT_PLAY_EPISODE_DETAILS;
        return PlayEpisodeDetails.fromJson(expectObject(decode(res)));
      });
    }

    /**
     * The result is null for a status other than 200 as well as for a failure, so null does not
     * prove that the server lacks the episode.
     */
    async getEpisodeMetadata(episodeId: number, userId: number, isYoutube: boolean): Promise<QuilloryEpisode | null> {
      const c = this.credentials();
      return this.orDefault('Error getting episode metadata: ', null, async () => {
        const url = `${c.server}/api/data/get_episode_metadata`;
        const body = { episode_id: id(episodeId), user_id: id(userId), person_episode: false, is_youtube: isYoutube };
        const res = await this.send(c, 'POST', url, 'keyAndType', body);
        if (res.status !== 200) return null;
        const episode = JsonFields.of(decode(res)).raw('episode');
        // The episode's id and the YouTube flag come from this method's arguments and are handed
        // to the reader next to the reply's "episode" object.
        return readEpisodeMetadata(JsonFields.of(episode, '"episode"'), episodeId, isYoutube);
      });
    }

    /**
     * Only supplies the path, the query pairs and the console texts; the request itself is made by
     * podcasting2, which comes from the base class.
     */
    async fetchPodcasting2Data(episodeId: number, userId: number): Promise<JsonObject | null> {
      return this.podcasting2({
        path: '/api/data/fetch_podcasting_2_data',
        params: [
          ['episode_id', episodeId],
          ['user_id', userId],
        ],
        reply: 'Podcast 2.0 data response: ',
        failed: 'Failed to fetch podcast 2.0 data: ',
        error: 'Error fetching podcast 2.0 data: ',
      });
    }

    async recordListenDuration(
      episodeId: number,
      userId: number,
      isYoutube: boolean,
      seconds: number,
    ): Promise<boolean> {
      const c = this.credentials();
      return this.orFalse('Error recording listen duration: ', async () => {
        const url = `${c.server}/api/data/record_listen_duration`;
        this.line(CALL_LINE + url);
        // The duration is converted by decimal, while the two ids go through id. Keep them apart,
        // since seconds is a measured amount and not an identifier.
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
  }
  // The class is abstract, so the result cannot be created directly; a concrete class has to
  // extend it.
  return WithEpisodes;
}
