/*
 * Drives the session of a fully built app through password sign-in, provider sign-in, the sign-in
 * deadline and log-out, then checks the settings bloc, the pending flow and the requests sent.
 * Outside the deadline suite the app uses the fetch client, and a scripted server answers it and
 * keeps a journal. The deadline suite puts in a client that answers late on a fake clock. The bloc
 * takes new credentials in a later turn, so a test that reads them has to yield first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Episode } from '../../entities/episode';
import { buildApp } from '../../../test/support/signed-in-shell';
import { MemoryAuthBrowser } from '../../platform/auth-browser/memory';
import type { AnswerChannel } from '../../platform/auth-browser/index-types';
import { createFetchHttpClient } from '../../platform/http/fetch';
import type { HttpClient } from '../../platform/http/index-types';
import { ScriptedHttpClient } from '../../platform/http/memory';
import { TransportError } from '../../platform/http/transport-error';
import { OidcProvider } from '../quillory/oidc-service';
import { SIGN_IN_DEADLINE_MS } from './session-service';
import { scriptedServerForSuite } from '../quillory/testing/scripted-server';

const server = scriptedServerForSuite();

/**
 * Yields one timer turn so that inputs queued on the settings bloc are applied. Without it a check
 * that nothing was stored could pass merely because the write had not landed yet.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The channel decides which entry point can finish a provider sign-in: 'address' goes with
 * acceptAnswer, 'link' with acceptCallbackLink. Password tests never depend on it.
 */
async function setup(preferences = {}, channel: AnswerChannel = 'address') {
  const { app, platform } = await buildApp({
    preferences,
    platform: { http: createFetchHttpClient(), authBrowser: new MemoryAuthBrowser(channel) },
  });
  return { app, platform, session: app.session, bloc: app.settingsBloc };
}

function scriptPasswordSignIn() {
  server
    .on('GET', '/api/quillory_check', { body: '{"quillory_instance":true}' })
    .on('GET', '/api/data/get_key', { body: '{"retrieved_key":"key-3"}' })
    .on('GET', '/api/data/verify_key', { body: '{"status":"success"}' })
    .on('GET', '/api/data/get_user', { body: '{"status":"success","retrieved_id":3}' })
    .on('GET', '/api/data/user_details_id/3', { body: '{"UserID":3,"Username":"demo","Email":"d@example.org"}' })
    .on('GET', '/api/data/config', { body: '{}' })
    .on('GET', '/api/data/get_theme/3', { body: '{"theme":"Nordic"}' });
}

/**
 * The code stays empty because the password step, with no pending second factor, does not read it.
 */
const fields = (server: string) => ({ server, username: 'demo', password: 'pw', code: '' });
const paths = () => server.journal.map((e) => e.path);

describe('storing a sign-in', () => {
  it('asks for the theme with the new credentials, once the bloc holds them', async () => {
    scriptPasswordSignIn();
    // An older account is loaded first, so a theme request sent before the bloc took the new
    // credentials would show up with the key 'old'.
    const { session, bloc, app } = await setup({ quillory_server: 'https://old.example', quillory_api_key: 'old' });
    // The trailing slash is deliberate: the address comes back, and is stored, without it.
    const step = await session.passwordStep(null, fields(`${server.baseUrl}/`), { fetchTheme: true });
    expect(step).toMatchObject({ kind: 'signedIn', serverUrl: server.baseUrl, apiKey: 'key-3', userId: 3 });
    const theme = server.journal.find((e) => e.path === '/api/data/get_theme/3');
    expect(theme?.headers.find(([name]) => name.toLowerCase() === 'api-key')?.[1]).toBe('key-3');
    expect(bloc.currentSettings).toMatchObject({ quilloryServer: server.baseUrl, theme: 'Nordic' });
    // The app-wide client follows the new account too.
    expect(app.quilloryService.hasCredentials).toBe(true);
  });

  it('sends no theme request where the caller says so (the settings section)', async () => {
    scriptPasswordSignIn();
    const { session, bloc } = await setup();
    await session.passwordStep(null, fields(server.baseUrl), { fetchTheme: false });
    // With fetchTheme false the step returns straight after queueing the credentials, without
    // waiting for the bloc, so the test has to yield before it reads them.
    await turn();
    expect(paths()).not.toContain('/api/data/get_theme/3');
    expect(bloc.currentSettings).toMatchObject({ quilloryServer: server.baseUrl, quilloryApiKey: 'key-3' });
  });

  it.each([
    ['the key', '{"status":"error"}', 'API key verification failed'],
    ['the user id', '{"status":"success"}', 'Failed to get user ID'],
  ])('stores nothing when the check of %s fails', async (_, verify, message) => {
    // The first row is turned down by the key check itself. The second passes it and fails one
    // step later, since no answer with a user id is scripted.
    server.on('GET', '/api/data/verify_key', { body: verify });
    const { session, bloc } = await setup();
    await expect(session.completeWithApiKey(server.baseUrl, 'K')).rejects.toThrow(message);
    // Gives a wrongly queued write time to reach the bloc, so that the null below means something.
    await turn();
    expect(bloc.currentSettings.quilloryApiKey).toBeNull();
  });

  it('completes a provider sign-in with three checks only, storing the name and e-mail', async () => {
    scriptPasswordSignIn();
    const { session, bloc } = await setup();
    await session.completeWithApiKey(server.baseUrl, 'key-3');
    // The whole journal is compared, so an extra request or another order fails. The first three
    // are the checks; the theme request follows because completeWithApiKey stores with fetchTheme
    // set.
    expect(paths()).toEqual([
      '/api/data/verify_key',
      '/api/data/get_user',
      '/api/data/user_details_id/3',
      '/api/data/get_theme/3',
    ]);
    expect(bloc.currentSettings).toMatchObject({ quilloryUsername: 'demo', quilloryEmail: 'd@example.org' });
  });
});

describe('provider sign-in', () => {
  const provider = new OidcProvider('Demo ID', 'app', 'https://id.example/auth', 'openid', null, null, null, null);

  /** A provider sign-in started through the session, on a platform whose browser answers by `channel`. */
  async function started(channel: AnswerChannel) {
    // Building the login address posts the flow to this route. That request is the last in the
    // journal once the sign-in has started, which is where later tests read origin_url.
    server.on('POST', '/api/auth/store_state', { body: '{}' });
    const { session } = await setup({}, channel);
    // The spaces and the closing slash are there to be normalised away; the flow must hold the
    // same address the redirect is built from.
    const start = await session.startProviderSignIn(provider, ` ${server.baseUrl}/ `);
    return { session, start: start!, state: start!.flow.state };
  }

  it('records the flow against the address as normalised once, and takes its answer once', async () => {
    const { session, start, state } = await started('link');
    expect(start.flow.server).toBe(server.baseUrl);
    expect(new URL(start.authUrl).searchParams.get('redirect_uri')).toBe(`${server.baseUrl}/api/auth/callback`);
    // A wrong state is refused without using up the flow, so the right link after it still
    // succeeds. That success consumes the flow, and repeating the same link then finds none.
    expect(session.acceptCallbackLink(`quillory://auth?api_key=K&state=${state}x`)).toEqual({
      kind: 'refused',
      reason: 'stateMismatch',
    });
    expect(session.acceptCallbackLink(`quillory://auth?api_key=K&state=${state}`)).toEqual({
      kind: 'accepted',
      apiKey: 'K',
      server: server.baseUrl,
    });
    expect(session.acceptCallbackLink(`quillory://auth?api_key=K&state=${state}`)).toEqual({ kind: 'noPendingFlow' });
  });

  it("in a browser, takes the key only from the window's address: no link completes or ends the flow", async () => {
    const { session, state } = await started('address');
    // The channel is checked before the link is even parsed, so neither the right state nor an
    // error link touches the flow. It is still pending for acceptAnswer at the end of the test.
    for (const link of ['quillory://auth?api_key=K', `quillory://auth/callback?api_key=K&state=${state}`]) {
      expect(session.acceptCallbackLink(link)).toEqual({ kind: 'noPendingFlow' });
    }
    expect(session.acceptCallbackLink('quillory://auth?error=access_denied')).toEqual({ kind: 'noPendingFlow' });
    const back = JSON.parse(server.journal.at(-1)!.body).origin_url as string;
    expect(session.acceptAnswer(`${back}&api_key=K`)).toMatchObject({ accepted: true, flow: { state } });
  });

  // A page shown in the sign-in window can navigate it to the return page with
  // another account's key; only the address the server was told to send the
  // window to carries the flow's token.
  it('in a browser, takes no return page the server was not told to send the window to', async () => {
    const { session, state } = await started('address');
    const back = JSON.parse(server.journal.at(-1)!.body).origin_url as string;
    const token = new URL(back).searchParams.get('return_token')!;
    expect(back).toBe(`${server.baseUrl}/oauth/callback?return_token=${token}`);
    // These characters need no escaping in a query, so the token returns exactly as it was sent
    // and can be compared as is.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Covers a missing token, doubled slashes, the right state without a token, a token one
    // character too long, an empty token and text that is no URL. Knowing the state is not enough
    // on this channel.
    for (const forged of [
      `${server.baseUrl}/oauth/callback?api_key=OTHER`,
      `${server.baseUrl}//oauth//callback?api_key=OTHER`,
      `${server.baseUrl}/oauth/callback?api_key=OTHER&state=${state}`,
      `${server.baseUrl}/oauth/callback?return_token=${token}x&api_key=OTHER`,
      `${server.baseUrl}/oauth/callback?return_token=&api_key=OTHER`,
      'not an address',
    ]) {
      // Each refusal must also leave the flow pending, or the genuine return below would be
      // answered with noPendingFlow.
      expect(session.acceptAnswer(forged)).toEqual({ accepted: false, reason: 'stateMismatch' });
    }
    // A server that appends "?api_key=" to the stored address is read as well.
    expect(session.acceptAnswer(`${back}?api_key=K`)).toMatchObject({ accepted: true, flow: { state } });
  });

  it.each([
    'QUILLORY://AUTH?api_key=K',
    'quillory://AUTH/callback?api_key=K',
    'quillory://authority.evil/x?api_key=K',
    'quillory://auth.evil/callback?api_key=K',
    'quillory://user@auth/callback?api_key=K',
    'quillory://auth:8080/callback?api_key=K',
    'quillory-auth://auth/callback?api_key=K',
    'xquillory://auth/callback?api_key=K',
  ])('on Android, refuses the look-alike %s and keeps the flow', async (link) => {
    const { session } = await started('link');
    // The link's raw text is matched with case before it is parsed, because URL parsing lowers the
    // scheme and would hide a look-alike such as "QUILLORY:".
    expect(session.acceptCallbackLink(link)).toEqual({ kind: 'refused', reason: 'notACallbackLink' });
    // Carries no state, which is accepted on this channel; only a state that differs from the
    // flow's is a mismatch.
    expect(session.acceptCallbackLink('quillory://auth/callback?api_key=K')).toMatchObject({ kind: 'accepted' });
    expect(session.flows.current()).toBeNull();
  });

  it("on Android, takes no link once the flow's browser has closed, nor one meant for a browser flow", async () => {
    const { session, state } = await started('link');
    session.cancelProviderSignIn(state);
    expect(session.acceptCallbackLink('quillory://auth/callback?api_key=K')).toEqual({ kind: 'noPendingFlow' });
    // The flow is started directly on the link channel, so the refusal below comes from the
    // channel alone. A window address must neither complete this flow nor end it.
    session.flows.start(server.baseUrl, 'S', 'link');
    expect(session.acceptAnswer(`${server.baseUrl}/oauth/callback?api_key=K`)).toEqual({
      accepted: false,
      reason: 'noPendingFlow',
    });
    expect(session.flows.current()).not.toBeNull();
  });

  it("ends the flow on a failed callback, unless it carries another flow's state", async () => {
    const { session } = await setup();
    session.flows.start(server.baseUrl, 'S', 'link');
    // State T belongs to some other flow, so its error must not end flow S. The next link names no
    // state, is taken as this flow's own failure and ends it.
    expect(session.acceptCallbackLink('quillory://auth?error=access_denied&state=T')).toEqual({
      kind: 'refused',
      reason: 'stateMismatch',
    });
    expect(session.flows.current()).not.toBeNull();
    expect(session.acceptCallbackLink('quillory://auth?error=access_denied')).toEqual({
      kind: 'failed',
      error: 'access_denied',
    });
    expect(session.flows.current()).toBeNull();
  });
});

describe('whole sign-in deadline', () => {
  afterEach(() => {
    // slowServer fakes setTimeout. Left in place, the fake would keep turn() in later tests from
    // ever resolving.
    vi.useRealTimers();
  });

  const address = 'https://pods.example';

  /**
   * A server that answers every request `delayMs` after it arrives, on the
   * test's clock: each answer within the request's own time-out.
   */
  async function slowServer(delayMs: number) {
    const script = new ScriptedHttpClient()
      .on('GET', '/api/quillory_check', { status: 200, body: '{"quillory_instance":true}' })
      .on('GET', '/api/data/get_key', { status: 200, body: '{"retrieved_key":"key-3"}' })
      .on('GET', '/api/data/verify_key', { status: 200, body: '{"status":"success"}' })
      .on('GET', '/api/data/get_user', { status: 200, body: '{"status":"success","retrieved_id":3}' })
      .on('GET', '/api/data/user_details_id/3', { status: 200, body: '{"UserID":3,"Username":"demo"}' });
    const sent: string[] = [];
    const cancelled: string[] = [];
    const http: HttpClient = {
      send: (request) =>
        new Promise((resolve, reject) => {
          const path = new URL(request.url).pathname;
          sent.push(path);
          // May refer to the timer declared below it, since it can run only once it has been added
          // as a listener, and the timer is set by then.
          const onAbort = () => {
            clearTimeout(timer);
            cancelled.push(path);
            reject(new TransportError('cancelled', 'cancelled'));
          };
          const timer = setTimeout(() => {
            // An answered request stops listening, so an abort at the deadline records only the
            // request still under way.
            request.signal?.removeEventListener('abort', onAbort);
            resolve(script.send(request));
          }, delayMs);
          request.signal?.addEventListener('abort', onAbort);
        }),
    };
    const { app } = await buildApp({ preferences: {}, platform: { http } });
    // Faked only after the app is built, so the build runs on the real clock. Promises are not
    // faked; they settle while the async advance calls run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { session: app.session, bloc: app.settingsBloc, sent, cancelled };
  }

  it('fails as timed out at the deadline, though no request took 20 s, cancels the one under way and stores nothing', async () => {
    // At 19 s an answer, the first request ends at 19 s and the second would end at 38 s, so the
    // 30 s deadline falls inside the second.
    const { session, bloc, sent, cancelled } = await slowServer(19_000);
    let step: unknown;
    // The result is caught in a variable because awaiting it here would hang: the fake clock moves
    // only when the test advances it.
    void session.passwordStep(null, fields(address), { fetchTheme: false }).then((s) => {
      step = s;
    });
    // One millisecond short of the deadline nothing may be settled; the next one must settle it.
    await vi.advanceTimersByTimeAsync(SIGN_IN_DEADLINE_MS - 1);
    expect(step).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toEqual({ kind: 'failed', message: 'Error: Connection timed out: pods.example' });
    expect(sent).toEqual(['/api/quillory_check', '/api/data/get_key']);
    expect(cancelled).toEqual(['/api/data/get_key']);
    // Runs far past the time of any late answer, to show that the sign-in does not carry on with
    // its remaining requests or store a key after it has failed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(2);
    expect(bloc.currentSettings.quilloryApiKey).toBeNull();
  });

  it('lets a sign-in whose six requests end within the deadline through', async () => {
    const { session, bloc } = await slowServer(4_500);
    const step = session.passwordStep(null, fields(address), { fetchTheme: false });
    // Six answers of 4.5 s add up to 27 s, inside the 30 s limit.
    await vi.advanceTimersByTimeAsync(6 * 4_500);
    await expect(step).resolves.toMatchObject({ kind: 'signedIn', apiKey: 'key-3', userId: 3 });
    // Lets the bloc take the queued credentials. The turn() helper cannot do this here, as its
    // setTimeout is the faked one.
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.currentSettings.quilloryApiKey).toBe('key-3');
  });

  it('bounds the checks of a provider sign-in the same way', async () => {
    const { session, bloc } = await slowServer(19_000);
    // The catch is attached before the clock moves, so the rejection at the deadline is handled at
    // once. The text starts with "Exception:" because completeWithApiKey rethrows a transport
    // error as a QuilloryException, while the password step returns a message starting with
    // "Error:".
    const done = session.completeWithApiKey(address, 'K').catch((error: unknown) => String(error));
    await vi.advanceTimersByTimeAsync(SIGN_IN_DEADLINE_MS);
    await expect(done).resolves.toBe('Exception: Connection timed out: pods.example');
    expect(bloc.currentSettings.quilloryApiKey).toBeNull();
  });
});

describe('log-out', () => {
  it('forgets the credentials, the app-wide client key, a pending flow, search terms and the player state', async () => {
    const { session, bloc, app, platform } = await setup({
      quillory_server: 'https://pods.example',
      quillory_api_key: 'key',
      quillory_user_id: { int: 7 },
      quillory_username: 'ann',
      episode_search_history: ['old'],
    });
    // Credentials set on the client by hand do not come from the settings, so clearing the
    // settings alone would leave them; logOut clears them separately.
    app.quilloryService.setCredentials('https://pods.example', 'key');
    session.flows.start('https://pods.example', 'S', 'address');
    // Stands for a saved player state that names an episode of the account; log-out has to remove
    // the file.
    await (await platform.files.root('support')).writeText('state.json', '{"pguid":"p","episodeId":3}');

    await session.logOut();
    // logOut only queues the null credentials on the bloc and does not wait for them to be
    // applied.
    await turn();

    const s = bloc.currentSettings;
    expect([s.quilloryServer, s.quilloryApiKey, s.quilloryUserId, s.quilloryUsername, s.quilloryEmail]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(app.quilloryService.hasCredentials).toBe(false);
    expect(session.flows.current()).toBeNull();
    // Accepts a removed entry as well as an empty list.
    expect(app.settingsService.store.get('episode_search_history') ?? []).toEqual([]);
    await expect((await platform.files.root('support')).exists('state.json')).resolves.toBe(false);
    expect(server.journal).toEqual([]);
  });

  it('first stops playback and the server reports, while the old credentials are still there', async () => {
    const { session, app, platform } = await setup({
      quillory_server: 'https://pods.example',
      quillory_api_key: 'key',
      quillory_user_id: { int: 7 },
    });
    const { engine, session: media } = platform.audioPlatform;
    // Waits until the media session has its config before anything is played.
    while (!media.config) await turn();
    await app.audioPlayerService.playEpisode(new Episode({ guid: 'g', contentUrl: 'https://pods.example/1.mp3' }));
    let keyAtStop: string | null | undefined;
    const stop = engine.stop.bind(engine);
    engine.stop = async () => {
      // Keeps the key seen at the first stop, so a later stop with the credentials already gone
      // cannot overwrite it.
      keyAtStop ??= app.settingsBloc.currentSettings.quilloryApiKey;
      return stop();
    };
    // The spy still calls the real stop, so the reports do end and the order inside logOut is
    // unchanged.
    const syncStop = vi.spyOn(app.quilloryAudioService, 'stop');

    await session.logOut();

    // Had logOut cleared the credentials before stopping playback, the key read here would no
    // longer be the old one, and the last position report needs it.
    expect(keyAtStop).toBe('key');
    expect(app.audioPlayerService.currentEpisode).toBeUndefined();
    expect(engine.processingState).toBe('idle');
    expect(syncStop).toHaveBeenCalled();
  });
});
