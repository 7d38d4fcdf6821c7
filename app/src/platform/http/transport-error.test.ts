/*
 * Checks that error texts lose their secrets, first in `redact` alone and then through the fetch
 * client, whose failure message must still name the host.
 */
import { describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './fetch';
import { redact } from './transport-error';

describe('error texts keep secrets out of the logs', () => {
  it.each([
    [
      'Failed to parse URL from https://s/x?api_key=abc123',
      'https://s/x?api_key=abc123',
      'Failed to parse URL from https://s/x',
    ],
    ['bad: http://h/a?token=t0k&b=1 and api-key=zz', 'http://other/', 'bad: http://h/a?token=***&b=1 and api-key=***'],
    ['no address here', 'not a url ?api_key=k', 'no address here'],
  ])('%s', (text, url, expected) => {
    // The rows take different paths: a known address loses its whole query, an address not in the
    // text leaves just the secret values masked (`b=1` stays), and an unparsable one changes
    // nothing here.
    expect(redact(text, url)).toBe(expected);
  });

  it('a failing request with a key in its address does not show the key', async () => {
    const http = createFetchHttpClient({
      fetch: async (input) => {
        throw new Error(`cannot reach ${String(input)}`);
      },
    });
    const url = 'https://media.example/e.mp3?api_key=SECRET-KEY';
    await expect(http.send({ method: 'GET', url })).rejects.toSatisfy(
      (e: Error) => !e.message.includes('SECRET-KEY') && e.message.includes('media.example'),
    );
  });
});
