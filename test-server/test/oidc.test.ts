/*
 * Drives the sign-in flow of the test server from outside, over HTTP. signIn stores a state and
 * verifier, opens the provider page, posts the decision, then follows the callback redirect to the
 * app page and returns the addresses for the tests to judge. The order matters: the callback is
 * matched to what store_state saved earlier under the same state. The second group sends single
 * bad values to store_state and the authorize page and expects a 400. The tests share one server,
 * which is reset before each of them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { call, useTestServer } from './support.js';

const server = useTestServer();

interface Provider {
  client_id: string;
  authorization_url: string;
  scope: string;
}

/** Plays the browser's part: follows the provider page and the redirects by hand, as a popup would. */
async function signIn(options: {
  /**
   * Turns the real server address into the one a user might have typed; the result feeds both the
   * stored origin_url and the redirect_uri, so the two stay consistent.
   */
  serverAsTyped?: (url: string) => string;
  decision?: 'approve' | 'cancel';
  user?: number;
  /**
   * Replaces only the verifier that is stored. The challenge sent to the provider still comes from
   * the generated one, so any other value here produces a PKCE mismatch.
   */
  verifierForStore?: string;
}) {
  const s = server();
  const typed = options.serverAsTyped?.(s.url) ?? s.url;
  const providers = (await call(s.url, 'GET', '/api/data/public_oidc_providers')).json as { providers: Provider[] };
  const provider = providers.providers[0]!;
  const state = randomBytes(32).toString('base64url');
  // 32 random bytes become 43 base64url characters, which is the shortest verifier PKCE permits.
  const verifier = randomBytes(32).toString('base64url');
  // This is the S256 form: the hash is taken over the verifier's text, not over the 32 bytes it
  // was made from.
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  // Must come before the provider is visited, because the callback request carries only the state
  // and a code, and the verifier and return address have to be known by then.
  const stored = await call(s.url, 'POST', '/api/auth/store_state', {
    json: {
      state,
      client_id: provider.client_id,
      origin_url: `${typed}/oauth/callback`,
      code_verifier: options.verifierForStore ?? verifier,
    },
  });
  expect(stored.status, stored.text).toBe(200);

  const authorize = new URL(provider.authorization_url);
  // Assigning search replaces any query the provider's address already had.
  authorize.search = new URLSearchParams({
    client_id: provider.client_id,
    response_type: 'code',
    scope: provider.scope,
    redirect_uri: `${typed}/api/auth/callback`,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  }).toString();
  const pageRes = await fetch(authorize);
  const page = await pageRes.text();
  expect(pageRes.status, page).toBe(200);
  // Expects the name attribute directly before value, both in double quotes. If the page's markup
  // changes, exec returns null and the helper stops here with a TypeError instead of a failed
  // expectation.
  const requestId = /name="request" value="([^"]+)"/.exec(page)![1]!;

  const form = new URLSearchParams({ request: requestId, decision: options.decision ?? 'approve' });
  if (options.user !== undefined) form.set('user', String(options.user));
  // The relative address replaces the last path segment and drops the query, so
  // /oidc-provider/authorize leads to /oidc-provider/decision. With manual redirects the 302 and
  // its Location stay readable; otherwise fetch would run on through the callback.
  const decided = await fetch(new URL('decision', authorize), {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(decided.status).toBe(302);
  const toCallback = new URL(decided.headers.get('location')!);
  expect(toCallback.searchParams.get('state')).toBe(state);

  // Stops at the callback's own redirect, since the api_key or error the tests look for sits in
  // the query of that Location.
  const callback = await fetch(toCallback, { redirect: 'manual' });
  expect(callback.status).toBe(302);
  const final = callback.headers.get('location')!;
  const landing = await fetch(final);
  return { final, landing, state, typed };
}

describe('sign-in through the fake provider', () => {
  it('ends at the app callback with the chosen user\u2019s key', async () => {
    const { final, landing } = await signIn({});
    const url = new URL(final);
    expect(url.pathname).toBe('/oauth/callback');
    expect(url.searchParams.get('api_key')).toBe(server().settings.demo.apiKey);
    expect(landing.status).toBe(200);
    // The key reaches the page through its address only; the HTML sent back must not repeat it.
    expect(await landing.text()).not.toContain(server().settings.demo.apiKey);
  });

  it('signs in the second user without asking for the second factor', async () => {
    // Without a user field the provider signs in the demo user, as the first test shows; here the
    // form names the other user explicitly.
    const { final } = await signIn({ user: server().settings.mfa.userId });
    expect(new URL(final).searchParams.get('api_key')).toBe(server().settings.mfa.apiKey);
  });

  it('reports a cancel as access_denied with a description', async () => {
    const { final } = await signIn({ decision: 'cancel' });
    const url = new URL(final);
    expect(url.searchParams.get('error')).toBe('access_denied');
    expect(url.searchParams.get('description')).toBeTruthy();
    expect(url.searchParams.has('api_key')).toBe(false);
  });

  it('refuses a verifier that does not match the challenge', async () => {
    // store_state still has to answer 200, which signIn checks, as it has no challenge to compare
    // with. The mismatch shows up later, as an error in the callback's redirect.
    const { final } = await signIn({ verifierForStore: randomBytes(32).toString('base64url') });
    const url = new URL(final);
    expect(url.searchParams.get('error')).toBe('invalid_grant');
    expect(url.searchParams.get('description')).toBe('PKCE verification failed');
  });

  it('keeps a doubled slash from an address typed with a trailing "/" and still lands on the callback page', async () => {
    // The typed address ends in "/", and signIn appends "/oauth/callback", giving
    // "//oauth/callback". URL parsing does not merge the slashes, so the server has to accept the
    // doubled form in the stored origin, the redirect address and the landing page.
    const { final, landing } = await signIn({ serverAsTyped: (url) => `${url}/` });
    expect(new URL(final).pathname).toBe('//oauth/callback');
    expect(landing.status).toBe(200);
  });

  it('uses a state only once', async () => {
    const { state } = await signIn({});
    // signIn has already taken this state through the callback, so repeating it gets a plain 400
    // and no redirect to the app.
    const again = await fetch(`${server().url}/api/auth/callback?code=x&state=${state}`, { redirect: 'manual' });
    expect(again.status).toBe(400);
  });
});

describe('what the sign-in endpoints refuse', () => {
  // A function, because server() throws until the beforeAll hook has run, while the body of
  // describe runs earlier, when tests are collected.
  const validStore = () => ({
    state: randomBytes(32).toString('base64url'),
    client_id: server().settings.oidcClientId,
    origin_url: `${server().url}/oauth/callback`,
    code_verifier: randomBytes(32).toString('base64url'),
  });

  it.each([
    ['a foreign origin', { origin_url: 'https://attacker.example/oauth/callback' }],
    ['another path', { origin_url: 'http://127.0.0.1:1/steal' }],
    ['a non-web scheme', { origin_url: 'javascript:alert(1)//oauth/callback' }],
    ['credentials in the address', { origin_url: 'http://user:pw@127.0.0.1/oauth/callback' }],
    ['an unknown client', { client_id: 'other' }],
    ['a short verifier', { code_verifier: 'abc' }],
    ['a short state', { state: 'abc' }],
  ])('store_state refuses %s', async (_, change) => {
    // The row is spread last, so it overrides one field of an otherwise valid request. For
    // example, { state: 'abc' } leaves the client, origin and verifier good, and the 400 can only
    // be due to the state.
    const reply = await call(server().url, 'POST', '/api/auth/store_state', { json: { ...validStore(), ...change } });
    expect(reply.status).toBe(400);
  });

  it('does not let a forwarded host make a foreign origin trusted', async () => {
    // The forwarded host equals the host in origin_url, so a server that took its own name from
    // that header would accept this request.
    const reply = await call(server().url, 'POST', '/api/auth/store_state', {
      json: { ...validStore(), origin_url: 'https://attacker.example/oauth/callback' },
      headers: { 'X-Forwarded-Host': 'attacker.example' },
    });
    expect(reply.status).toBe(400);
  });

  it.each([
    ['a foreign redirect address', { redirect_uri: 'https://attacker.example/api/auth/callback' }],
    ['no PKCE', { code_challenge_method: 'plain' }],
    ['an unknown client', { client_id: 'other' }],
    ['the implicit flow', { response_type: 'token' }],
  ])('the provider page refuses %s without redirecting', async (_, change) => {
    const s = server();
    const params = {
      client_id: s.settings.oidcClientId,
      response_type: 'code',
      scope: 'openid',
      redirect_uri: `${s.url}/api/auth/callback`,
      state: 'state-1234567890abcdef',
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
      ...change,
    };
    // Manual redirects keep a wrongly sent 302 visible. An error must be shown on the page itself,
    // because sending it to an unverified redirect address would already pass control to that
    // address.
    const res = await fetch(`${s.url}/oidc-provider/authorize?${new URLSearchParams(params)}`, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('escapes what it echoes on the provider page', async () => {
    const s = server();
    const params = new URLSearchParams({
      client_id: s.settings.oidcClientId,
      response_type: 'code',
      scope: '<script>alert(1)</script>',
      redirect_uri: `${s.url}/api/auth/callback`,
      state: 'state-1234567890abcdef',
      code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      code_challenge_method: 'S256',
    });
    // The first check covers the whole page, so a bare script tag in the provider's own markup
    // would fail it too. The second proves the scope was really echoed, in escaped form, and not
    // just left out.
    const page = await (await fetch(`${s.url}/oidc-provider/authorize?${params}`)).text();
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;');
  });
});
