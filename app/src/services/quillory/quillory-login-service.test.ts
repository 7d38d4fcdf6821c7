/*
 * Runs the login service with a real fetch client against a local scripted server, and judges it
 * by its results and by the server's journal of requests. scriptChain prepares the six answers of
 * a complete sign-in, and a test overrides a body or a status to break one link. The server is
 * started once and shared, so it is reset before each test to keep answers and journal entries
 * apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { isInsecureRemoteAddress, QuilloryLoginService } from './quillory-login-service';
import { ScriptedServer } from './testing/scripted-server';

const server = new ScriptedServer();
let base = '';
/**
 * Each call builds a new service, so nothing can be carried over inside an instance: the second
 * step of a two-step sign-in has to work from its arguments alone.
 */
const service = () => new QuilloryLoginService(createFetchHttpClient({ sendUserAgent: true }));

/**
 * The replies depend on each other: the key is sent with the later requests, and the retrieved id
 * of 2 forms the path of the details request.
 */
const OK_CHAIN = {
  check: '{"status_code":200,"quillory_instance":true}',
  key: '{"status":"success","retrieved_key":"key-1"}',
  verify: '{"status":"success"}',
  user: '{"status":"success","retrieved_id":2}',
  details: '{"UserID":2,"Fullname":"Demo","Username":"demo","Email":"d@example.org"}',
  config: '{"api_url":null,"proxy_url":"http://p","proxy_port":"8000"}',
};

function scriptChain(
  overrides: Partial<Record<keyof typeof OK_CHAIN, string>> = {},
  status: Record<string, number> = {},
) {
  // Overrides come last and replace single bodies. A status that is not given stays undefined, and
  // the server then gives its ordinary successful answer. The details route is fixed to user 2.
  const b = { ...OK_CHAIN, ...overrides };
  server
    .on('GET', '/api/quillory_check', { body: b.check, status: status.check })
    .on('GET', '/api/data/get_key', { body: b.key, status: status.key })
    .on('GET', '/api/data/verify_key', { body: b.verify, status: status.verify })
    .on('GET', '/api/data/get_user', { body: b.user, status: status.user })
    .on('GET', '/api/data/user_details_id/2', { body: b.details, status: status.details })
    .on('GET', '/api/data/config', { body: b.config, status: status.config });
}

/**
 * Header names are compared in lower case because HTTP does not distinguish case in them. A
 * request that was not made gives undefined instead of an error.
 */
const header = (i: number, name: string) =>
  server.journal[i]?.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
const paths = () => server.journal.map((e) => `${e.method} ${e.path}`);

beforeAll(async () => {
  // The address is known only once the server is listening, so tests must read base while they run
  // and not while tables are being built.
  base = await server.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('password sign-in', () => {
  it('sends the six requests in order and answers the key, the address and the user id', async () => {
    scriptChain();
    const result = await service().login(base, 'demo', 'secret');
    expect(result).toMatchObject({ success: true, requiresMfa: false, apiKey: 'key-1', userId: 2, serverUrl: base });
    expect(paths()).toEqual([
      'GET /api/quillory_check',
      'GET /api/data/get_key',
      'GET /api/data/verify_key',
      'GET /api/data/get_user',
      'GET /api/data/user_details_id/2',
      'GET /api/data/config',
    ]);
    // Index 1 is the key request. It alone is checked for the password header; the requests after
    // it identify themselves with the key it returned.
    expect(header(1, 'Authorization')).toBe(`Basic ${Buffer.from('demo:secret').toString('base64')}`);
    expect(header(2, 'Api-Key')).toBe('key-1');
    // Neither credentials nor ids may travel in a query string, so every query has to be absent.
    expect(server.journal.every((e) => e.query === null)).toBe(true);
    expect(header(0, 'User-Agent')).toBe('Quillory Mobile/1.0');
  });

  it('uses one normalised address for the requests and the result, whatever was typed around it', async () => {
    scriptChain();
    const result = await service().login(`  ${base}/  `, 'demo', 'secret');
    // A trailing slash left on the address would show up as a path beginning with two slashes.
    expect(server.journal.every((e) => !e.path.startsWith('//'))).toBe(true);
    expect(result.serverUrl).toBe(base);
  });

  it('encodes non-ASCII credentials as UTF-8 and keeps blanks around the password', async () => {
    scriptChain();
    await service().login(base, 'jürgen', ' pässwörd€ ');
    const encoded = header(1, 'Authorization')!.slice('Basic '.length);
    // Decoding as UTF-8 shows the bytes that were sent: the euro sign has no place in Latin-1, and
    // ü would be a different byte there. The blank after the colon belongs to the password.
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe('jürgen: pässwörd€ ');
  });

  // Columns are the changed bodies, the changed statuses and the expected message. Refused or
  // incomplete replies name the step that failed, while some replies of the wrong type give
  // "Error: " and a varying text, hence the patterns. The 201 and 204 rows show that another
  // success status does not pass.
  it.each([
    ['a check that is not the JSON true', { check: '{"quillory_instance":"true"}' }, {}, 'Not a valid Quillory server'],
    ['a check answered 404', {}, { check: 404 }, 'Not a valid Quillory server'],
    ['a key request refused', {}, { key: 401 }, 'Authentication failed'],
    ['a key reply without a key', { key: '{"status":"success"}' }, {}, 'Authentication failed'],
    ['a key of another kind', { key: '{"retrieved_key":12}' }, {}, /^Error: /],
    ['a second-factor reply with a text user id', { key: mfaReply('"3"', '"t"') }, {}, /^Error: /],
    ['a second-factor reply without a token', { key: mfaReply('3', null) }, {}, /^Error: /],
    ['a key request answered 201', {}, { key: 201 }, 'Authentication failed'],
    ['a rejected key', { verify: '{"status":"error"}' }, {}, 'API key verification failed'],
    ['a key check answered 204', {}, { verify: 204 }, 'API key verification failed'],
    ['a user id as text', { user: '{"status":"success","retrieved_id":"2"}' }, {}, 'Failed to get user ID'],
    ['details without "UserID"', { details: '{"Username":"demo"}' }, {}, 'Failed to get user details'],
    ['details with a decimal "UserID"', { details: '{"UserID":2.0}' }, {}, 'Failed to get user details'],
    ['details as an array', { details: '[]' }, {}, 'Failed to get user details'],
    ['a numeric proxy port', { config: '{"proxy_port":8080}' }, {}, 'Failed to get server configuration'],
    ['a configuration that is not JSON', { config: '<html>' }, {}, 'Failed to get server configuration'],
  ])('%s fails with its message', async (_, bodies, status, message) => {
    scriptChain(bodies, status);
    const result = await service().login(base, 'demo', 'secret');
    expect(result.success).toBe(false);
    expect(result.requiresMfa).toBe(false);
    // Fixed messages are compared whole; a pattern is wrapped in a matcher because toEqual would
    // otherwise compare with the pattern object itself.
    expect(result.errorMessage).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });

  it('reads "mfa_required" that is not true as an ordinary reply', async () => {
    // The status text asks for a second factor but the flag is false. The flag decides, so the key
    // in the same reply is used.
    scriptChain({ key: '{"status":"mfa_required","mfa_required":false,"retrieved_key":"key-1"}' });
    expect((await service().login(base, 'demo', 'secret')).success).toBe(true);
  });
});

/**
 * The arguments are pieces of JSON, not values: '3' gives a number, '"3"' a text, and a null token
 * leaves the field out. As a function declaration it can already be called by the table above.
 */
function mfaReply(userId: string, token: string | null): string {
  const tokenPart = token === null ? '' : `,"mfa_session_token":${token}`;
  return `{"status":"mfa_required","mfa_required":true,"user_id":${userId}${tokenPart}}`;
}

describe('second factor', () => {
  it('stops after the key request, then proves the key the code returned', async () => {
    scriptChain({ key: mfaReply('2', '"tok"') });
    // The slash and the leading blank are deliberate: the address comes back normalised, the user
    // name exactly as typed.
    const first = await service().login(`${base}/`, ' demo', 'secret');
    expect(first).toMatchObject({
      success: false,
      requiresMfa: true,
      mfaSessionToken: 'tok',
      userId: 2,
      username: ' demo',
      serverUrl: base,
    });
    expect(paths()).toEqual(['GET /api/quillory_check', 'GET /api/data/get_key']);

    // Empties the journal, so the list checked below holds the second step alone.
    server.reset();
    scriptChain();
    server.on('POST', '/api/data/verify_mfa_and_get_key', {
      body: '{"verified":true,"status":"success","retrieved_key":"key-1"}',
    });
    // The address is taken from the first result, as a caller would do between the two steps.
    const second = await service().completeMfaLogin(first.serverUrl!, 'tok', '123456');
    expect(second).toMatchObject({ success: true, apiKey: 'key-1', userId: 2, serverUrl: base });
    // The server check and the key request are not repeated; the key from the code goes through
    // the same four steps as one from a password.
    expect(paths()).toEqual([
      'POST /api/data/verify_mfa_and_get_key',
      'GET /api/data/verify_key',
      'GET /api/data/get_user',
      'GET /api/data/user_details_id/2',
      'GET /api/data/config',
    ]);
    // Compared as text, so the order of the two fields counts as well.
    expect(server.journal[0]!.body).toBe('{"mfa_session_token":"tok","mfa_code":"123456"}');
    expect(header(0, 'Content-Type')).toBe('application/json');
  });

  // The reply must be verified, report success and carry a key. Each of the first three rows
  // breaks one of these conditions and keeps the other two.
  it.each([
    ['not verified', '{"verified":false,"status":"success","retrieved_key":"k"}', 200],
    ['a status other than success', '{"verified":true,"status":"ok","retrieved_key":"k"}', 200],
    ['no key', '{"verified":true,"status":"success","retrieved_key":null}', 200],
    ['a refused code', '{"detail":"Invalid"}', 401],
  ])('a reply with %s gives "Invalid MFA code" and sends nothing more', async (_, body, status) => {
    server.on('POST', '/api/data/verify_mfa_and_get_key', { body, status });
    const result = await service().completeMfaLogin(base, 'tok', '000000');
    expect(result.errorMessage).toBe('Invalid MFA code');
    // A single entry shows that an unusable key is not even sent for checking.
    expect(server.journal).toHaveLength(1);
  });
});

describe('unreachable servers', () => {
  it('names a refused connection instead of calling the address no Quillory server', async () => {
    const gone = new ScriptedServer();
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused at once.
    const address = await gone.start();
    await gone.close();
    const result = await service().login(address, 'demo', 'secret');
    // The port differs from run to run, so it is matched as digits.
    expect(result.errorMessage).toMatch(/^Error: Connection failed: 127\.0\.0\.1:\d+/);
  });

  it('gives up on a stalled server with a time-out', async () => {
    server.on('GET', '/api/quillory_check', { hang: true });
    // The short limit replaces the default so that the test need not wait for it.
    const slow = new QuilloryLoginService(createFetchHttpClient(), { timeoutMs: 150 });
    const result = await slow.login(base, 'demo', 'secret');
    expect(result.errorMessage).toMatch(/^Error: Connection timed out/);
  });
});

describe('single checks', () => {
  it('reads user name and e-mail of the details and ignores the full name', async () => {
    server.on('GET', '/api/data/user_details_id/7', {
      body: '{"UserID":7,"Fullname":null,"Username":"ann","Email":"a@b.c"}',
    });
    const details = await service().getUserDetails(base, 'k', 7);
    expect(details).toMatchObject({ username: 'ann', email: 'a@b.c' });
  });

  // Loopback and private addresses may use plain http, and input that is no address is not
  // flagged. The name 192.168.example.com only looks private: it is an ordinary host name, so
  // comparing the beginning of the text would give the wrong answer.
  it.each([
    [' 127.0.0.1 ', false],
    ['http://192.168.1.5:8040', false],
    ['http://localhost', false],
    ['https://pods.example.org', false],
    ['http://pods.example.org', true],
    ['http://192.168.example.com', true],
    ['not an address', false],
  ])('plain http is insecure only towards remote hosts: %s → %s', (address, insecure) => {
    expect(isInsecureRemoteAddress(address)).toBe(insecure);
  });
});
