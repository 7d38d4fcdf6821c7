/*
 * Builds and recognises the typed errors for full storage and for read-only access, keeping the
 * original error as the cause. Recognition needs both the class and the code, so a bare
 * DOMException does not match until it is wrapped.
 */
import { DatabaseException } from '../api/errors';

export function storageFull(cause: unknown): DatabaseException {
  return new DatabaseException(DatabaseException.errStorageFull, 'storage is full', { cause });
}

export function isStorageFull(error: unknown): boolean {
  return error instanceof DatabaseException && error.code === DatabaseException.errStorageFull;
}

export function readOnlyError(message: string, cause?: unknown, fsCode?: string): DatabaseException {
  return new DatabaseException(DatabaseException.errReadOnly, message, { cause, fsCode });
}

export function isReadOnlyError(error: unknown): boolean {
  return error instanceof DatabaseException && error.code === DatabaseException.errReadOnly;
}
