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
}

export interface HttpResponse {
  readonly status: number;
  /** Reason phrase; a standard one when the transport gives none. */
  readonly reason: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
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
