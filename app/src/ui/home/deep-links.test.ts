/*
 * Runs the deep link handler against a real app object and a scripted HTTP server, so that
 * settings, session and requests can be checked together. Each test builds its own handler through
 * setup, which records snack bars, opened feeds and confirmation questions in place of a user
 * interface. Sign-in tests first start a flow on the session, because a callback is judged against
 * the pending one. An empty server journal is the proof that a link was turned away before any
 * request.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../../test/support/signed-in-shell';
import { en } from '../../l10n/messages-en';
import { MemoryDeepLinks } from '../../platform/deep-links/memory';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import type { SnackMessage } from '../widgets/snack-bars';
import { DeepLinkHandler, subscribeAddress } from './deep-links';

const server = scriptedServerForSuite();

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets work
 * that nobody awaits move on.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without options the app is signed out and the replace question would be answered yes.
 */
async function setup(options: { signedIn?: boolean; confirm?: boolean } = {}) {
  const { app, platform } = await buildApp({ preferences: {}, platform: { http: createFetchHttpClient() } });
  const { settingsBloc, session } = app;
  if (options.signedIn) {
    // The old key is what later tests look for to prove that the credentials were left alone.
    settingsBloc.setCredentials(server.baseUrl, 'old-key', 9);
    await turn();
  }
  const snacks: SnackMessage[] = [];
  const feeds: string[] = [];
  let asked = 0;
  const handler = new DeepLinkHandler({
    console: platform.console,
    settingsBloc,
    session,
    messages: () => en,
    isShown: () => true,
    snack: (m) => snacks.push(m),
    confirmReplace: async () => {
      asked++;
      return options.confirm ?? true;
    },
    openFeed: async (url) => {
      feeds.push(url);
    },
  });
  return {
    handler,
    flows: session.flows,
    session,
    settingsBloc,
    console: platform.console,
    snacks,
    feeds,
    // A function, since the counter is a local variable: returning its value here would freeze it
    // at 0.
    asked: () => asked,
  };
}

/**
 * Scripts the three answers a login needs. The id 2 from the second answer is part of the third
 * path, so the two must change together. Passing another verify body makes the first check fail.
 */
function scriptKeyChecks(verify = '{"status":"success"}') {
  server
    .on('GET', '/api/data/verify_key', { body: verify })
    .on('GET', '/api/data/get_user', { body: '{"status":"success","retrieved_id":2}' })
    .on('GET', '/api/data/user_details_id/2', { body: '{"UserID":2,"Username":"demo","Email":"d@example.org"}' });
}

describe('subscribe links', () => {
  // The address counts only as the first parameter, so the row starting with id=1 gives null.
  // Parameters after it are dropped, and the scheme must be quillory-subscribe or https.
  it.each([
    ['quillory-subscribe://x?url=https%3A%2F%2Ff.example%2Ffeed.xml', 'https://f.example/feed.xml'],
    ['quillory-subscribe://x?url=https%3A%2F%2Ff.example%2Ffeed&extra=1', 'https://f.example/feed'],
    ['https://any.example/?uri=https%3A%2F%2Ff.example%2Fa', 'https://f.example/a'],
    ['https://any.example/?id=1&url=https%3A%2F%2Ff', null],
    ['quillory://x?url=https%3A%2F%2Ff', null],
  ])('%s → %s', (link, feed) => {
    expect(subscribeAddress(new URL(link))).toBe(feed);
  });

  it('opens the feed page with the decoded address', async () => {
    const { handler, feeds } = await setup({ signedIn: true });
    await handler.handleLinkEvent('quillory-subscribe://x?url=https%3A%2F%2Ff.example%2Ffeed.xml');
    expect(feeds).toEqual(['https://f.example/feed.xml']);
  });
});

describe('sign-in callbacks', () => {
  // The underscore is written as %5F, so masking that looked only for the literal text api_key
  // would let the value through.
  it('keeps a key with an encoded name out of every console line', async () => {
    const { handler, console } = await setup();
    await handler.handleLinkEvent('quillory://auth?api%5Fkey=SECRET');
    expect(console.lines).toContain('Deep Link: Query: api%5Fkey=***');
    expect(console.lines).toContain('OIDC Callback: Received callback URL: quillory://auth?api%5Fkey=***');
    expect(console.lines.join('\n')).not.toContain('SECRET');
  });

  // The app is signed in but no flow was started, so the callback has nothing to belong to.
  it('refuses a callback no sign-in of this app waits for, sends nothing and keeps the credentials', async () => {
    const { handler, settingsBloc, snacks } = await setup({ signedIn: true });
    await handler.handleLinkEvent('quillory://auth/callback?api_key=attacker');
    await turn();
    expect(server.journal).toHaveLength(0);
    expect(snacks).toEqual([{ text: en.sign_in_callback_refused_message, tone: 'error' }]);
    expect(settingsBloc.currentSettings.quilloryApiKey).toBe('old-key');
  });

  it('refuses every link while a sign-in in the browser window is pending, and leaves that sign-in be', async () => {
    const { handler, flows, snacks } = await setup();
    // Started as 'address' rather than 'link': here even a callback with the matching state S is
    // refused.
    flows.start(server.baseUrl, 'S', 'address');
    for (const link of [
      'quillory://auth/callback?api_key=K',
      'quillory://auth?api_key=K&state=S',
      'QUILLORY://AUTH?api_key=K',
      'quillory://authority.evil/x?api_key=K',
    ]) {
      await handler.handleLinkEvent(link);
    }
    expect(server.journal).toHaveLength(0);
    // Four links give three messages. The last one's host merely begins with "auth", so it is not
    // taken for a callback, and its scheme names no feed either.
    expect(snacks.map((s) => s.text)).toEqual(Array(3).fill(en.sign_in_callback_refused_message));
    // The refused links must not use up the flow, or the sign-in in the browser window could no
    // longer finish.
    expect(flows.current()).toMatchObject({ state: 'S' });
  });

  it('refuses a callback that carries another state', async () => {
    const { handler, flows, snacks } = await setup();
    flows.start(server.baseUrl, 'mine', 'link');
    await handler.handleLinkEvent('quillory://auth/callback?api_key=K&state=theirs');
    expect(server.journal).toHaveLength(0);
    expect(snacks[0]!.text).toBe(en.sign_in_callback_state_mismatch_message);
  });

  // The callback carries no state at all and is still accepted for a flow started as 'link'.
  it('completes a pending sign-in: three checks, then server, key, id, name and e-mail', async () => {
    scriptKeyChecks();
    const { handler, flows, settingsBloc, snacks, console } = await setup();
    flows.start(server.baseUrl, 'S', 'link');
    await handler.handleLinkEvent('quillory://auth/callback?api_key=K');
    // Only the first three requests are compared, so requests that follow a successful login do
    // not matter here.
    expect(server.journal.slice(0, 3).map((e) => e.path)).toEqual([
      '/api/data/verify_key',
      '/api/data/get_user',
      '/api/data/user_details_id/2',
    ]);
    expect(settingsBloc.currentSettings).toMatchObject({
      quilloryServer: server.baseUrl,
      quilloryApiKey: 'K',
      quilloryUserId: 2,
      quilloryUsername: 'demo',
      quilloryEmail: 'd@example.org',
    });
    expect(snacks).toEqual([{ text: 'OIDC authentication successful!', tone: 'success', durationMs: 4000 }]);
    expect(flows.current()).toBeNull();
    // Covers both ways the key could be printed: as a query (api_key=K) and as a listed parameter
    // (": K").
    expect(console.lines.join('\n')).not.toMatch(/api_key=K|: K\b/);
    expect(console.lines).toContain('Deep Link: QueryParameters: {api_key: ***}');
  });

  // The stored key may be replaced only after verification, so a rejected one must leave old-key
  // in place.
  it('keeps the old credentials when the server rejects the key', async () => {
    scriptKeyChecks('{"status":"error"}');
    const { handler, flows, settingsBloc, snacks } = await setup({ signedIn: true });
    flows.start(server.baseUrl, 'S', 'link');
    await handler.handleLinkEvent('quillory://auth/callback?api_key=K');
    await turn();
    expect(snacks.at(-1)!.text).toBe('Failed to complete OIDC login: Exception: API key verification failed');
    expect(settingsBloc.currentSettings.quilloryApiKey).toBe('old-key');
  });

  it('asks before replacing a sign-in and changes nothing when declined', async () => {
    scriptKeyChecks();
    const { handler, flows, settingsBloc, asked } = await setup({ signedIn: true, confirm: false });
    flows.start(server.baseUrl, 'S', 'link');
    await handler.handleLinkEvent('quillory://auth/callback?api_key=K');
    await turn();
    expect(asked()).toBe(1);
    // The question comes before the key checks, so declining costs no request.
    expect(server.journal).toHaveLength(0);
    expect(settingsBloc.currentSettings.quilloryApiKey).toBe('old-key');
  });

  // An empty callback is reported as missing_parameters, an error parameter is passed on as it is,
  // and a code without a key gives only a warning.
  it.each([
    ['quillory://auth', 'OIDC authentication failed: missing_parameters', 'error'],
    ['quillory://auth?error=access_denied', 'OIDC authentication failed: access_denied', 'error'],
    ['quillory://auth?code=C&state=S', 'OIDC callback received but no API key found', 'warning'],
  ])('with a sign-in pending, %s shows "%s"', async (link, text, tone) => {
    const { handler, flows, snacks } = await setup();
    flows.start(server.baseUrl, 'S', 'link');
    await handler.handleLinkEvent(link);
    expect(snacks[0]).toMatchObject({ text, tone });
    expect(server.journal).toHaveLength(0);
  });
});

describe('link listener', () => {
  it('handles the launch link, later links and the launch link again on resume', async () => {
    const { handler, feeds, console } = await setup({ signedIn: true });
    const links = new MemoryDeepLinks();
    links.launchLink = 'quillory-subscribe://x?url=https%3A%2F%2Fa';
    await handler.setupLinkListener(links);
    // An empty text does not parse as a URL and is dropped, so it adds no feed.
    links.emit('');
    links.emit('quillory-subscribe://x?url=https%3A%2F%2Fb');
    await handler.checkOnResume(links);
    await turn();
    // The launch link appears twice because the source still returns it on resume and the handler
    // does not filter repeats.
    expect(feeds).toEqual(['https://a', 'https://b', 'https://a']);
    expect(console.lines).toContain('Deep Link: Link listener setup complete');
    handler.dispose();
    // After dispose the handler has left the stream, so the count stays at 3.
    links.emit('quillory-subscribe://x?url=https%3A%2F%2Fc');
    expect(feeds).toHaveLength(3);
  });
});
