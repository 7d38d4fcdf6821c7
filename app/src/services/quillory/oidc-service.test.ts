/*
 * Exercises the OpenID Connect sign-in helpers from provider list to callback link. Service tests
 * send real HTTP requests through the fetch client to one scripted local server, then check the
 * result and the requests in its journal. The readers of return addresses and callback links are
 * called directly, with no request. Because the server is shared, it is reset before each test,
 * and the journal assertions count on that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { webCrypto } from '../../platform/crypto/web-crypto';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { extractApiKeyFromUrl, OidcProvider, OidcService, parseCallback } from './oidc-service';
import { JsonFields, parseJsonStrict } from '../../core/strict-json';
import { ScriptedServer } from './testing/scripted-server';

const server = new ScriptedServer();
/**
 * Filled by beforeAll, which runs after describe bodies and it.each tables are evaluated. Read it
 * only inside a test, since a table row would still see the empty text.
 */
let base = '';
const oidc = () => new OidcService(createFetchHttpClient(), webCrypto);

/**
 * The query and fragment are there to be dropped by buildOidcLoginUrl. The optional button and
 * icon fields are left out, so they read as null unless a test adds them.
 */
const PROVIDER = {
  provider_id: 1,
  provider_name: 'Demo ID',
  client_id: 'quillory-app',
  authorization_url: 'https://id.example.org/auth/authorize?prompt=login#frag',
  scope: 'openid email profile',
};

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('provider list', () => {
  it('keeps the server order and every field', async () => {
    const second = { ...PROVIDER, provider_id: 2, provider_name: 'Other', button_color: '#ff0000', icon_svg: '<svg/>' };
    server.on('GET', '/api/data/public_oidc_providers', { body: JSON.stringify({ providers: [PROVIDER, second] }) });
    // The trailing "/" is deliberate: the journal path checked below would begin with "//" if the
    // address were not normalised.
    const providers = await oidc().getPublicProviders(`${base}/`);
    expect(providers.map((p) => p.providerName)).toEqual(['Demo ID', 'Other']);
    expect(providers[1]).toMatchObject({ buttonColor: '#ff0000', iconSvg: '<svg/>', scope: 'openid email profile' });
    expect(server.journal[0]!.path).toBe('/api/data/public_oidc_providers');
  });

  // JSON.stringify omits a key whose value is undefined, so the first row really lacks "scope".
  // Its valid first provider must be lost too. The last row has a valid body, so only the status
  // check can refuse it.
  it.each([
    ['one element lacks "scope"', { providers: [PROVIDER, { ...PROVIDER, scope: undefined }] }, 200],
    ['"provider_id" is text', { providers: [{ ...PROVIDER, provider_id: '1' }] }, 200],
    ['an element is not an object', { providers: [PROVIDER, 'x'] }, 200],
    ['"providers" is missing', {}, 200],
    ['the status is 500', { providers: [PROVIDER] }, 500],
  ])('gives no providers when %s', async (_, body, status) => {
    server.on('GET', '/api/data/public_oidc_providers', { body: JSON.stringify(body), status });
    expect(await oidc().getPublicProviders(base)).toEqual([]);
  });

  // An empty button text is kept, because displayText falls back only on null; the name is used
  // when the key is missing.
  it.each([
    [{ button_text: '' }, ''],
    [{ button_text: 'Go' }, 'Go'],
    [{}, 'Login with Demo ID'],
  ])('labels a button with its text, or "Login with" and the name: %j', (extra, label) => {
    // Going through JSON text gives fromJson the same strictly parsed fields as a server reply
    // would.
    const provider = OidcProvider.fromJson(JsonFields.of(parseJsonStrict(JSON.stringify({ ...PROVIDER, ...extra }))));
    expect(provider.displayText).toBe(label);
  });
});

describe('PKCE and state', () => {
  // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, plus one "=" of padding
  // that is stripped.
  it('makes fresh 43-character states of the URL-safe alphabet', () => {
    const a = oidc().generateState();
    const b = oidc().generateState();
    expect(a).not.toBe(b);
    for (const s of [a, b]) expect(s).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('turns a verifier into its S256 challenge', async () => {
    // The example pair of RFC 7636. A fixed answer is needed because the check below only proves
    // that generatePkce agrees with generateCodeChallenge, which would hold even if both encoded
    // wrongly.
    expect(await oidc().generateCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
    const pkce = await oidc().generatePkce();
    expect(pkce.codeChallenge).toBe(await oidc().generateCodeChallenge(pkce.codeVerifier));
  });
});

describe('authorisation address', () => {
  const provider = OidcProvider.fromJson(JsonFields.of(parseJsonStrict(JSON.stringify(PROVIDER))));
  // The challenge is not the hash of this verifier. buildOidcLoginUrl copies both unchanged, so
  // the repeated letters show where each one ends up.
  const pkce = { codeVerifier: 'v'.repeat(43), codeChallenge: 'c'.repeat(43) };

  // No reply is scripted here, so the test needs the server to answer the store request with 200
  // by default; any other status would give null.
  it('stores the flow on the server, then replaces the provider query and keeps its path', async () => {
    const url = await oidc().buildOidcLoginUrl(pkce, provider, `${base}/`, 'state-1');
    // "prompt=login" and "#frag" are gone, and the spaces in the scope become "+" by form
    // encoding. The address holds the challenge, while the verifier appears only in the stored
    // body below.
    expect(url).toBe(
      'https://id.example.org/auth/authorize?client_id=quillory-app&response_type=code&scope=openid+email+profile' +
        `&redirect_uri=${encodeURIComponent(`${base}/api/auth/callback`)}&state=state-1` +
        `&code_challenge=${'c'.repeat(43)}&code_challenge_method=S256`,
    );
    expect(server.journal).toHaveLength(1);
    const store = server.journal[0]!;
    expect(store.path).toBe('/api/auth/store_state');
    // No doubled slash even though one was typed: providers match redirect addresses exactly.
    expect(store.body).toBe(
      `{"state":"state-1","client_id":"quillory-app","origin_url":"${base}/oauth/callback","code_verifier":"${'v'.repeat(43)}"}`,
    );
  });

  // The first four parse as URLs and are refused for their scheme. The last has no scheme, so the
  // URL constructor throws and the catch gives null.
  it.each([
    'javascript:alert(document.domain)',
    'data:text/html,<script>alert(1)</script>',
    'intent://auth#Intent;scheme=https;end',
    'file:///etc/passwd',
    'id.example.org/auth',
  ])('gives none for the provider address %s, and stores no flow for it', async (address) => {
    const hostile = OidcProvider.fromJson(
      JsonFields.of(parseJsonStrict(JSON.stringify({ ...PROVIDER, authorization_url: address }))),
    );
    expect(await oidc().buildOidcLoginUrl(pkce, hostile, base, 's')).toBeNull();
    // An empty journal proves the order: the scheme is checked before the state is stored.
    expect(server.journal).toEqual([]);
  });

  it('gives none when the server does not store the state', async () => {
    server.on('POST', '/api/auth/store_state', { status: 400, body: '{"detail":"bad"}' });
    expect(await oidc().buildOidcLoginUrl(pkce, provider, base, 's')).toBeNull();
  });
});

describe('return address', () => {
  const home = 'https://pods.example.org';
  // Columns are the address, the server and the expected key. An empty "api_key" gives an empty
  // text and a missing one gives null. Doubled slashes are collapsed on both sides before
  // comparing, and a server below a path such as "/q" expects that path in front.
  it.each([
    [`${home}/oauth/callback?api_key=K`, home, 'K'],
    [`${home}/oauth/callback?api_key=`, home, ''],
    [`${home}/oauth/callback`, home, null],
    [`${home}//oauth/callback?api_key=K`, `${home}/`, 'K'],
    [`${home}/q/oauth/callback?api_key=K`, `${home}/q`, 'K'],
    // Another origin, a look-alike path or a provider page must not hand over a key.
    [`https://evil.example/oauth/callback?api_key=K`, home, null],
    [`http://pods.example.org/oauth/callback?api_key=K`, home, null],
    [`https://pods.example.org:444/oauth/callback?api_key=K`, home, null],
    [`${home}/x/oauth/callback?api_key=K`, home, null],
    [`${home}/oauth/callback/more?api_key=K`, home, null],
    ['not an address', home, null],
  ])('%s against %s gives %s', (address, server, key) => {
    // Here server is the address from the row, hiding the scripted server of the outer scope.
    expect(extractApiKeyFromUrl(address, server)).toBe(key);
  });
});

describe('callback links', () => {
  // The order of checks matters: "error" wins even beside a key, and an empty one becomes "Unknown
  // error". A code with a state succeeds without a key, whereas an empty key alone counts as
  // missing.
  it.each([
    ['quillory://auth/callback?error=access_denied&api_key=K', { success: false, error: 'access_denied' }],
    ['quillory://auth?error', { success: false, error: 'Unknown error' }],
    ['quillory://auth/callback?api_key=K&state=S', { success: true, apiKey: 'K', state: 'S', hasApiKey: true }],
    ['quillory://auth?code=C&state=S', { success: true, apiKey: null, hasApiKey: false }],
    ['quillory://auth?api_key=', { success: false, error: 'missing_parameters' }],
    ['quillory://auth', { success: false, error: 'missing_parameters' }],
    ['::', { success: false, error: 'parse_error' }],
  ])('%s', (link, expected) => {
    const result = parseCallback(link);
    // Spreading copies own fields only. hasApiKey is a getter on the prototype, so it is added by
    // hand.
    expect({ ...result, hasApiKey: result.hasApiKey }).toMatchObject(expected);
  });
});
