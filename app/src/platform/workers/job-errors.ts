import {
  FormatException,
  PodcastCancelledException,
  PodcastCertificateException,
  PodcastFailedException,
  PodcastTimeoutException,
  PodcastUnknownException,
} from 'marrowfeed';

// Errors cross the worker boundary as name and text; these come back as
// their own types, because callers branch on them (a retry after a time-out).
const TYPED: Readonly<Record<string, new (message?: string) => Error>> = {
  PodcastCancelledException,
  PodcastCertificateException,
  PodcastFailedException,
  PodcastTimeoutException,
  PodcastUnknownException,
  FormatException,
};

export function errorToPlain(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function errorFromPlain(plain: { name: string; message: string }): Error {
  const Type = TYPED[plain.name];
  if (Type) return new Type(plain.message);
  const error = new Error(plain.message);
  error.name = plain.name;
  return error;
}
