/*
 * Immutable results that a sign-in passes along: the outcome of the key request, the outcome of
 * the whole sign-in, and two readings of server replies. The two outcome classes have private
 * constructors, so their static factories fix which fields are filled together. A field that does
 * not belong to an outcome is null. The reply classes are built by fromJson, which reads the
 * parsed JSON through JsonFields.
 */
import { JsonFields, type JsonValue } from '../../core/strict-json';

/** The outcome of a whole sign-in. */
export class LoginResult {
  private constructor(
    readonly success: boolean,
    readonly requiresMfa: boolean,
    readonly errorMessage: string | null,
    readonly serverUrl: string | null,
    readonly apiKey: string | null,
    readonly username: string | null,
    readonly userId: number | null,
    readonly mfaSessionToken: string | null,
  ) {}

  static success(apiKey: string, serverUrl: string, userId: number): LoginResult {
    return new LoginResult(true, false, null, serverUrl, apiKey, null, userId, null);
  }

  /**
   * Not yet a success: success is false and apiKey null, while the session token, server, user id
   * and name are kept for the second step.
   */
  static mfaRequired(mfaSessionToken: string, serverUrl: string, userId: number, username: string): LoginResult {
    return new LoginResult(false, true, null, serverUrl, null, username, userId, mfaSessionToken);
  }

  static failure(errorMessage: string): LoginResult {
    return new LoginResult(false, false, errorMessage, null, null, null, null, null);
  }
}

/** The outcome of the key request alone. */
export class InitialLoginResponse {
  private constructor(
    readonly success: boolean,
    readonly requiresMfa: boolean,
    readonly errorMessage: string | null,
    readonly retrievedKey: string | null,
    readonly serverUrl: string | null,
    readonly userId: number | null,
    readonly mfaSessionToken: string | null,
  ) {}

  static success(retrievedKey: string): InitialLoginResponse {
    return new InitialLoginResponse(true, false, null, retrievedKey, null, null, null);
  }

  /**
   * Unlike LoginResult.mfaRequired, success is true here although retrievedKey is null. Test
   * requiresMfa before success, or a null key is taken for a real one.
   */
  static mfaRequired(mfaSessionToken: string, serverUrl: string, userId: number): InitialLoginResponse {
    return new InitialLoginResponse(true, true, null, null, serverUrl, userId, mfaSessionToken);
  }

  static failure(errorMessage: string): InitialLoginResponse {
    return new InitialLoginResponse(false, false, errorMessage, null, null, null, null);
  }
}

/** What the app keeps of the user-details reply. */
export class UserDetails {
  constructor(
    readonly username: string | null,
    readonly email: string | null,
  ) {}

  /** Throws on a missing or non-integer "UserID" and on non-text names. */
  static fromJson(value: JsonValue): UserDetails {
    const f = JsonFields.of(value);
    if (f.optInt('UserID') === null) throw new TypeError('"UserID" must be an integer');
    // The value is dropped; the call remains for its type check, so a "Fullname" that is not text
    // still fails the reading.
    f.optText('Fullname');
    const username = f.optText('Username');
    const email = f.optText('Email');
    return new UserDetails(username, email);
  }
}

/** The server configuration; read only to prove the key can read it. */
export class ApiConfig {
  constructor(
    readonly apiUrl: string | null,
    readonly proxyUrl: string | null,
    readonly proxyHost: string | null,
    readonly proxyPort: string | null,
    readonly proxyProtocol: string | null,
    readonly reverseProxy: string | null,
    readonly peopleUrl: string | null,
  ) {}

  /**
   * No key is required: a missing one gives null. The port is read as text, like the rest.
   */
  static fromJson(value: JsonValue): ApiConfig {
    const f = JsonFields.of(value);
    return new ApiConfig(
      f.optText('api_url'),
      f.optText('proxy_url'),
      f.optText('proxy_host'),
      f.optText('proxy_port'),
      f.optText('proxy_protocol'),
      f.optText('reverse_proxy'),
      f.optText('people_url'),
    );
  }
}
