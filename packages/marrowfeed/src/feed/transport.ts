import { Utf8PieceDecoder } from '../utils/utf8-pieces';
import { CONNECT_TIMEOUT_MS, MAX_BODY_BYTES, REQUEST_DEADLINE_MS } from './limits';

/** How a request failed, in the words of the transport. */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'tooLarge'
  | 'other';

const KINDS: ReadonlySet<string> = new Set<TransportFailureKind>([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancelled',
  'connectionError',
  'tooLarge',
  'other',
]);

/** A GET the package asks its transport to send. */
export interface FeedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The reply must begin within this time. */
  readonly connectTimeoutMs: number;
  /** The whole exchange, body included, must end within this time. */
  readonly deadlineMs: number;
  /** Bodies larger than this fail with kind 'tooLarge'. */
  readonly maxBytes: number;
  readonly signal: AbortSignal;
}

/** Any status comes back; the package decides which it accepts. */
export interface FeedReply {
  readonly status: number;
  /**
   * The whole body, or, from a transport that can stream, its text piece by
   * piece as it arrives (still under the deadline, the cap and the signal).
   */
  readonly body: string | AsyncIterable<string>;
}

/**
 * The one thing the package needs of the platform: send a GET and give the
 * body as text. Failures, also those while the body is read, are thrown as
 * errors carrying a `kind` (see `TransportFailureKind`) and, for 'other', the
 * underlying `cause`.
 */
export type FeedTransport = (request: FeedRequest) => Promise<FeedReply>;

/** A failure thrown by `fetchTransport`; any error with such a `kind` is understood. */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  constructor(
    readonly kind: TransportFailureKind,
    options?: { cause?: unknown },
  ) {
    super(kind, options);
  }
}

export function transportKindOf(error: unknown): TransportFailureKind | undefined {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return typeof kind === 'string' && KINDS.has(kind) ? (kind as TransportFailureKind) : undefined;
}

export const defaultLimits = {
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  deadlineMs: REQUEST_DEADLINE_MS,
  maxBytes: MAX_BODY_BYTES,
};

function causeCode(error: unknown): string {
  let e: unknown = error;
  for (let i = 0; i < 4 && typeof e === 'object' && e !== null; i++) {
    const { code, cause } = e as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') return code;
    e = cause;
  }
  return '';
}

function kindOfFetchError(error: unknown): TransportFailureKind {
  const code = causeCode(error);
  if (/CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) return 'badCertificate';
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'connectionTimeout';
  if (code !== '' || error instanceof TypeError) return 'connectionError';
  return 'other';
}

/**
 * A transport over `fetch` for use without the app (Node, a worker, tests):
 * both deadlines, the byte cap and the caller's signal are honoured. The body
 * is handed on as it arrives, decoded by a streaming decoder.
 */
export function fetchTransport(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): FeedTransport {
  return async (request) => {
    const controller = new AbortController();
    let reason: TransportFailureKind | undefined;
    const release = () => {
      clearTimeout(connectTimer);
      clearTimeout(deadlineTimer);
      request.signal.removeEventListener('abort', onCancel);
    };
    const stop = (kind: TransportFailureKind) => () => {
      reason ??= kind;
      controller.abort();
      release();
    };
    const failure = (error: unknown): unknown => {
      if (reason) return new TransportFailure(reason, { cause: error });
      if (transportKindOf(error)) return error;
      return new TransportFailure(kindOfFetchError(error), { cause: error });
    };
    const onCancel = stop('cancelled');
    const connectTimer = setTimeout(stop('connectionTimeout'), request.connectTimeoutMs);
    const deadlineTimer = setTimeout(stop('receiveTimeout'), request.deadlineMs);
    if (request.signal.aborted) onCancel();
    else request.signal.addEventListener('abort', onCancel, { once: true });
    try {
      const response = await fetchImpl(request.url, {
        headers: request.headers,
        signal: controller.signal,
        redirect: 'follow',
      });
      clearTimeout(connectTimer);
      const declared = Number(response.headers.get('content-length') ?? Number.NaN);
      if (declared > request.maxBytes) throw new TransportFailure('tooLarge');
      return { status: response.status, body: readText(response, request.maxBytes, controller, failure, release) };
    } catch (error) {
      controller.abort();
      release();
      throw failure(error);
    }
  };
}

interface PieceDecoder {
  decode(piece: Uint8Array): string;
  end(): string;
}

function decoderFor(contentType: string | null): PieceDecoder {
  const charset = contentType?.match(/charset\s*=\s*"?([^";\s]+)/i)?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  if (decoder.encoding === 'utf-8') return new Utf8PieceDecoder();
  return { decode: (piece) => decoder.decode(piece, { stream: true }), end: () => decoder.decode() };
}

async function* readText(
  response: Response,
  maxBytes: number,
  controller: AbortController,
  failure: (error: unknown) => unknown,
  release: () => void,
): AsyncGenerator<string, void, undefined> {
  try {
    if (!response.body) return;
    const decoder = decoderFor(response.headers.get('content-type'));
    const reader = response.body.getReader();
    let received = 0;
    let complete = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > maxBytes) throw new TransportFailure('tooLarge');
        const text = decoder.decode(value);
        if (text !== '') yield text;
      }
      complete = true;
    } finally {
      // Failed, or the reader stopped early: the rest is not wanted.
      if (!complete) {
        reader.cancel().catch(() => {});
        controller.abort();
      }
    }
    const rest = decoder.end();
    if (rest !== '') yield rest;
  } catch (error) {
    throw failure(error);
  } finally {
    release();
  }
}
