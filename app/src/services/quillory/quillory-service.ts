import type { ConsoleSink } from '../../platform/console/index-types';
import type { HttpClient } from '../../platform/http/index-types';
import { AccountCalls } from './client/account-calls';
import { EpisodeCalls } from './client/episode-calls';
import { PlaylistCalls } from './client/playlist-calls';
import { PodcastCalls } from './client/podcast-calls';
import { type QuilloryServiceOptions, ServerFrame } from './client/server-frame';

export {
  DEFAULT_DIRECTORY_SEARCH_URL,
  MAX_REPLY_BYTES,
  type QuilloryServiceOptions,
  REQUEST_TIMEOUT_MS,
} from './client/server-frame';

/**
 * The REST client of the user's Quillory server: one operation per endpoint,
 * written by resource in `client/`. Each operation fails in one fixed way: it
 * raises, completes with false, or completes with a default; missing
 * credentials always raise.
 */
export class QuilloryService extends AccountCalls(PlaylistCalls(PodcastCalls(EpisodeCalls(ServerFrame)))) {
  // The mixins pass any arguments on; this keeps the client's own typed.
  constructor(http: HttpClient, console: ConsoleSink, options: QuilloryServiceOptions = {}) {
    super(http, console, options);
  }
}
