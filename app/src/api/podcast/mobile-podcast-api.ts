import type {
  Chapters,
  Feed,
  FeedOptions,
  TranscriptFormat as FeedTranscriptFormat,
  Podcast,
  Transcript,
} from 'marrowfeed';
import { consoleLine } from '../../core/console-line';
import { Environment } from '../../core/environment';
import type { TranscriptFormat } from '../../entities/transcript-format';
import type { TranscriptUrl } from '../../entities/transcript-url';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { HttpClient } from '../../platform/http/index-types';
import { httpTransport } from './http-transport';
import type { PodcastApi } from './podcast-api';

export interface MobilePodcastApiOptions {
  readonly http: HttpClient;
  /** Extra certificate authorities (PEM bytes) for feed requests; the app passes none. */
  readonly certificateAuthorityBytes?: readonly number[];
  /** Defaults to `Environment.userAgent`; a worker is handed the text instead. */
  readonly userAgent?: () => string;
  readonly console: ConsoleSink;
  /** Deadlines and byte cap of the feed package, for tests. */
  readonly limits?: Pick<FeedOptions, 'connectTimeoutMs' | 'deadlineMs' | 'maxBytes'>;
}

const FEED_FORMATS: Readonly<Record<TranscriptFormat, FeedTranscriptFormat>> = {
  json: 'json',
  subrip: 'subrip',
  html: 'unsupported',
  unsupported: 'unsupported',
};

const EMPTY: Transcript = { subtitles: [] };

/** Feeds, chapter files and SubRip/JSON transcripts through the feed package; HTML transcript pages itself. */
export class MobilePodcastApi implements PodcastApi {
  /** Replaced by the composition root once start-up has read the trust anchors. */
  certificateAuthorityBytes: readonly number[];
  private readonly http: HttpClient;
  private readonly userAgent: () => string;
  private readonly console: ConsoleSink;
  private readonly limits: MobilePodcastApiOptions['limits'];

  constructor(options: MobilePodcastApiOptions) {
    this.http = options.http;
    // No platform here exposes a trust store to extend, and the app passes none.
    this.certificateAuthorityBytes = options.certificateAuthorityBytes ?? [];
    this.userAgent = options.userAgent ?? (() => Environment.userAgent);
    this.console = options.console;
    this.limits = options.limits;
  }

  // The feed reader and its HTML parser load with the first feed, not with the app.
  private async feed(): Promise<Feed> {
    const { Feed } = await import('marrowfeed');
    return new Feed({ transport: httpTransport(this.http), ...this.limits });
  }

  async loadFeed(url: string): Promise<Podcast> {
    return (await this.feed()).loadFeed(url, this.userAgent());
  }

  async loadTranscript(transcriptUrl: Pick<TranscriptUrl, 'url' | 'type'>): Promise<Transcript> {
    if (transcriptUrl.type === 'html') return this.loadHtmlTranscript(transcriptUrl.url);
    try {
      return await (await this.feed()).loadTranscriptByUrl({
        url: transcriptUrl.url,
        type: FEED_FORMATS[transcriptUrl.type],
      });
    } catch {
      return EMPTY;
    }
  }

  async loadChapters(url: string): Promise<Chapters> {
    try {
      return await (await this.feed()).loadChaptersByUrl(url);
    } catch {
      return { url, chapters: [] };
    }
  }

  private async loadHtmlTranscript(url: string): Promise<Transcript> {
    try {
      const [{ MAX_BODY_BYTES, REQUEST_DEADLINE_MS }, { readHtmlTranscript }] = await Promise.all([
        import('marrowfeed'),
        import('./html-transcript'),
      ]);
      const response = await this.http.send({
        method: 'GET',
        url,
        timeoutMs: this.limits?.deadlineMs ?? REQUEST_DEADLINE_MS,
        maxBytes: this.limits?.maxBytes ?? MAX_BODY_BYTES,
      });
      if (response.status !== 200) return EMPTY;
      return readHtmlTranscript(response.bodyText);
    } catch (error) {
      consoleLine(this.console)(`Error parsing HTML transcript: ${error}`);
      return EMPTY;
    }
  }
}
