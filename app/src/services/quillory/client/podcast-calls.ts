/*
 * Adds podcast requests to a server-calling base class: listing, looking up, adding and removing
 * followed podcasts, plus a search in a public directory. Calls to the user's server take
 * credentials first and then run in a wrapper that raises or falls back to a default. The
 * directory search uses the HTTP client directly, because it must not send those credentials.
 * Yes-or-no answers read from a reply require a JSON true, so a status of 200 alone is not enough.
 */
import { expectObject, JsonFields, JsonNumber, type JsonObject, JsonTypeError } from '../../../core/strict-json';
import type { Podcast } from '../../../entities/podcast';
import { QuilloryEpisode } from '../../../entities/quillory/quillory-episode';
import {
  QuillorySearchResult,
  type SearchProvider,
  searchProviderIndex,
} from '../../../entities/quillory/quillory-search-result';
import type { UnifiedQuilloryPodcast } from '../../../entities/quillory/unified-quillory-podcast';
import { readPodcastRow } from '../podcast-rows';
import { decimalId } from '../request-frame';
import { CALL_LINE, decode, type FrameClass, id, requireOk } from './server-frame';

/** The podcast operations: the followed podcasts, their episodes and details, and the directory search. */
export function PodcastCalls<B extends FrameClass>(Base: B) {
  abstract class WithPodcasts extends Base {
    /** The followed podcasts; each carries placeholder episodes for its episode count. */
    async getUserPodcasts(userId: number): Promise<Podcast[]> {
      const c = this.credentials();
      return this.raising('Error getting user podcasts: ', async () => {
        const url = `${c.server}/api/data/return_pods/${decimalId(userId)}`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'GET', url, 'key');
        requireOk(res, 'Failed to get user podcasts: ');
        // Rows are read first and filtered afterwards. A row stays when it has either an id or a
        // title: id 7 with an empty title is kept, while no id and an empty title together drop
        // it.
        const rows = await JsonFields.of(decode(res)).listInSlices('pods', readPodcastRow);
        // A row of nulls names no podcast.
        return rows.filter((p) => p.id !== undefined || p.title !== '');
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
        // A null list is raised as a failure, so that it cannot be mistaken for a podcast without
        // episodes, which comes back as [].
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
        // The result may be null even though the request succeeded, when the reply has no
        // "details" object to give. A refused or failed request raises instead, so null here does
        // not hide an error.
        return JsonFields.of(decode(res)).optObject('details');
      });
    }

    /**
     * Looks the podcast up by feed address and title together. The result null covers an unknown
     * podcast and a failed request alike, since orDefault falls back to the same value.
     */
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
      // Answers false before credentials() is reached, so this check can be called while no server
      // is set up. The other methods that use credentials have no such early answer.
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
        // Compared strictly with true, so the text "true" or the number 1 counts as false. False
        // also covers a refused or failed request, so it does not prove that the podcast is
        // absent.
        return JsonFields.of(decode(res)).raw('exists') === true;
      });
    }

    /** False when the server refuses; raises when the request or its reply fails. */
    async addPodcast(podcast: UnifiedQuilloryPodcast, userId: number): Promise<boolean> {
      const c = this.credentials();
      return this.raising('Error adding podcast: ', async () => {
        // The podcast's own values and the user's id are nested under podcast_values, while
        // podcast_index_id stands beside that object. When the podcast has no categories, an empty
        // map is sent in their place, so the member is still present.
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
        // Tested here and not with requireOk, which would raise: a refusal has to come back as
        // false. A reply with status 200 whose "success" is not true gives false too.
        if (res.status !== 200) return false;
        return JsonFields.of(decode(res)).raw('success') === true;
      });
    }

    /** False when the server refuses; raises when the request or its reply fails. */
    async removePodcast(title: string, feedUrl: string, userId: number): Promise<boolean> {
      const c = this.credentials();
      return this.raising('Error removing podcast: ', async () => {
        // The podcast is named by its title and feed address; no podcast id is sent, so both texts
        // have to be the ones the server knows.
        const body = { podcast_name: title, podcast_url: feedUrl, user_id: id(userId) };
        const res = await this.send(c, 'POST', `${c.server}/api/data/remove_podcast`, 'keyAndType', body);
        if (res.status !== 200) return false;
        return JsonFields.of(decode(res)).raw('success') === true;
      });
    }

    /**
     * The podcast counterpart of fetchPodcasting2Data: the same inherited podcasting2 routine,
     * with a podcast's id in place of an episode's.
     */
    async fetchPodcasting2PodData(podcastId: number, userId: number): Promise<JsonObject | null> {
      return this.podcasting2({
        path: '/api/data/fetch_podcasting_2_pod_data',
        params: [
          ['podcast_id', podcastId],
          ['user_id', userId],
        ],
        reply: 'Podcast 2.0 pod data response: ',
        failed: 'Failed to fetch podcast 2.0 pod data: ',
        error: 'Error fetching podcast 2.0 pod data: ',
      });
    }

    /** Asks the public directory-search service; needs no credentials and sends none. */
    async searchPodcasts(searchText: string, provider: SearchProvider): Promise<QuillorySearchResult> {
      return this.raising('Error searching podcasts: ', async () => {
        // The search text is encoded so that its own "&" or "#" cannot end the query early: "rock
        // & roll" becomes rock%20%26%20roll. The provider is translated to its index name through
        // searchProviderIndex.
        const url =
          `${this.directorySearchUrl}/api/search?query=${encodeURIComponent(searchText)}` +
          `&index=${searchProviderIndex[provider]}`;
        this.line('Making search request to: ' + url);
        // Bypasses send, which takes the credentials, so the time limit and the size limit for the
        // reply have to be passed here by hand. The headers stay empty for the same reason.
        const res = await this.http.send({
          method: 'GET',
          url,
          headers: {},
          timeoutMs: this.timeoutMs,
          maxBytes: this.maxReplyBytes,
        });
        requireOk(res, 'Failed to search podcasts: ');
        return QuillorySearchResult.fromJson(expectObject(decode(res)));
      });
    }
  }
  return WithPodcasts;
}
