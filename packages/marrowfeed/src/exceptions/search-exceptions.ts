// Transport failures carry no text: callers branch on the type alone.

/** The server answered with an error status, or the connection failed. */
export class PodcastFailedException extends Error {
  override readonly name = 'PodcastFailedException';
}

/** Connecting, sending or receiving took too long. */
export class PodcastTimeoutException extends Error {
  override readonly name = 'PodcastTimeoutException';
}

/** The server's certificate could not be verified. */
export class PodcastCertificateException extends Error {
  override readonly name = 'PodcastCertificateException';
}

/** The request was cancelled by the caller. */
export class PodcastCancelledException extends Error {
  override readonly name = 'PodcastCancelledException';
}

/** Any other transport failure. */
export class PodcastUnknownException extends Error {
  override readonly name = 'PodcastUnknownException';
}

/** A document the readers cannot read (no channel, cut off, wrong member types). */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

export type PodcastTransportException =
  | PodcastFailedException
  | PodcastTimeoutException
  | PodcastCertificateException
  | PodcastCancelledException
  | PodcastUnknownException;
