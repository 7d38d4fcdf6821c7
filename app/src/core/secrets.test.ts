/*
 * Checks how secrets are masked in text by two separate means: a telling name in front of a value,
 * and a value that was remembered as being in force. An empty store isolates the first means,
 * while a store holding both sample keys adds the second. Tables of spellings run through the
 * masking function, and the name rule is finally asked on its own.
 */
import { describe, expect, it } from 'vitest';
import { isSecretName, maskSecrets, SecretsInForce } from './secrets';

/**
 * Must never be given a value: the cases that use it show what names alone achieve, and a
 * remembered key would let them pass for another reason.
 */
const unknown = new SecretsInForce();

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
    ['a longer name that ends in the word', '{"quillory_api_key":"SECRET"}', '{"quillory_api_key":"***"}'],
    [
      'a word that only contains a secret word',
      'keyboard: us, monkey=3, design: flat',
      'keyboard: us, monkey=3, design: flat',
    ],
    ['a label with a blank', 'API Key: [SET]', 'API Key: [SET]'],
    ['nothing secret', 'nothing secret here', 'nothing secret here'],
  ])('%s', (_, input, expected) => {
    // The whole line is compared, so each row also fixes where a value ends. In the nested link
    // the encoded `%26` ends it, in the doubly nested one `%2526`, and in the header the comma;
    // whatever follows must survive unchanged.
    expect(maskSecrets(input, unknown)).toBe(expected);
  });
});

/**
 * Contains only letters, digits and hyphens, so encodeURIComponent leaves it as it is, however
 * often it is applied.
 */
const KEY = 'demo-api-key-2f7c1e9a';
/**
 * Kept in lower case because the checks below lower the line before searching for it.
 */
const HEX_KEY = '9f2c4e7a1b3d5f60';
const b64 = (s: string) => btoa(s);
const b64url = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Encodes every character, even letters that encodeURIComponent would leave alone: `a` becomes
 * `%61`. It suits ASCII only, as a code above 255 would give more than two hex digits.
 */
const pct = (s: string) => [...s].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');

// Each spelling of a key parameter a link, header or body can carry; the name
// net alone must hide every one of them.
const NAMED_SPELLINGS: readonly string[] = [
  `quillory://auth?%61pi_key=${KEY}`,
  `quillory://auth?api_%6Bey=${KEY}`,
  `quillory://auth?ap%69_key=${KEY}`,
  `quillory://auth?api%5F%6Bey=${KEY}`,
  `quillory://auth?api_key%00=${KEY}`,
  `quillory://auth?api%2525255Fkey=${KEY}`,
  `quillory://auth?${pct('api_key')}=${KEY}`,
  `quillory://auth?api&#95;key=${KEY}`,
  `quillory://auth?api&#x5f;key=${KEY}`,
  `quillory://auth?api&lowbar;key=${KEY}`,
  `https://h/?next=${encodeURIComponent(encodeURIComponent(encodeURIComponent(`quillory://auth?api_key=${KEY}`)))}`,
  `{"quilloryApiKey":"${KEY}"}`,
  `{"quillory_api_key":"${KEY}"}`,
  `{"retrieved_key":"${KEY}"}`,
  `{"status":"success","retrieved_key": "${KEY}"}`,
  `{"\u0061pi_key":"${KEY}"}`,
  `Authorization: Bearer ${KEY}`,
  `authorization: bearer ${KEY}`,
  `X-Api-Key: ${KEY}`,
  `APIKEY=${KEY}`,
  `https://feeds.example/feed.xml?token=${KEY}`,
  `https://feeds.example/feed.xml?a=1&ACCESS_TOKEN=${KEY}#top`,
  `https://feeds.example/feed.xml?Secret=${KEY}`,
  `https://feeds.example/feed.xml?password=${KEY}`,
  `https://feeds.example/feed.xml?auth=${KEY}`,
  `https://cdn.example/a.mp3?X-Amz-Signature=${KEY}&X-Amz-Date=1`,
  `https://cdn.example/a.mp3?sig=${KEY}`,
  `Loading podcast https://feeds.example/private/feed.xml?accessToken=${KEY}`,
  `redirect=https://h/cb?api_key=${KEY}`,
];

// Spellings that carry no telling name: only the key in force reveals them.
const UNNAMED_SPELLINGS: readonly string[] = [
  `user 3 signed in with ${KEY}`,
  `quillory://auth?q=${encodeURIComponent(KEY)}`,
  `quillory://auth?q=${pct(KEY)}`,
  `https://h/?next=${encodeURIComponent(encodeURIComponent(`x?v=${KEY}`))}`,
  `blob ${b64(KEY)}`,
  `blob ${b64url(KEY)}`,
  `Basic ${b64(`user:${KEY}`)}`,
  `Basic ${b64(`us:${KEY}`)}`,
  `Basic ${b64(`u:${KEY}!`)}`,
  `hex ${[...new TextEncoder().encode(KEY)].map((b) => b.toString(16).padStart(2, '0')).join('')}`,
  `value ${KEY.toUpperCase()}`,
  `digest ${HEX_KEY.toUpperCase()}`,
  `digest ${HEX_KEY}`,
  `cookie=${HEX_KEY}`,
];

describe('maskSecrets: spellings', () => {
  const known = new SecretsInForce();
  // Both keys are remembered while the suite is set up, so they are in force for every case below.
  known.remember(KEY);
  known.remember(HEX_KEY);
  // Tells whether a line carries a key in plain, upper-case or base64 form. The base64 comparison
  // uses characters 8 to 19, which stand for bytes 6 to 14: with the five-character `user:` in
  // front, that stretch lies wholly inside the key, so neither the prefix nor the ending affects
  // it.
  const leaks = (line: string) =>
    line.includes(KEY) ||
    line.toLowerCase().includes(HEX_KEY) ||
    line.toLowerCase().includes(KEY.toLowerCase()) ||
    [KEY, `user:${KEY}`].some((k) => line.includes(b64(k).slice(8, 20)));

  it.each(NAMED_SPELLINGS)('hides a named key, known to the logger or not: %s', (line) => {
    // Proves that the input holds the key to begin with; otherwise the absence checks below could
    // pass on a line that never had it.
    expect(leaks(line)).toBe(true);
    // The name must be enough with an empty store, and knowing the value as well must not spoil
    // the result.
    for (const secrets of [unknown, known]) {
      const masked = maskSecrets(line, secrets);
      expect(masked).toContain('***');
      expect(masked).not.toContain(KEY);
      // Looks for the first eight characters alone, so a mask that hides just the end of the key
      // fails too.
      expect(masked).not.toContain(encodeURIComponent(KEY).slice(0, 8));
    }
  });

  it.each(UNNAMED_SPELLINGS)('hides a key in force in any spelling: %s', (line) => {
    const masked = maskSecrets(line, known);
    expect(masked).toContain('***');
    expect(masked.toLowerCase()).not.toContain(HEX_KEY);
    // The key's last part is searched for by itself, in lower case, to catch a partly masked value
    // and the upper-case spelling.
    expect(masked.toLowerCase()).not.toContain('2f7c1e9a');
    // Base64 packs three bytes into four characters, so the same key reads differently depending
    // on where it starts within a group. After `us:` it starts on a group boundary, after `user:`
    // on the third byte of a group; hence several alternatives.
    expect(masked).not.toMatch(/ZGVtby1hcGkta2V5|ZW1vLWFwaS1rZX|RlbW8tYXBpLWtle/);
    expect(masked).not.toContain('2d6170692d6b6579');
  });

  it('leaves an unknown value without a telling name as it is', () => {
    // The same line is masked in the table above, so the difference comes from the remembered
    // value alone.
    expect(maskSecrets(UNNAMED_SPELLINGS[0], unknown)).toBe(UNNAMED_SPELLINGS[0]);
  });

  it('keeps the rest of the line readable', () => {
    // The mask stops at `&`, and the number 21, which is the key's length, stays readable.
    expect(maskSecrets(`GET https://h/x?api_key=${KEY}&user_id=2 took ${KEY.length} ms`, known)).toBe(
      'GET https://h/x?api_key=***&user_id=2 took 21 ms',
    );
    // The scheme word `Bearer` is kept, and the comma ends the value so that the next header
    // remains.
    expect(maskSecrets(`Authorization: Bearer ${KEY}, Accept: */*`, unknown)).toBe(
      'Authorization: Bearer ***, Accept: */*',
    );
  });

  it('masks nothing for short values and stays fast on crafted runs', () => {
    const few = new SecretsInForce();
    few.remember('abc');
    // Remembering a value does not guarantee masking: three characters are too few, and hiding
    // them could blot out ordinary words.
    expect(maskSecrets('abc abc', few)).toBe('abc abc');
    // About 200,000 characters: 50,000 encoded percent signs inside a name, then 50,000 bare ones
    // as its value. Matching that backtracks over such runs would grow with the square of their
    // length.
    const crafted = `api${'%25'.repeat(50_000)}5Fkey=${'%'.repeat(50_000)}`;
    const started = performance.now();
    maskSecrets(crafted, known);
    // Only the elapsed time is asserted here, not the masked text.
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe('isSecretName', () => {
  it.each([
    ['api_key', true],
    ['quilloryApiKey', true],
    ['APIKey', true],
    ['retrieved_key', true],
    ['x-amz-signature', true],
    ['accesstoken', true],
    ['client_secret', true],
    ['oauth', false],
    ['keyboard', false],
    ['user_id', false],
    ['design', false],
  ])('%s: %s', (name, secret) => {
    // The refused names hold `key`, `auth` or `sig` inside a longer word, or no such word at all,
    // so a plain substring search would fail. `accesstoken` must still count although nothing
    // separates its two words.
    expect(isSecretName(name)).toBe(secret);
  });
});
