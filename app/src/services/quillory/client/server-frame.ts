import { type ConsoleLine, consoleLine } from '../../../core/console-line';
import { errorText } from '../../../core/error-text';
import { secretsInForce } from '../../../core/secrets';
import {
  expectObject,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  parseJsonStrict,
  writeJson,
} from '../../../core/strict-json';
import type { ConsoleSink } from '../../../platform/console/index-types';
import type { HttpClient, HttpMethod, HttpResponse } from '../../../platform/http/index-types';
import { QuilloryException } from '../quillory-exception';
import {
  decimalId,
  type HeaderSet,
  normaliseServerAddress,
  type QueryValue,
  requestHeaders,
  withNamedQuery,
} from '../request-frame';

/** No request may hang: a stalled server gives "Connection timed out". */
export const REQUEST_TIMEOUT_MS = 20_000;
/**
 * No reply may be larger: a server that sends more (a broken or hostile one)
 * gets "Response from … is larger than … bytes" instead of freezing the page.
 * Ten times the largest library reply seen.
 */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

/** The public directory-search service shared by all users of the app. */
export const DEFAULT_DIRECTORY_SEARCH_URL = 'https://search.quillory.app';

/** Where a client reads the signed-in account's address and key at each request. */
export type CredentialSource = () => {
  readonly quilloryServer: string | null;
  readonly quilloryApiKey: string | null;
};

export interface QuilloryServiceOptions {
  readonly timeoutMs?: number;
  readonly maxReplyBytes?: number;
  /** Base address of the directory-search service. */
  readonly directorySearchUrl?: string;
  /** The session the client speaks for; a client without one holds only what `setCredentials` gave it. */
  readonly credentials?: CredentialSource;
}

export interface Credentials {
  readonly server: string;
  readonly apiKey: string;
}

interface Podcasting2Read {
  readonly path: string;
  readonly params: ReadonlyArray<readonly [string, QueryValue]>;
  /** The line's prefix before the reply's status. */
  readonly reply: string;
  /** The line's prefix before the status of a refused reply. */
  readonly failed: string;
  /** The line's prefix before a failure's text. */
  readonly error: string;
}

export const NOT_AUTHENTICATED = 'Not authenticated';
export const CALL_LINE = 'Making API call to: ';

/**
 * What every operation of the server client shares: the credentials, the
 * request shape, the console lines and the three ways an operation fails.
 */
export abstract class ServerFrame {
  private server: string | null = null;
  private apiKey: string | null = null;
  protected readonly timeoutMs: number;
  protected readonly maxReplyBytes: number;
  protected readonly directorySearchUrl: string;
  protected readonly line: ConsoleLine;
  private readonly source: CredentialSource | undefined;

  constructor(
    protected readonly http: HttpClient,
    console: ConsoleSink,
    options: QuilloryServiceOptions = {},
  ) {
    this.line = consoleLine(console);
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
    this.directorySearchUrl = normaliseServerAddress(options.directorySearchUrl ?? DEFAULT_DIRECTORY_SEARCH_URL);
    this.source = options.credentials;
  }

  /** Credentials of its own, used in place of the session's until cleared. */
  setCredentials(serverAddress: string, apiKey: string): void {
    this.server = normaliseServerAddress(serverAddress);
    this.apiKey = apiKey;
    secretsInForce.remember(apiKey);
  }

  /** Forgets both credentials, so that nothing more is sent for the old account. */
  clearCredentials(): void {
    this.server = null;
    this.apiKey = null;
  }

  get hasCredentials(): boolean {
    return this.current() !== null;
  }

  protected credentials(message = NOT_AUTHENTICATED): Credentials {
    const current = this.current();
    if (current === null) throw new QuilloryException(message);
    return current;
  }

  private current(): Credentials | null {
    if (this.server !== null && this.apiKey !== null) return { server: this.server, apiKey: this.apiKey };
    const session = this.source?.();
    if (session?.quilloryServer == null || session.quilloryApiKey == null) return null;
    return { server: normaliseServerAddress(session.quilloryServer), apiKey: session.quilloryApiKey };
  }

  protected named(c: Credentials, path: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
    return withNamedQuery(c.server + path, params);
  }

  protected async send(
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
      maxBytes: this.maxReplyBytes,
    });
  }

  // Reply bodies may carry personal data, so only the status is printed.
  protected replyLine(prefix: string, res: HttpResponse): void {
    this.line(prefix + res.status);
  }

  protected async raising<T>(errorPrefix: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.line(errorPrefix + errorText(error));
      throw error;
    }
  }

  protected async orDefault<T>(errorPrefix: string, fallback: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.line(errorPrefix + errorText(error));
      return fallback;
    }
  }

  protected async orFalse(errorPrefix: string, run: () => Promise<boolean>): Promise<boolean> {
    return this.orDefault(errorPrefix, false, run);
  }

  /** A Podcasting 2.0 read: none when the server refuses or the call fails. */
  protected async podcasting2(call: Podcasting2Read): Promise<JsonObject | null> {
    const { path, params, reply, failed, error } = call;
    const c = this.credentials();
    return this.orDefault(error, null, async () => {
      const url = this.named(c, path, params);
      this.line(CALL_LINE + url);
      const res = await this.send(c, 'GET', url, 'key');
      this.replyLine(reply, res);
      if (res.status !== 200) {
        this.line(failed + res.status);
        return null;
      }
      const body = decode(res);
      return body === null ? null : expectObject(body);
    });
  }
}

export function requireOk(res: HttpResponse, failurePrefix: string): void {
  if (res.status !== 200) throw new QuilloryException(failurePrefix + res.status, res.status);
}

export function decode(res: HttpResponse): JsonValue {
  return parseJsonStrict(res.bodyText);
}

export function id(n: number): number {
  return Number(decimalId(n));
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base must take any arguments
export type FrameClass = abstract new (...args: any[]) => ServerFrame;
