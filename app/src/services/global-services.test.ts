/*
 * Checks that credentials given to the global holder reach the client set there, and that the call
 * is harmless while none is set. A recording HTTP client takes the place of the network, so the
 * request built by the real service can be inspected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryConsole } from '../platform/console/memory';
import type { HttpClient, HttpRequest } from '../platform/http/index-types';
import { GlobalServices } from './global-services';
import { QuilloryService } from './quillory/quillory-service';

// Records what would be sent; no request gets further than this.
function recordingClient(sent: HttpRequest[]): HttpClient {
  return {
    send: async (request) => {
      sent.push(request);
      return { status: 200, reason: 'OK', headers: {}, bodyText: '{}', finalUrl: request.url };
    },
  };
}

// The static field outlives a test, so a client left in it would leak into the next one.
afterEach(() => {
  GlobalServices.quilloryService = undefined;
});

describe('GlobalServices', () => {
  it('does nothing before start-up has set the client', () => {
    expect(() => GlobalServices.setCredentials('https://h', 'k')).not.toThrow();
  });

  it('hands credentials to the app-wide client', async () => {
    const sent: HttpRequest[] = [];
    const client = new QuilloryService(recordingClient(sent), new MemoryConsole());
    GlobalServices.quilloryService = client;

    // The outer spaces and the final slash must be gone from the URL expected below.
    GlobalServices.setCredentials(' https://h/ ', 'k1');
    // The credentials are checked through a request, as its URL and header show what the client
    // uses.
    await client.incrementPlayed(3);
    expect(sent.map((r) => [r.url, r.headers?.['Api-Key']])).toEqual([['https://h/api/data/increment_played/3', 'k1']]);
  });
});
