import {
  PodcastCancelledException,
  PodcastCertificateException,
  PodcastFailedException,
  PodcastTimeoutException,
  PodcastUnknownException,
} from '../exceptions/search-exceptions';
import type { Chapters } from '../model/chapters';
import type { Podcast } from '../model/podcast';
import type { Transcript, TranscriptUrl } from '../model/transcript';
import { JsonParser } from '../utils/json-parser';
import { SrtParser } from '../utils/srt-parser';
import { VttParser } from '../utils/vtt-parser';
import { readChapters } from './chapter-reader';
import { DEFAULT_USER_AGENT } from './limits';
import { RssReader } from './rss-reader';
import { defaultLimits, type FeedReply, type FeedTransport, fetchTransport, transportKindOf } from './transport';

export interface FeedOptions {
  /** How requests are sent; by default the global `fetch`. */
  readonly transport?: FeedTransport;
  readonly connectTimeoutMs?: number;
  /** Whole-request deadline, body included. */
  readonly deadlineMs?: number;
  /** Byte cap on a reply's body. */
  readonly maxBytes?: number;
  /** Cancels every request of this object. */
  readonly signal?: AbortSignal;
}

export const UNSUPPORTED_FORMAT_MESSAGE = 'Sorry, not got around to supporting that format yet';

const TLS_CAUSE = /certificate|CERT_|TLS|SSL|handshake/i;

function isTlsCause(error: unknown): boolean {
  let e: unknown = error;
  for (let i = 0; i < 5 && typeof e === 'object' && e !== null; i++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if ((typeof code === 'string' && TLS_CAUSE.test(code)) || (typeof message === 'string' && TLS_CAUSE.test(message)))
      return true;
    e = cause;
  }
  return false;
}

/** A transport failure as one of the typed exceptions; anything else unchanged. */
function typed(error: unknown, certificateFromOther: boolean): unknown {
  switch (transportKindOf(error)) {
    case undefined:
      return error;
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new PodcastTimeoutException();
    case 'badCertificate':
      return new PodcastCertificateException();
    case 'badResponse':
    case 'connectionError':
    case 'tooLarge':
      return new PodcastFailedException();
    case 'cancelled':
      return new PodcastCancelledException();
    case 'other':
      return certificateFromOther && isTlsCause((error as { cause?: unknown }).cause ?? error)
        ? new PodcastCertificateException()
        : new PodcastUnknownException();
  }
}

/**
 * Loads feeds, transcripts and chapter files. Holds no state between calls;
 * several calls may run at once.
 */
export class Feed {
  private readonly transport: FeedTransport;
  private readonly limits: { connectTimeoutMs: number; deadlineMs: number; maxBytes: number };
  private readonly signal: AbortSignal | undefined;

  constructor(options: FeedOptions = {}) {
    this.transport = options.transport ?? fetchTransport();
    this.limits = {
      connectTimeoutMs: options.connectTimeoutMs ?? defaultLimits.connectTimeoutMs,
      deadlineMs: options.deadlineMs ?? defaultLimits.deadlineMs,
      maxBytes: options.maxBytes ?? defaultLimits.maxBytes,
    };
    this.signal = options.signal;
  }

  /**
   * Fetches and reads the RSS feed at `url`. An empty `userAgent` sends the
   * package's own. Fails with a typed exception for a transport failure or a
   * status outside 200-299, or with a `FormatException` from the reader.
   */
  loadFeed(url: string, userAgent: string): Promise<Podcast> {
    const headers = { 'User-Agent': userAgent === '' ? DEFAULT_USER_AGENT : userAgent };
    return this.exchange(url, headers, true, async (reply, body) => {
      if (reply.status < 200 || reply.status > 299) throw new PodcastFailedException();
      const reader = new RssReader(url);
      await body.pipe(reply.body, (piece) => reader.write(piece));
      return body.within(() => reader.finish());
    });
  }

  /**
   * Fetches and reads a transcript. A 2xx reply other than 200 gives no lines;
   * the format `unsupported` fails with `UNSUPPORTED_FORMAT_MESSAGE`.
   */
  async loadTranscriptByUrl(transcriptUrl: TranscriptUrl): Promise<Transcript> {
    // Nothing could read the reply, so it is not fetched.
    if (transcriptUrl.type === 'unsupported') throw new Error(UNSUPPORTED_FORMAT_MESSAGE);
    const type = transcriptUrl.type;
    return this.exchange(transcriptUrl.url, {}, false, async (reply, body): Promise<Transcript> => {
      if (reply.status < 200 || reply.status > 299) throw new PodcastFailedException();
      if (reply.status !== 200) return { subtitles: [] };
      const text = await body.text(reply.body);
      const parser = type === 'subrip' ? new SrtParser() : type === 'vtt' ? new VttParser() : new JsonParser();
      return body.within(() => parser.parse(text));
    });
  }

  /** Fetches and reads a JSON chapter file; any status but 200 fails with `PodcastFailedException`. */
  loadChaptersByUrl(url: string): Promise<Chapters> {
    return this.exchange(url, {}, false, async (reply, body) => {
      if (reply.status !== 200) throw new PodcastFailedException();
      const text = await body.text(reply.body);
      return body.within(() => readChapters(text));
    });
  }

  /**
   * One GET and the reading of its reply, all within the deadline, the byte
   * cap and this object's signal; failures come out typed.
   */
  private async exchange<T>(
    url: string,
    headers: Record<string, string>,
    certificateFromOther: boolean,
    read: (reply: FeedReply, body: BodyReading) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const outer = this.signal;
    const onCancel = () => controller.abort();
    if (outer?.aborted) throw new PodcastCancelledException();
    outer?.addEventListener('abort', onCancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Guards against a transport that ignores its deadline.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new PodcastTimeoutException());
      }, this.limits.deadlineMs);
    });
    deadline.catch(() => {});
    const body = new BodyReading(Date.now() + this.limits.deadlineMs, this.limits.maxBytes, outer, deadline);
    try {
      const reply = await Promise.race([
        this.transport({ url, headers, ...this.limits, signal: controller.signal }),
        deadline,
      ]);
      return await read(reply, body);
    } catch (error) {
      if (outer?.aborted) throw new PodcastCancelledException();
      throw typed(error, certificateFromOther);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onCancel);
      // Whatever of the body was not read is not wanted.
      controller.abort();
    }
  }
}

// A piece small enough that a check between pieces notices a passed deadline promptly.
const PIECE_CHARS = 256 * 1024;

/** Reads a reply's body against the request's deadline, byte cap and signal. */
class BodyReading {
  private chars = 0;

  constructor(
    private readonly deadlineAt: number,
    private readonly maxBytes: number,
    private readonly cancel: AbortSignal | undefined,
    private readonly expired: Promise<never>,
  ) {}

  /** Hands the body to `sink` piece by piece as it arrives, checking the limits between pieces. */
  async pipe(body: string | AsyncIterable<string>, sink: (piece: string) => void): Promise<void> {
    if (typeof body === 'string') {
      this.take(body, sink);
      return;
    }
    const pieces = body[Symbol.asyncIterator]();
    // Network pieces go to the sink as they come: the tokenizer takes a piece of a few
    // kilobytes as fast as one long text, and gathering them would copy the body once more.
    let finished = false;
    try {
      for (;;) {
        const next = await Promise.race([pieces.next(), this.expired]);
        if (next.done) break;
        this.take(next.value, sink);
      }
      this.check();
      finished = true;
    } finally {
      // Not awaited: a transport stuck in a read answers only once aborted.
      if (!finished) pieces.return?.()?.catch(() => {});
    }
  }

  /** The whole body as one text. */
  async text(body: string | AsyncIterable<string>): Promise<string> {
    if (typeof body === 'string') {
      this.count(body);
      return body;
    }
    const parts: string[] = [];
    await this.pipe(body, (piece) => parts.push(piece));
    return parts.join('');
  }

  /** Runs work that cannot be split, failing if the deadline passed meanwhile. */
  within<T>(work: () => T): T {
    this.check();
    const result = work();
    this.check();
    return result;
  }

  private take(text: string, sink: (piece: string) => void): void {
    this.count(text);
    for (let at = 0; at < text.length; at += PIECE_CHARS) {
      this.check();
      sink(text.length <= PIECE_CHARS ? text : text.slice(at, at + PIECE_CHARS));
    }
    this.check();
  }

  private count(text: string): void {
    this.chars += text.length;
    // Each character is at least one byte: more of them than the cap is over it.
    if (this.chars > this.maxBytes) throw new PodcastFailedException();
  }

  private check(): void {
    if (this.cancel?.aborted) throw new PodcastCancelledException();
    if (Date.now() > this.deadlineAt) throw new PodcastTimeoutException();
  }
}
