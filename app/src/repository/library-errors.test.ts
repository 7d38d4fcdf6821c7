/*
 * Checks that `libraryErrorMessageKey` turns three store errors into keys with text in every
 * tested language. The codes come from DatabaseException itself, so the test fails if the numbers
 * written out in the lookup table no longer match them.
 */
import { DatabaseException } from 'dunmere';
import { describe, expect, it } from 'vitest';
import { catalogues } from '../l10n/messages';
import { libraryErrorMessageKey } from './library-errors';

describe('library error texts', () => {
  it.each([
    [DatabaseException.errStorageFull, 'storage is full', 'Gerätespeicher', 'memoria'],
    [DatabaseException.errDatabaseLocked, 'another window', 'Fenster', 'finestra'],
    [DatabaseException.errNewerVersion, 'newer version', 'neueren', 'più recente'],
  ])('code %i has a text in en, de and it', (code, en, de, itText) => {
    const key = libraryErrorMessageKey(new DatabaseException(code, 'x'));
    expect(key).toBeDefined();
    if (!key) return;
    expect(catalogues.en[key]).toContain(en);
    expect(catalogues.de[key]).toContain(de);
    expect(catalogues.it[key]).toContain(itText);
  });

  // Two of these carry a 5 in their text or value, showing that the number alone earns no key.
  it.each([
    ['another code', new DatabaseException(DatabaseException.errDatabaseClosed, 'closed')],
    ['an error of another kind', new Error('[5] open elsewhere')],
    ['a value that is no error', 5],
  ])('gives no key for %s', (_, error) => {
    expect(libraryErrorMessageKey(error)).toBeUndefined();
  });
});
