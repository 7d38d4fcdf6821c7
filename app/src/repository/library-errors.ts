import type { MessageKey } from '../l10n/messages';

// The store's codes; read by value so the store's code stays out of the start-up bundle.
const KEYS: Readonly<Record<number, MessageKey>> = {
  4: 'library_storage_full_message',
  5: 'library_open_elsewhere_message',
  6: 'library_newer_version_message',
};

/** The message key for a library failure the user can act on, or undefined for any other error. */
export function libraryErrorMessageKey(error: unknown): MessageKey | undefined {
  if (!(error instanceof Error) || error.name !== 'DatabaseException') return undefined;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'number' ? KEYS[code] : undefined;
}
