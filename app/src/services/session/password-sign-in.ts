import type { QuilloryLoginService } from '../quillory/quillory-login-service';

/** A second factor the server asked for, kept by the screen between the two steps. */
export interface PendingMfa {
  readonly server: string;
  readonly username: string;
  readonly token: string;
}

export type SignInStep =
  | { readonly kind: 'signedIn'; readonly serverUrl: string; readonly apiKey: string; readonly userId: number }
  | { readonly kind: 'mfaRequired'; readonly pending: PendingMfa }
  | { readonly kind: 'failed'; readonly message: string };

export interface PasswordFields {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly code: string;
}

/**
 * One press of a sign-in form's main button: the password step, or the code
 * step while a second factor is pending. The password goes out as typed.
 */
export async function passwordSignInStep(
  login: QuilloryLoginService,
  pending: PendingMfa | null,
  fields: PasswordFields,
): Promise<SignInStep> {
  try {
    const result =
      pending === null
        ? await login.login(fields.server.trim(), fields.username.trim(), fields.password)
        : await login.completeMfaLogin(pending.server, pending.token, fields.code.trim());
    if (result.success) {
      return { kind: 'signedIn', serverUrl: result.serverUrl!, apiKey: result.apiKey!, userId: result.userId! };
    }
    if (pending === null && result.requiresMfa) {
      return {
        kind: 'mfaRequired',
        pending: { server: result.serverUrl!, username: result.username!, token: result.mfaSessionToken! },
      };
    }
    const fallback = pending === null ? 'Login failed' : 'MFA verification failed';
    return { kind: 'failed', message: result.errorMessage ?? fallback };
  } catch (error) {
    return { kind: 'failed', message: `Error: ${String(error)}` };
  }
}
