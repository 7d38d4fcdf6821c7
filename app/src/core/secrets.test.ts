import { describe, expect, it } from 'vitest';
import { maskSecrets } from './secrets';

describe('maskSecrets', () => {
  it.each([
    [
      'a query parameter',
      'https://h/api/data/stream/5?api_key=abc123&user_id=2',
      'https://h/api/data/stream/5?api_key=***&user_id=2',
    ],
    ['any case', 'GET https://h/x?user_id=2&API_KEY=abc failed', 'GET https://h/x?user_id=2&API_KEY=*** failed'],
    ['an encoded name', 'quillory://auth?api%5Fkey=SECRET', 'quillory://auth?api%5Fkey=***'],
    ['an encoded name, lower case', 'quillory://auth?x=1&Api%5fKey=SECRET#f', 'quillory://auth?x=1&Api%5fKey=***#f'],
    [
      'a link nested in a link',
      'https://app/?link=quillory%3A%2F%2Fauth%3Fapi_key%3DSECRET%26user_id%3D2',
      'https://app/?link=quillory%3A%2F%2Fauth%3Fapi_key%3D***%26user_id%3D2',
    ],
    [
      'a link nested twice',
      'https://a/?next=https%253A%252F%252Fh%252Fx%253Fapi_key%253DSECRET%2526y%253D1',
      'https://a/?next=https%253A%252F%252Fh%252Fx%253Fapi_key%253D***%2526y%253D1',
    ],
    [
      'a header',
      'headers {Api-Key: abc123, Content-Type: application/json}',
      'headers {Api-Key: ***, Content-Type: application/json}',
    ],
    ['an encoded header', 'failed: Api-Key%3A%20SECRET%0AAccept', 'failed: Api-Key%3A%20***%0AAccept'],
    ['an encoded header, no blank', 'failed: api-key%3aSECRET&x=1', 'failed: api-key%3a***&x=1'],
    ['a JSON member', '{"api_key":"abc123","user":1}', '{"api_key":"***","user":1}'],
    ['a camel-case JSON member', '{"userId":2,"apiKey": "SECRET"}', '{"userId":2,"apiKey": "***"}'],
    ['an encoded JSON member', 'body=%7B%22apiKey%22%3A%22SECRET%22%7D', 'body=%7B%22apiKey%22%3A%22***%22%7D'],
    ['two secrets in one line', 'a?api_key=ONE then {"apiKey":"TWO"}', 'a?api_key=*** then {"apiKey":"***"}'],
    ['an already masked line', 'QueryParameters: {api_key: ***}', 'QueryParameters: {api_key: ***}'],
    ['a longer name that only ends in the word', 'quillory_api_key: write failed', 'quillory_api_key: write failed'],
    ['a label with a blank', 'API Key: [SET]', 'API Key: [SET]'],
    ['nothing secret', 'nothing secret here', 'nothing secret here'],
  ])('%s', (_, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});
