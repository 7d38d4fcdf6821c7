/**
 * marrowfeed: reads podcast RSS feeds, transcripts (SubRip, WebVTT, JSON) and
 * JSON chapter files into plain data. No DOM, so it runs in Node, in a Web
 * Worker and on a page alike.
 */
export { Feed, type FeedOptions, UNSUPPORTED_FORMAT_MESSAGE } from './feed/feed';
export {
  CONNECT_TIMEOUT_MS,
  DEFAULT_USER_AGENT,
  MAX_BODY_BYTES,
  MAX_NESTING_DEPTH,
  REQUEST_DEADLINE_MS,
} from './feed/limits';
export { readRss } from './feed/rss-reader';
export { readChapters } from './feed/chapter-reader';
export {
  type FeedReply,
  type FeedRequest,
  type FeedTransport,
  fetchTransport,
  TransportFailure,
  type TransportFailureKind,
} from './feed/transport';
export {
  FormatException,
  PodcastCancelledException,
  PodcastCertificateException,
  PodcastFailedException,
  PodcastTimeoutException,
  type PodcastTransportException,
  PodcastUnknownException,
} from './exceptions/search-exceptions';
export type { Chapter } from './model/chapter';
export type { Chapters } from './model/chapters';
export type { Episode } from './model/episode';
export type { Funding } from './model/funding';
export type { Person } from './model/person';
export type { Podcast } from './model/podcast';
export {
  type Subtitle,
  subtitleText,
  type Transcript,
  TranscriptFormat,
  transcriptFormats,
  transcriptFormatText,
  type TranscriptUrl,
} from './model/transcript';
export { formatDuration, parseItunesDuration } from './utils/durations';
export { JsonParser, TranscriptFile, TranscriptSegment } from './utils/json-parser';
export { SrtParser } from './utils/srt-parser';
export { parseRFC2822Date } from './utils/utils';
export { VttParser } from './utils/vtt-parser';
