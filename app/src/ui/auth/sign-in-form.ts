import type { Messages } from '../../l10n';
import { carriesCredentials, isInsecureRemoteAddress } from '../../services/quillory/quillory-login-service';
import type { Argb } from '../themes/argb';

/** Why a server address that passed the scheme rule is still refused, in the user's language; none when it is fine. */
export function serverAddressRefusal(
  address: string,
  l: Pick<Messages, 'server_address_credentials_message' | 'insecure_server_address_message'>,
): string | null {
  if (carriesCredentials(address)) return l.server_address_credentials_message;
  if (isInsecureRemoteAddress(address)) return l.insecure_server_address_message;
  return null;
}

/** "#RRGGBB" (opaque) or "#AARRGGBB"; anything else is none, and the caller uses the theme's primary colour. */
export function parseColor(text: string): Argb | null {
  const digits = text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]*$/.test(digits)) return null;
  if (digits.length === 6) return Number.parseInt(`FF${digits}`, 16) >>> 0;
  if (digits.length === 8) return Number.parseInt(digits, 16) >>> 0;
  return null;
}

/** Worth a provider lookup: a scheme and a host with a "." that is longer than 3 characters. */
export function isValidUrl(text: string): boolean {
  try {
    const url = new URL(text);
    const host = url.hostname;
    return url.protocol !== '' && host.length > 3 && host.includes('.');
  } catch {
    return false;
  }
}

export function hasWebScheme(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

export interface SignInFields {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly code: string;
}

export type FieldErrors = Partial<Record<keyof SignInFields, string>>;

/**
 * The form's rules, in order per field. `refuse` words the refusal of an
 * address that passed the scheme rule (see `serverAddressRefusal`).
 */
export function validateSignIn(
  fields: SignInFields,
  mfaPending: boolean,
  refuse: (server: string) => string | null,
): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.server === '') errors.server = 'Please enter a server URL';
  else if (!hasWebScheme(fields.server)) errors.server = 'URL must start with http:// or https://';
  else {
    const refusal = refuse(fields.server);
    if (refusal) errors.server = refusal;
  }
  if (fields.username === '') errors.username = 'Please enter your username';
  if (fields.password === '') errors.password = 'Please enter your password';
  if (mfaPending) {
    if (fields.code === '') errors.code = 'Please enter your MFA code';
    else if (fields.code.length !== 6) errors.code = 'MFA code must be 6 digits';
  }
  return errors;
}
