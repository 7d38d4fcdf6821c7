/*
 * Runs a small OpenID-Connect-style sign-in in which the server plays both the provider and the
 * application that relies on it. An attempt passes through three in-memory maps: the app stores a
 * state with its PKCE verifier, the authorize page records a pending request, and approval turns
 * that request into a code. The callback then joins the stored state with the code, compares
 * verifier and challenge, and redirects to the app's address with the user's API key. State must
 * therefore be stored before the callback arrives. Entries are removed when they are looked up, so
 * no step can be replayed.
 */
import { createHash } from 'node:crypto';
import { type AppContext, token } from '../app.js';
import {
  bodyObject,
  detail,
  escapeHtml,
  expectFields,
  html,
  isLoopbackHost,
  json,
  redirect,
  type RequestContext,
  type Router,
} from '../http.js';

/**
 * Ten minutes, 600,000 ms, applied separately to stored states, pending requests and codes, each
 * counted from its own creation.
 */
const TTL_MS = 10 * 60_000;
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
/**
 * A SHA-256 digest is 32 bytes, or 256 bits; at 6 bits per base64url character without padding
 * that takes exactly 43 characters.
 */
const CHALLENGE = /^[A-Za-z0-9\-_]{43}$/;

/**
 * Keyed by the state text. The verifier stays here until the callback, so the authorize request
 * carries only its hash.
 */
interface StoredState {
  clientId: string;
  originUrl: string;
  verifier: string;
  at: number;
}

/**
 * Holds the checked authorize parameters on the server. The form posts back only the request id,
 * so the browser cannot alter the redirect address or challenge between the page and the decision.
 */
interface PendingAuthorization {
  clientId: string;
  redirectUri: string;
  state: string;
  challenge: string;
  at: number;
}

/**
 * The challenge is copied from the pending request so that the callback can compare it with the
 * verifier stored under the state.
 */
interface IssuedCode {
  clientId: string;
  challenge: string;
  userId: number;
  at: number;
}

const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="8" r="4" fill="currentColor"/>' +
  '<path d="M4 20c0-4 4-6 8-6s8 2 8 6" fill="currentColor"/></svg>';

/**
 * Accepts only addresses on this machine or on the host the request came to: the sign-in
 * hands an API key to whatever address it ends at.
 */
function trustedAddress(text: string, ctx: RequestContext, pathSuffix: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  // The Host header, not a forwarded one: a browser cannot forge it, another client gains nothing by it.
  const ownHost = hostnameOf(ctx.req.headers.host);
  // Ports are ignored, because hostname leaves them out. With a missing or malformed Host header
  // ownHost is undefined, which equals no hostname, so only loopback addresses pass.
  if (!isLoopbackHost(url.hostname) && url.hostname !== ownHost) return undefined;
  // Only the end of the path is compared, so an app served under a prefix, such as
  // /web/oauth/callback, is accepted too.
  if (!url.pathname.endsWith(pathSuffix)) return undefined;
  return url;
}

/**
 * Parsing through URL drops the port and normalises case, so "LocalHost:8080" becomes "localhost"
 * and compares equal to the hostname of a parsed address.
 */
function hostnameOf(hostHeader: string | undefined): string | undefined {
  try {
    return hostHeader ? new URL(`http://${hostHeader}`).hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Must yield the S256 form of PKCE, unpadded base64url of the hash, since the result is compared
 * as text with the client's challenge.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/**
 * The title is escaped here but the body is inserted as markup, so callers must escape any request
 * or account text they put in it.
 */
function page(title: string, body: string, status = 200) {
  const reply = html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}` +
      `button{font-size:1rem;padding:.6rem 1.2rem;margin:.3rem}label{display:block;margin:.4rem 0}</style></head>` +
      `<body>${body}</body></html>`,
    status,
  );
  // Spreading the existing headers first keeps those html() set. The policy blocks scripts and
  // external resources while allowing the inline style; form posts still work because default-src
  // does not govern form-action.
  reply.headers = {
    ...reply.headers,
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Cache-Control': 'no-store',
  };
  return reply;
}

export function registerOidcRoutes(router: Router, app: AppContext): { reset(): void } {
  const states = new Map<string, StoredState>();
  const pending = new Map<string, PendingAuthorization>();
  const codes = new Map<string, IssuedCode>();
  // The comparison is strict: an entry aged exactly 600,000 ms already counts as expired.
  const fresh = (at: number) => Date.now() - at < TTL_MS;

  router.add('GET', '/api/data/public_oidc_providers', (ctx) =>
    json({
      providers: [
        {
          provider_id: 1,
          provider_name: 'Demo ID',
          client_id: app.settings.oidcClientId,
          authorization_url: `${ctx.baseUrl}/oidc-provider/authorize`,
          scope: 'openid email profile',
          button_color: '#3949ab',
          button_text: 'Sign in with Demo ID',
          button_text_color: '#ffffff',
          icon_svg: ICON_SVG,
        },
      ],
    }),
  );

  router.add('POST', '/api/auth/store_state', (ctx) => {
    const body = expectFields(bodyObject(ctx), {
      state: 'text',
      client_id: 'text',
      origin_url: 'text',
      code_verifier: 'text',
    });
    const state = body.state as string;
    if (state.length < 16 || state.length > 256) return detail(400, 'State must be 16 to 256 characters');
    if (body.client_id !== app.settings.oidcClientId) return detail(400, 'Unknown client');
    if (!VERIFIER.test(body.code_verifier as string)) return detail(400, 'Invalid code verifier');
    if (!trustedAddress(body.origin_url as string, ctx, '/oauth/callback')) {
      return detail(400, 'origin_url must be an /oauth/callback address on this host');
    }
    // Storing the same state text again replaces the earlier entry and restarts its ten minutes.
    states.set(state, {
      clientId: body.client_id as string,
      originUrl: body.origin_url as string,
      verifier: body.code_verifier as string,
      at: Date.now(),
    });
    return detail(200, 'State stored successfully');
  });

  router.add('GET', '/oidc-provider/authorize', (ctx) => {
    const q = ctx.query;
    const redirectUri = q.get('redirect_uri') ?? '';
    // The first failing check decides the message. Problems are shown on a page instead of being
    // sent to redirect_uri, because that address may be the very thing that failed.
    const problem =
      q.get('client_id') !== app.settings.oidcClientId
        ? 'Unknown client.'
        : !trustedAddress(redirectUri, ctx, '/api/auth/callback')
          ? 'The redirect address is not registered for this client.'
          : q.get('response_type') !== 'code'
            ? 'Only the authorisation-code flow is supported.'
            : q.get('code_challenge_method') !== 'S256' || !CHALLENGE.test(q.get('code_challenge') ?? '')
              ? 'A PKCE challenge (S256) is required.'
              : !q.get('state')
                ? 'The state parameter is missing.'
                : undefined;
    if (problem) return page('Sign-in error', `<h1>Demo ID</h1><p role="alert">${escapeHtml(problem)}</p>`, 400);
    const requestId = token();
    pending.set(requestId, {
      clientId: q.get('client_id')!,
      redirectUri,
      state: q.get('state')!,
      challenge: q.get('code_challenge')!,
      at: Date.now(),
    });
    // The first account, demo, is preselected, so approving without a choice signs in as demo.
    const users = [app.settings.demo, app.settings.mfa]
      .map(
        (u, i) =>
          `<label><input type="radio" name="user" value="${u.userId}"${i === 0 ? ' checked' : ''}> ` +
          `${escapeHtml(u.fullname)} (${escapeHtml(u.username)})</label>`,
      )
      .join('');
    return page(
      'Sign in with Demo ID',
      `<h1>Demo ID</h1><p>Quillory asks to sign you in (scope: ${escapeHtml(q.get('scope') ?? '')}).</p>` +
        `<form method="post" action="decision"><input type="hidden" name="request" value="${requestId}">` +
        `<fieldset><legend>Account</legend>${users}</fieldset>` +
        `<button type="submit" name="decision" value="approve">Approve</button>` +
        `<button type="submit" name="decision" value="cancel">Cancel</button></form>`,
    );
  });

  router.add('POST', '/oidc-provider/decision', (ctx) => {
    const form = new URLSearchParams(ctx.body);
    const requestId = form.get('request') ?? '';
    const request = pending.get(requestId);
    // Removed before the checks, so a second submit of the same form finds nothing and gets the
    // expired page.
    pending.delete(requestId);
    if (!request || !fresh(request.at)) {
      return page('Sign-in error', '<h1>Demo ID</h1><p role="alert">This sign-in request has expired.</p>', 400);
    }
    const target = new URL(request.redirectUri);
    // Clears any query that came with the redirect address; the callback then sees only the
    // parameters set below.
    target.search = '';
    if (form.get('decision') !== 'approve') {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', 'The user cancelled the sign-in');
      target.searchParams.set('state', request.state);
      return redirect(target.toString());
    }
    const userId = Number(form.get('user'));
    // An id that matches no user falls back to the demo account, which must therefore exist in the
    // state.
    const user = app.state.users.get(userId) ?? app.state.users.get(app.settings.demo.userId)!;
    const code = token();
    codes.set(code, { clientId: request.clientId, challenge: request.challenge, userId: user.userId, at: Date.now() });
    target.searchParams.set('code', code);
    target.searchParams.set('state', request.state);
    return redirect(target.toString());
  });

  router.add('GET', '/api/auth/callback', (ctx) => {
    const stateText = ctx.query.get('state') ?? '';
    const stored = states.get(stateText);
    // The state is used up by the first callback, whether or not the rest succeeds.
    states.delete(stateText);
    if (!stored || !fresh(stored.at)) {
      return page('Sign-in error', '<h1>Quillory</h1><p role="alert">Unknown or expired sign-in state.</p>', 400);
    }
    const back = new URL(stored.originUrl);
    // From here on the app's address is known, so failures return to it as query parameters
    // instead of ending on an error page.
    const fail = (error: string, description: string) => {
      back.searchParams.set('error', error);
      if (description) back.searchParams.set('description', description);
      return redirect(back.toString());
    };
    const providerError = ctx.query.get('error');
    // A cancelled sign-in ends here, before any code is looked up.
    if (providerError !== null) return fail(providerError, ctx.query.get('error_description') ?? '');
    const codeText = ctx.query.get('code') ?? '';
    const issued = codes.get(codeText);
    codes.delete(codeText);
    // The code must belong to the client that stored the state; it has already been deleted, so a
    // failed attempt cannot be retried with it.
    if (!issued || !fresh(issued.at) || issued.clientId !== stored.clientId) {
      return fail('invalid_grant', 'The authorisation code is invalid or expired');
    }
    if (challengeOf(stored.verifier) !== issued.challenge) return fail('invalid_grant', 'PKCE verification failed');
    // Uses set, so other query parameters in the app's stored address survive the redirect.
    back.searchParams.set('api_key', app.state.user(issued.userId).apiKey);
    return redirect(back.toString());
  });

  // A landing page for sign-ins whose origin_url points at this server; it does not read the
  // query.
  router.add('GET', '/oauth/callback', () =>
    page('Signed in', '<h1>Quillory</h1><p>Sign-in finished. You can return to the app.</p>'),
  );

  // Drops all three maps together, so sign-ins in progress at a reset must start again.
  return {
    reset() {
      states.clear();
      pending.clear();
      codes.clear();
    },
  };
}
