import type { TransportErrorKind } from './index-types';

/**
 * A request that got no usable reply. The message names the failure in the
 * words the error classification looks for ("Connection failed", "Connection
 * timed out", "Failed host lookup", ...), so a text-only caller still sorts it.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `TransportError: ${this.message}`;
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}

/** The host and port an error names. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'an invalid address';
  }
}

const SECRET_PARAMS = /\b(api[_-]?key|token|access_token|password|secret)=[^&\s"']*/gi;

/** An underlying error's text without the request's query or secrets, since error texts reach the logs. */
export function redact(text: string, url: string): string {
  let out = text;
  try {
    const u = new URL(url);
    if (u.search) out = out.split(url).join(`${u.origin}${u.pathname}`);
  } catch {
    out = out.split(url).join('an invalid address');
  }
  return out.replace(SECRET_PARAMS, '$1=***');
}
