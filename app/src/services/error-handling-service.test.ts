/*
 * Checks how failures become user messages, from three sides: bare texts, errors that carry a
 * transport kind or a status, and real failures of the fetch client. Most cases are table rows
 * that pair an input with the expected message or predicate result. The last group opens local
 * sockets, because it must see what the client really throws.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createFetchHttpClient } from '../platform/http/fetch';
import {
  AUTHENTICATION_MESSAGE,
  CONNECTION_MESSAGE,
  ErrorHandlingService,
  SERVER_MESSAGE,
} from './error-handling-service';

/**
 * Runs the whole chain of predicates, so these cases also pin the order in which they are asked.
 */
const message = (e: unknown) => ErrorHandlingService.getUserFriendlyErrorMessage(e);

/**
 * The service reads only the kind property, so this class needs no tie to the real transport
 * error.
 */
class FakeTransportError extends Error {
  constructor(
    readonly kind: string,
    text: string,
  ) {
    super(text);
  }
}

describe('ErrorHandlingService on failure texts', () => {
  // Some rows match two categories. The expired token beats the server error because
  // authentication is asked first. "503 service unavailable" holds a connection phrase, while
  // "status 503" holds only the code, which counts as a server error.
  it.each([
    ['SocketException: Failed Host Lookup: box', CONNECTION_MESSAGE],
    ['Exception: Connection failed: 10.0.0.2', CONNECTION_MESSAGE],
    ['Exception: Connection timed out', CONNECTION_MESSAGE],
    ['Exception: Failed to load saved episodes: 401', AUTHENTICATION_MESSAGE],
    ['Request FORBIDDEN', AUTHENTICATION_MESSAGE],
    ['Exception: Failed to load home overview: 500', SERVER_MESSAGE],
    ['Exception: Failed to get user podcasts: 404', 'Exception: Failed to get user podcasts: 404'],
    ['token expired after internal server error', AUTHENTICATION_MESSAGE],
    ['503 service unavailable', CONNECTION_MESSAGE],
    ['status 503', SERVER_MESSAGE],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(message(text)).toBe(expected);
  });

  // In 5000 and 4010 a digit follows the code, and in 15000 digits stand on both sides. Letters
  // and brackets may touch it, as in HTTP500 and (403).
  it.each([
    ['listening on port 5000', 'isServerError', false],
    ['read 15000 bytes', 'isServerError', false],
    ['id 4010 missing', 'isAuthenticationError', false],
    ['HTTP500', 'isServerError', true],
    ['(403)', 'isAuthenticationError', true],
  ] as const)('a status code inside a longer number does not count: %j', (text, predicate, expected) => {
    expect(ErrorHandlingService[predicate](text)).toBe(expected);
  });
});

describe('ErrorHandlingService on structured errors', () => {
  // "Failed to fetch" matches no connection phrase, so only the kind can produce the expected
  // message.
  it.each([
    ['connectionError', CONNECTION_MESSAGE],
    ['connectionTimeout', CONNECTION_MESSAGE],
    ['receiveTimeout', CONNECTION_MESSAGE],
    ['badCertificate', CONNECTION_MESSAGE],
  ])('transport kind %s is a connection failure whatever the text says', (kind, expected) => {
    expect(message(new FakeTransportError(kind, 'Failed to fetch'))).toBe(expected);
  });

  it('a cancelled request is no connection failure even when its text names one', () => {
    // "connection closed" is in the phrase list, so reading the text would give true here.
    const error = new FakeTransportError('cancelled', 'connection closed by the user');
    expect(ErrorHandlingService.isServerConnectionError(error)).toBe(false);
  });

  it('an unclassified transport error falls back to its text', () => {
    expect(ErrorHandlingService.isServerConnectionError(new FakeTransportError('other', 'Broken pipe'))).toBe(true);
  });

  it.each([
    [401, AUTHENTICATION_MESSAGE],
    [403, AUTHENTICATION_MESSAGE],
    [500, SERVER_MESSAGE],
    [503, CONNECTION_MESSAGE],
  ])('status %i', (status, expected) => {
    // The text alone fits no category, since 5000 is not 500; the status has to decide. 503 is in
    // both the gateway and the server table, and the connection check comes first.
    expect(message(Object.assign(new Error('request failed on port 5000'), { status }))).toBe(expected);
  });

  it('a status outside the tables keeps the error text', () => {
    // The 500 stands alone in this text and would count as a server error, but the 404 keeps the
    // text from being searched.
    const error = Object.assign(new Error('Failed to save: 500 retries'), { status: 404 });
    expect(message(error)).toBe('Error: Failed to save: 500 retries');
  });
});

describe('ErrorHandlingService on failures of the app’s HTTP client', () => {
  const client = createFetchHttpClient();

  async function failureOf(url: string, timeoutMs?: number): Promise<unknown> {
    try {
      await client.send({ method: 'GET', url, ...(timeoutMs ? { timeoutMs } : {}) });
    } catch (error) {
      return error;
    }
    // Placed after the catch, so an unexpected success fails the test instead of being returned as
    // the failure.
    throw new Error('the request did not fail');
  }

  it('classifies a refused connection and a stalled server as connection failures, also by text alone', async () => {
    // Accepts requests and never answers, so the 150 ms limit below is what ends the call.
    const stalled = createServer(() => {});
    // Port 0 lets the system pick a free port, which is read back from address().
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      // Relies on nothing listening on port 1 of this machine.
      const refused = await failureOf('http://127.0.0.1:1/api/data/get_user');
      const timedOut = await failureOf(`http://127.0.0.1:${(stalled.address() as AddressInfo).port}/x`, 150);
      for (const error of [refused, timedOut]) {
        expect(ErrorHandlingService.isServerConnectionError(error)).toBe(true);
        // The string has no kind to read, so the client's wording itself must contain one of the
        // connection phrases.
        expect(ErrorHandlingService.isServerConnectionError(String(error))).toBe(true);
        expect(message(error)).toBe(CONNECTION_MESSAGE);
      }
    } finally {
      // close waits for open connections to end, and the stalled one might hold it up, so they are
      // cut first.
      stalled.closeAllConnections();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });
});
