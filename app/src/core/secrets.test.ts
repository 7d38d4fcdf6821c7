import { describe, expect, it } from 'vitest';
import { maskSecrets } from './secrets';

describe('maskSecrets', () => {
  it.each([
    ['https://h/api/data/stream/5?api_key=abc123&user_id=2', 'https://h/api/data/stream/5?api_key=***&user_id=2'],
    ['GET https://h/x?user_id=2&API_KEY=abc failed', 'GET https://h/x?user_id=2&API_KEY=*** failed'],
    [
      'headers {Api-Key: abc123, Content-Type: application/json}',
      'headers {Api-Key: ***, Content-Type: application/json}',
    ],
    ['{"api_key":"abc123","user":1}', '{"api_key":"***","user":1}'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});
