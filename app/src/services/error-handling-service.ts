/*
 * Decides which of three fixed sentences a user sees for a thrown value of whatever type, or lets
 * the value's own text through. Each predicate first tries to read structured facts from the error
 * and only then searches its text for phrases, and in two of them also for status codes. The
 * tables overlap, so one failure can satisfy several predicates; the order in which the message
 * method asks them settles the result. The methods are static and share nothing but constant
 * tables.
 */
import { errorText } from '../core/error-text';
import type { TransportErrorKind } from '../platform/http/index-types';

/**
 * Entries must be lower case, because hasPhrase lowers only the text. They match anywhere in it,
 * even inside a longer word.
 */
const CONNECTION_PHRASES = [
  'connection refused',
  'connection timeout',
  'connection failed',
  'network is unreachable',
  'no route to host',
  'connection reset',
  'connection aborted',
  'host is unreachable',
  'server unavailable',
  'service unavailable',
  'bad gateway',
  'gateway timeout',
  'connection timed out',
  'failed host lookup',
  'no address associated with hostname',
  'network unreachable',
  'operation timed out',
  'handshake failure',
  'certificate verify failed',
  'ssl handshake failed',
  'unable to connect',
  'server closed the connection',
  'connection closed',
  'broken pipe',
  'no internet connection',
  'offline',
  'dns lookup failed',
  'name resolution failed',
];

/**
 * The last three are connection phrases too, so the user gets the connection message for them;
 * here they matter to direct callers of isServerError.
 */
const SERVER_PHRASES = [
  'internal server error',
  'server error',
  'service unavailable',
  'bad gateway',
  'gateway timeout',
];
/**
 * 502 to 504 as a status property lead to the connection message, but as a bare number in a text
 * they match only here and lead to the server message.
 */
const SERVER_CODES = [500, 502, 503, 504, 505];

const AUTH_PHRASES = [
  'unauthorized',
  'authentication failed',
  'invalid credentials',
  'access denied',
  'forbidden',
  'token expired',
  'invalid token',
  'login required',
];
const AUTH_CODES = [401, 403];

/**
 * A known kind outside this set, such as cancelled or tooLarge, fits none of the three categories,
 * and the error keeps its own text.
 */
const CONNECTION_KINDS: ReadonlySet<TransportErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'connectionError',
]);
/**
 * Guards against unrelated objects that happen to have a kind property: an unknown kind is ignored
 * and the status is tried next.
 */
const TRANSPORT_KINDS: ReadonlySet<string> = new Set([
  ...CONNECTION_KINDS,
  'badResponse',
  'cancelled',
  'tooLarge',
  'other',
]);

/** Gateway statuses mean the server itself could not be reached. */
const CONNECTION_STATUSES = [502, 503, 504];

export const CONNECTION_MESSAGE =
  'Unable to connect to the Quillory server. Please check your internet connection and server settings.';
export const AUTHENTICATION_MESSAGE = 'Authentication failed. Please check your login credentials.';
export const SERVER_MESSAGE = 'The Quillory server is experiencing issues. Please try again later.';

type Structured = { kind: 'transport'; transport: TransportErrorKind } | { kind: 'status'; status: number };

/**
 * The kind is looked at before the status, so an error with both is judged by its kind.
 */
function structured(error: unknown): Structured | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { kind?: unknown; status?: unknown; statusCode?: unknown };
  if (typeof e.kind === 'string' && TRANSPORT_KINDS.has(e.kind)) {
    return { kind: 'transport', transport: e.kind as TransportErrorKind };
  }
  // statusCode is read only when status is not a number. Values below 100, such as 0, are not
  // taken as HTTP statuses, and the text is searched instead.
  const status = typeof e.status === 'number' ? e.status : e.statusCode;
  if (typeof status === 'number' && Number.isInteger(status) && status >= 100) return { kind: 'status', status };
  return undefined;
}

function hasPhrase(text: string, phrases: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return phrases.some((p) => lower.includes(p));
}

/** A status code counts only as a number of its own, so port 5000 or 15000 bytes do not match. */
function hasCode(text: string, codes: readonly number[]): boolean {
  // The lookarounds reject a digit on either side: "HTTP500" matches 500, "15000" does not.
  return codes.some((code) => new RegExp(`(?<!\\d)${code}(?!\\d)`).test(text));
}

/**
 * Sorts failures into connection, authentication and server problems. A
 * transport error or an HTTP status carried by the error decides first; the
 * text is read only when the error carries neither.
 */
export class ErrorHandlingService {
  static isServerConnectionError(error: unknown): boolean {
    const s = structured(error);
    // The kind "other" says nothing about the cause, so it falls through both checks to the text.
    if (s?.kind === 'transport' && s.transport !== 'other') return CONNECTION_KINDS.has(s.transport);
    if (s?.kind === 'status') return CONNECTION_STATUSES.includes(s.status);
    // No codes are searched here, so a bare "status 503" is not a connection failure.
    return hasPhrase(errorText(error), CONNECTION_PHRASES);
  }

  static isServerError(error: unknown): boolean {
    const s = structured(error);
    // A specific kind ends the question, so a 500 in the text of a timeout cannot make it a server
    // error.
    if (s?.kind === 'transport' && s.transport !== 'other') return false;
    if (s?.kind === 'status') return SERVER_CODES.includes(s.status);
    const text = errorText(error);
    return hasPhrase(text, SERVER_PHRASES) || hasCode(text, SERVER_CODES);
  }

  static isAuthenticationError(error: unknown): boolean {
    const s = structured(error);
    if (s?.kind === 'transport' && s.transport !== 'other') return false;
    if (s?.kind === 'status') return AUTH_CODES.includes(s.status);
    const text = errorText(error);
    return hasPhrase(text, AUTH_PHRASES) || hasCode(text, AUTH_CODES);
  }

  /** A message for the user; a failure of none of the three kinds keeps its own text. */
  static getUserFriendlyErrorMessage(error: unknown): string {
    // The order matters: "503 service unavailable" satisfies this check and the server check, and
    // "token expired after internal server error" satisfies the two after this one. The first
    // match wins.
    if (ErrorHandlingService.isServerConnectionError(error)) return CONNECTION_MESSAGE;
    if (ErrorHandlingService.isAuthenticationError(error)) return AUTHENTICATION_MESSAGE;
    if (ErrorHandlingService.isServerError(error)) return SERVER_MESSAGE;
    return errorText(error);
  }
}
