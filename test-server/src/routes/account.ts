/*
 * Signs users in and serves their account data for the test server. A client trades a name and
 * password for its API key at get_key; when the user has an MFA code, that call hands out a
 * session token instead, and verify_mfa_and_get_key trades token and code for the key. The two
 * steps share app.mfaSessions. The later routes resolve the caller through keyUser or ownUser
 * before they reply, and changes are made straight on the User object returned.
 */
import { timingSafeEqual } from 'node:crypto';
import { type AppContext, token } from '../app.js';
import {
  bodyObject,
  detail,
  expectFields,
  HttpError,
  json,
  paramInt,
  queryInt,
  type RequestContext,
  type Router,
} from '../http.js';
import type { User } from '../library.js';

/**
 * Wrong codes allowed per MFA session; the fifth one removes the session.
 */
const MAX_MFA_ATTEMPTS = 5;

/**
 * Compares secrets without the time taken telling where they differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  // Lengths are in bytes: "é" counts as two.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Reads "Authorization: Basic ..." (UTF-8 user name and password, split at the first colon). */
function basicCredentials(ctx: RequestContext): { username: string; password: string } | undefined {
  const header = ctx.req.headers.authorization;
  // A header of another scheme, or with characters outside the base64 alphabet, gives undefined,
  // just like a missing header.
  const m = header ? /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header.trim()) : null;
  if (!m) return undefined;
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  // Only the first colon splits, so "ann:a:b" gives the user "ann" and the password "a:b".
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

export function registerAccountRoutes(router: Router, app: AppContext): void {
  const { state } = app;

  router.add('GET', '/api/quillory_check', () => json({ status_code: 200, quillory_instance: true }));

  router.add('GET', '/api/data/get_key', (ctx) => {
    const credentials = basicCredentials(ctx);
    const user = credentials ? state.userByName(credentials.username) : undefined;
    // A missing header, an unknown name and a wrong password share one answer, so the reply does
    // not tell which names exist.
    if (!credentials || !user || !sameText(user.password, credentials.password)) {
      return detail(401, 'Invalid username or password');
    }
    // The key is withheld here; the attempt count starts at 0 and belongs to this session, not to
    // the user.
    if (user.mfaCode !== undefined) {
      const sessionToken = token();
      app.mfaSessions.set(sessionToken, { userId: user.userId, attempts: 0 });
      return json({
        status: 'mfa_required',
        mfa_required: true,
        user_id: user.userId,
        mfa_session_token: sessionToken,
      });
    }
    return json({ status: 'success', retrieved_key: user.apiKey });
  });

  router.add('POST', '/api/data/verify_mfa_and_get_key', (ctx) => {
    const body = expectFields(bodyObject(ctx), { mfa_session_token: 'text', mfa_code: 'text' });
    const session = app.mfaSessions.get(body.mfa_session_token as string);
    if (!session) return detail(401, 'Invalid or expired MFA session');
    const user = state.user(session.userId);
    // A wrong code is answered through json with verified false, not as a 401. After the fifth the
    // token is gone, so a sixth try gets the 401 above.
    if (!sameText(user.mfaCode ?? '', body.mfa_code as string)) {
      session.attempts += 1;
      if (session.attempts >= MAX_MFA_ATTEMPTS) app.mfaSessions.delete(body.mfa_session_token as string);
      return json({ verified: false, status: 'error', retrieved_key: null, detail: 'Invalid MFA code' });
    }
    // Removing the session makes the token good for one successful exchange.
    app.mfaSessions.delete(body.mfa_session_token as string);
    return json({ verified: true, status: 'success', retrieved_key: user.apiKey });
  });

  router.add('GET', '/api/data/verify_key', (ctx) => {
    app.keyUser(ctx);
    return json({ status: 'success' });
  });

  router.add('GET', '/api/data/get_user', (ctx) => {
    const user = app.keyUser(ctx);
    return json({ status: 'success', retrieved_id: user.userId });
  });

  router.add('GET', '/api/data/user_details_id/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    return json(app.shapes(ctx).userDetails(user));
  });

  router.add('GET', '/api/data/config', (ctx) => {
    app.keyUser(ctx);
    // URL leaves port empty when it is the scheme's default, hence the '80' below, and its
    // protocol ends in a colon, which is cut off.
    const host = new URL(ctx.baseUrl);
    return json({
      api_url: `${ctx.baseUrl}/api`,
      proxy_url: `${ctx.baseUrl}/mover/`,
      proxy_host: host.hostname,
      proxy_port: host.port || '80',
      proxy_protocol: host.protocol.replace(':', ''),
      reverse_proxy: 'False',
      people_url: null,
    });
  });

  router.add('GET', '/api/data/get_quillory_version', (ctx) => {
    app.keyUser(ctx);
    return json({ data: app.settings.version });
  });

  router.add('GET', '/api/data/get_theme/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    return json({ theme: user.theme });
  });

  router.add('PUT', '/api/data/user/set_theme', (ctx) => {
    const body = expectFields(bodyObject(ctx), { user_id: 'int', new_theme: 'text' });
    const user = app.ownUser(ctx, body.user_id as number);
    // Trimming serves the test only; the name is stored with its spaces as sent.
    if ((body.new_theme as string).trim() === '') throw new HttpError(400, 'Theme name must not be empty');
    user.theme = body.new_theme as string;
    return json({ message: 'Theme updated successfully' });
  });

  router.add('GET', '/api/data/get_stats', (ctx) => {
    const user: User = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    return json(app.shapes(ctx).stats(user));
  });

  router.add('PUT', '/api/data/increment_played/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    user.played += 1;
    return json({ detail: 'Played count incremented.' });
  });

  router.add('PUT', '/api/data/increment_listen_time/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    // One call adds one minute, whatever time has passed since the last.
    user.minutesListened += 1;
    return json({ detail: 'Listen time incremented.' });
  });
}
