import { base64Url, utf8 } from '../../core/byte-codecs';
import { secretsInForce } from '../../core/secrets';
import { JsonFields, parseJsonStrict, writeJson } from '../../core/strict-json';
import type { CryptoHelpers } from '../../platform/crypto/index-types';
import type { HttpClient } from '../../platform/http/index-types';
import { SignInHttp, type SignInRequestOptions } from './quillory-login-service';
import { REQUEST_TIMEOUT_MS } from './quillory-service';
import { formEncode, normaliseServerAddress } from './request-frame';

/** The server's own page the sign-in ends on; its query carries "api_key" or "error". */
export const RETURN_PATH = '/oauth/callback';
/**
 * A secret of one sign-in, carried in the return address the app stores with
 * the state: the server sends the browser on to that address, so a return
 * page without it was reached some other way (a page shown in the sign-in
 * window navigating it there with another account's key).
 */
export const RETURN_TOKEN_PARAM = 'return_token';

/** One public sign-in provider of the server. */
export class OidcProvider {
  constructor(
    readonly providerName: string,
    readonly clientId: string,
    readonly authorizationUrl: string,
    readonly scope: string,
    readonly buttonColor: string | null,
    readonly buttonText: string | null,
    readonly buttonTextColor: string | null,
    readonly iconSvg: string | null,
  ) {}

  static fromJson(f: JsonFields): OidcProvider {
    if (f.optInt('provider_id') === null) throw new TypeError('"provider_id" is required');
    const required = (key: string) => {
      const value = f.optText(key);
      if (value === null) throw new TypeError(`"${key}" is required`);
      return value;
    };
    return new OidcProvider(
      required('provider_name'),
      required('client_id'),
      required('authorization_url'),
      required('scope'),
      f.optText('button_color'),
      f.optText('button_text'),
      f.optText('button_text_color'),
      f.optText('icon_svg'),
    );
  }

  get displayText(): string {
    return this.buttonText ?? `Login with ${this.providerName}`;
  }
}

export interface OidcPkce {
  readonly codeVerifier: string;
  readonly codeChallenge: string;
}

/** The reading of a sign-in callback address. */
export class OidcCallbackResult {
  private constructor(
    readonly success: boolean,
    readonly apiKey: string | null,
    readonly error: string | null,
    /** The state the callback carried, when it carried one. */
    readonly state: string | null,
  ) {}

  static success(options: { apiKey?: string; state?: string | null } = {}): OidcCallbackResult {
    return new OidcCallbackResult(true, options.apiKey ?? null, null, options.state ?? null);
  }

  static error(error: string, state: string | null = null): OidcCallbackResult {
    return new OidcCallbackResult(false, null, error, state);
  }

  get hasApiKey(): boolean {
    return this.apiKey !== null && this.apiKey !== '';
  }
}

function stripPadding(text: string): string {
  return text.replace(/=/g, '');
}

/** Collapses runs of "/" so that "https://h//oauth/callback" and "https://h/oauth/callback" compare equal. */
function collapsedPath(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

/**
 * The key in a return address, only when the address is the server's own
 * return page: same scheme, host and port as the server, and exactly its
 * "/oauth/callback" path. Anything else (a provider page, another site) gives
 * none, so no other origin can hand the app a key.
 */
export function extractApiKeyFromUrl(address: string, server: string): string | null {
  const url = returnAddress(address, server);
  const key = url === null ? null : returnQuery(url).get('api_key');
  // A pending sign-in's key is masked in every line from the moment it is read.
  secretsInForce.remember(key);
  return key;
}

/** The sign-in's own token in a return address, when it carries one. */
export function returnTokenOf(url: URL): string | null {
  return returnQuery(url).get(RETURN_TOKEN_PARAM);
}

/**
 * The query of a return address. A server that appends "?api_key=…" to the
 * stored address instead of adding a parameter leaves a second "?" in it;
 * either way the parameters are read.
 */
export function returnQuery(url: URL): URLSearchParams {
  return new URLSearchParams(url.search.slice(1).replace(/\?/g, '&'));
}

/** The address parsed, when it is the server's return page; otherwise null. */
export function returnAddress(address: string, server: string): URL | null {
  try {
    const url = new URL(address);
    const home = new URL(normaliseServerAddress(server));
    if (url.origin !== home.origin || url.origin === 'null') return null;
    const expected = collapsedPath(`${home.pathname.replace(/\/$/, '')}${RETURN_PATH}`);
    return collapsedPath(url.pathname) === expected ? url : null;
  } catch {
    return null;
  }
}

/** Reads a sign-in callback link ("quillory://auth…"); first match wins. */
export function parseCallback(address: string): OidcCallbackResult {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return OidcCallbackResult.error('parse_error');
  }
  const q = url.searchParams;
  const state = q.get('state');
  if (q.has('error')) return OidcCallbackResult.error(q.get('error') || 'Unknown error', state);
  const apiKey = q.get('api_key');
  secretsInForce.remember(apiKey);
  if (apiKey) return OidcCallbackResult.success({ apiKey, state });
  if (q.has('code') && q.has('state')) return OidcCallbackResult.success({ state });
  return OidcCallbackResult.error('missing_parameters', state);
}

/** OpenID Connect with PKCE; the code exchange is the server's. No operation throws. */
export class OidcService {
  private readonly http: SignInHttp;

  constructor(
    http: HttpClient,
    private readonly crypto: CryptoHelpers,
    options: SignInRequestOptions = {},
  ) {
    this.http = new SignInHttp(http, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
  }

  /** The server's providers, whole or not at all. */
  async getPublicProviders(server: string): Promise<OidcProvider[]> {
    try {
      const res = await this.http.send('GET', `${normaliseServerAddress(server)}/api/data/public_oidc_providers`, {});
      if (res.status !== 200) return [];
      const list = JsonFields.of(parseJsonStrict(res.bodyText)).optList('providers', (f) => OidcProvider.fromJson(f));
      return list ?? [];
    } catch {
      return [];
    }
  }

  /** 32 random bytes in URL-safe Base64 without padding: 43 characters. */
  generateState(): string {
    return stripPadding(base64Url(this.crypto.randomBytes(32)));
  }

  async generatePkce(): Promise<OidcPkce> {
    const codeVerifier = this.generateState();
    return { codeVerifier, codeChallenge: await this.generateCodeChallenge(codeVerifier) };
  }

  /** The S256 transformation. */
  async generateCodeChallenge(verifier: string): Promise<string> {
    const digest = await this.crypto.sha256(utf8(verifier));
    return stripPadding(base64Url(digest));
  }

  async storeOidcState(
    clientId: string,
    codeVerifier: string,
    originUrl: string,
    server: string,
    state: string,
  ): Promise<boolean> {
    try {
      const res = await this.http.send(
        'POST',
        `${normaliseServerAddress(server)}/api/auth/store_state`,
        { 'Content-Type': 'application/json' },
        writeJson({ state, client_id: clientId, origin_url: originUrl, code_verifier: codeVerifier }),
      );
      return res.status === 200;
    } catch {
      return false;
    }
  }

  /**
   * Stores the flow on the server and answers the provider's authorisation
   * address; none for an address that is not http(s), before anything is stored. Both addresses handed out use the normalised server address, so a
   * typed trailing "/" cannot make a provider reject a doubled slash.
   */
  async buildOidcLoginUrl(
    pkce: OidcPkce,
    provider: OidcProvider,
    server: string,
    state: string,
    returnToken: string | null = null,
  ): Promise<string | null> {
    try {
      const url = new URL(provider.authorizationUrl);
      // The address is opened as it comes from the server: a javascript:, data: or intent: address must not be.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      const base = normaliseServerAddress(server);
      const back =
        base + RETURN_PATH + (returnToken === null ? '' : `?${RETURN_TOKEN_PARAM}=${formEncode(returnToken)}`);
      const stored = await this.storeOidcState(provider.clientId, pkce.codeVerifier, back, base, state);
      if (!stored) return null;
      const params: Array<[string, string]> = [
        ['client_id', provider.clientId],
        ['response_type', 'code'],
        ['scope', provider.scope],
        ['redirect_uri', `${base}/api/auth/callback`],
        ['state', state],
        ['code_challenge', pkce.codeChallenge],
        ['code_challenge_method', 'S256'],
      ];
      url.hash = '';
      url.search = params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
      return url.toString();
    } catch {
      return null;
    }
  }
}
