import { base64, utf8 } from '../../core/byte-codecs';
import { errorText } from '../../core/error-text';
import { isLocalHost } from '../../core/extensions';
import { JsonFields, type JsonValue, parseJsonStrict, writeJson } from '../../core/strict-json';
import type { HttpClient, HttpMethod, HttpResponse } from '../../platform/http/index-types';
import { isTransportError } from '../../platform/http/transport-error';
import { ApiConfig, InitialLoginResponse, LoginResult, UserDetails } from './login-types';
import { MAX_REPLY_BYTES, REQUEST_TIMEOUT_MS } from './quillory-service';
import { normaliseServerAddress, requestHeaders } from './request-frame';

export { ApiConfig, InitialLoginResponse, LoginResult, UserDetails } from './login-types';

export const SIGN_IN_USER_AGENT = 'Quillory Mobile/1.0';

export type ApiKeyCheck =
  | { readonly ok: true; readonly userId: number; readonly details: UserDetails }
  | { readonly ok: false; readonly message: string };

export interface SignInRequestOptions {
  readonly timeoutMs?: number;
  /** Cancels every request of the service (a whole sign-in's deadline). */
  readonly signal?: AbortSignal;
}

/**
 * True for a plain-http address of a host outside the local network: a
 * password or API key sent there would cross the internet in clear.
 */
export function isInsecureRemoteAddress(address: string): boolean {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' && !isLocalHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * True for an address with a user name or password before its host: they
 * would be stored with the address, in clear where the platform keeps it so.
 */
export function carriesCredentials(address: string): boolean {
  try {
    const url = new URL(address.trim());
    return url.username !== '' || url.password !== '';
  } catch {
    return false;
  }
}

/** The text an error shows after "Error: ": a transport failure by its own words. */
function failureText(error: unknown): string {
  return isTransportError(error) ? error.message : errorText(error);
}

/** The one request shape of the sign-in calls: no query, fixed user agent, a deadline. */
export class SignInHttp {
  constructor(
    private readonly http: HttpClient,
    private readonly timeoutMs: number,
    private readonly signal?: AbortSignal,
  ) {}

  send(method: HttpMethod, url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
    return this.http.send({
      method,
      url,
      headers,
      bodyText: body,
      userAgent: SIGN_IN_USER_AGENT,
      timeoutMs: this.timeoutMs,
      maxBytes: MAX_REPLY_BYTES,
      signal: this.signal,
    });
  }
}

/** Decodes a 200 reply; null for any other status. */
function okBody(res: HttpResponse): JsonValue | null {
  return res.status === 200 ? parseJsonStrict(res.bodyText) : null;
}

/**
 * Password, second-factor and API-key sign-in. No operation throws: each
 * answers a result, false or none.
 */
export class QuilloryLoginService {
  private readonly http: SignInHttp;

  constructor(
    private readonly client: HttpClient,
    private readonly options: SignInRequestOptions = {},
  ) {
    this.http = new SignInHttp(client, options.timeoutMs ?? REQUEST_TIMEOUT_MS, options.signal);
  }

  /** The same service, whose requests `signal` cancels. */
  withSignal(signal: AbortSignal): QuilloryLoginService {
    return new QuilloryLoginService(this.client, { ...this.options, signal });
  }

  /**
   * Full sign-in. The address is normalised once here, so that every path
   * stores the same form of it.
   */
  async login(server: string, username: string, password: string): Promise<LoginResult> {
    const base = normaliseServerAddress(server);
    try {
      const check = await this.checkInstance(base);
      // An unreachable server is not "not a Quillory server": say what happened.
      if (check instanceof Error) return LoginResult.failure(`Error: ${failureText(check)}`);
      if (!check) return LoginResult.failure('Not a valid Quillory server');
      const initial = await this.initialLogin(base, username, password);
      if (!initial.success) return LoginResult.failure(initial.errorMessage ?? 'Login failed');
      if (initial.requiresMfa) {
        return LoginResult.mfaRequired(initial.mfaSessionToken!, initial.serverUrl!, initial.userId!, username);
      }
      return await this.completeLoginWithApiKey(base, initial.retrievedKey!);
    } catch (error) {
      return LoginResult.failure(`Error: ${failureText(error)}`);
    }
  }

  async completeMfaLogin(server: string, mfaSessionToken: string, code: string): Promise<LoginResult> {
    try {
      const key = await this.verifyMfaAndGetKey(server, mfaSessionToken, code);
      if (key === null) return LoginResult.failure('Invalid MFA code');
      return await this.completeLoginWithApiKey(normaliseServerAddress(server), key);
    } catch (error) {
      return LoginResult.failure(`Error: ${failureText(error)}`);
    }
  }

  async initialLogin(server: string, username: string, password: string): Promise<InitialLoginResponse> {
    const base = normaliseServerAddress(server);
    try {
      const authorization = `Basic ${base64(utf8(`${username}:${password}`))}`;
      const res = await this.http.send('GET', `${base}/api/data/get_key`, { Authorization: authorization });
      const body = okBody(res);
      if (body !== null) {
        const f = JsonFields.of(body);
        if (f.raw('status') === 'mfa_required' && f.raw('mfa_required') === true) {
          const userId = f.optInt('user_id');
          const token = f.optText('mfa_session_token');
          if (userId === null) throw new TypeError('"user_id" is missing');
          if (token === null) throw new TypeError('"mfa_session_token" is missing');
          return InitialLoginResponse.mfaRequired(token, base, userId);
        }
        const key = f.optText('retrieved_key');
        if (key !== null) return InitialLoginResponse.success(key);
      }
      return InitialLoginResponse.failure('Authentication failed');
    } catch (error) {
      return InitialLoginResponse.failure(`Error: ${failureText(error)}`);
    }
  }

  async verifyQuilloryInstance(server: string): Promise<boolean> {
    return (await this.checkInstance(normaliseServerAddress(server))) === true;
  }

  /** The instance check, keeping a transport failure apart from a plain "no". */
  private async checkInstance(base: string): Promise<boolean | Error> {
    try {
      const body = okBody(await this.http.send('GET', `${base}/api/quillory_check`, {}));
      return body !== null && JsonFields.of(body).raw('quillory_instance') === true;
    } catch (error) {
      return isTransportError(error) ? error : false;
    }
  }

  async verifyMfaAndGetKey(server: string, mfaSessionToken: string, code: string): Promise<string | null> {
    try {
      const res = await this.http.send(
        'POST',
        `${normaliseServerAddress(server)}/api/data/verify_mfa_and_get_key`,
        { 'Content-Type': 'application/json' },
        writeJson({ mfa_session_token: mfaSessionToken, mfa_code: code }),
      );
      const body = okBody(res);
      if (body === null) return null;
      const f = JsonFields.of(body);
      if (f.raw('verified') !== true || f.raw('status') !== 'success') return null;
      return f.optText('retrieved_key');
    } catch {
      return null;
    }
  }

  async verifyApiKey(server: string, apiKey: string): Promise<boolean> {
    try {
      const body = await this.keyed(server, apiKey, '/api/data/verify_key');
      return body !== null && JsonFields.of(body).raw('status') === 'success';
    } catch {
      return false;
    }
  }

  async getUserId(server: string, apiKey: string): Promise<number | null> {
    try {
      const body = await this.keyed(server, apiKey, '/api/data/get_user');
      if (body === null) return null;
      const f = JsonFields.of(body);
      if (f.raw('status') !== 'success') return null;
      return f.optInt('retrieved_id');
    } catch {
      return null;
    }
  }

  async getUserDetails(server: string, apiKey: string, userId: number): Promise<UserDetails | null> {
    try {
      if (!Number.isSafeInteger(userId)) return null;
      const body = await this.keyed(server, apiKey, `/api/data/user_details_id/${userId}`);
      return body === null ? null : UserDetails.fromJson(body);
    } catch {
      return null;
    }
  }

  async getApiConfig(server: string, apiKey: string): Promise<ApiConfig | null> {
    try {
      const body = await this.keyed(server, apiKey, '/api/data/config');
      return body === null ? null : ApiConfig.fromJson(body);
    } catch {
      return null;
    }
  }

  /**
   * The three checks every sign-in with a key makes, stopping at the first
   * that fails: the key, then the user id, then the user's details.
   */
  async checkApiKey(server: string, apiKey: string): Promise<ApiKeyCheck> {
    if (!(await this.verifyApiKey(server, apiKey))) return { ok: false, message: 'API key verification failed' };
    const userId = await this.getUserId(server, apiKey);
    if (userId === null) return { ok: false, message: 'Failed to get user ID' };
    const details = await this.getUserDetails(server, apiKey, userId);
    if (details === null) return { ok: false, message: 'Failed to get user details' };
    return { ok: true, userId, details };
  }

  /** The password path proves a key with the three checks and the server's configuration. */
  private async completeLoginWithApiKey(server: string, apiKey: string): Promise<LoginResult> {
    const check = await this.checkApiKey(server, apiKey);
    if (!check.ok) return LoginResult.failure(check.message);
    if ((await this.getApiConfig(server, apiKey)) === null)
      return LoginResult.failure('Failed to get server configuration');
    return LoginResult.success(apiKey, server, check.userId);
  }

  private async keyed(server: string, apiKey: string, path: string): Promise<JsonValue | null> {
    return okBody(await this.http.send('GET', normaliseServerAddress(server) + path, requestHeaders('key', apiKey)));
  }
}
