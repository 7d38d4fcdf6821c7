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
