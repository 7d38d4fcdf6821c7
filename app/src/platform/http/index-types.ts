export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly bodyText?: string;
  /** Whole-request deadline; no deadline when absent. */
  readonly timeoutMs?: number;
  readonly redirect?: 'follow' | 'manual';
  readonly signal?: AbortSignal;
  /** Sent where the backend can set it (not in a browser). */
  readonly userAgent?: string;
  /** Largest body accepted; bigger replies fail with kind 'tooLarge'. */
  readonly maxBytes?: number;
  /**
   * Asks for the body's text as it arrives, in `bodyStream`. Clients that
   * cannot stream ignore it and fill `bodyText` as usual.
   */
  readonly streamBody?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** Reason phrase; a standard one when the transport gives none. */
  readonly reason: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /**
   * With `streamBody`, from a client that streams: the body's text piece by
   * piece (`bodyText` is then empty). The deadline, the cap and the signal
   * hold while it is read; failures are the same `TransportError`s. Read it to
   * the end or stop it early (`return()`, as `break` in `for await` does).
   */
  readonly bodyStream?: AsyncIterable<string>;
  readonly finalUrl: string;
}

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'tooLarge'
  | 'other';

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
