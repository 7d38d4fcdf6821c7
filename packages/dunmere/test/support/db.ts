import { encodeValue } from '../../src/api/codec';
import { DatabaseFactoryIo } from '../../src/api/factory';
import { intMapStoreFactory } from '../../src/api/store-ref';
import type { DatabaseOpenOptions, DunmereDatabase } from '../../src/api/database';
import { MemoryFileSystem } from '../../src/io/memory-file-system';

export const dbPath = '/t/ex.db';

/** A database on a fresh in-memory file system (or the one given). */
export async function openMemory(
  options: DatabaseOpenOptions = { version: 1 },
  fs: MemoryFileSystem = new MemoryFileSystem(),
): Promise<{ fs: MemoryFileSystem; db: DunmereDatabase; factory: DatabaseFactoryIo }> {
  const factory = new DatabaseFactoryIo(fs);
  const db = await factory.openDatabase(dbPath, options);
  return { fs, db, factory };
}

/** The lines of the database file. */
export function fileLines(fs: MemoryFileSystem, path = dbPath): string[] {
  const text = fs.text(path) ?? '';
  return text.split('\n').slice(0, -1);
}

/** Every non-empty store with its keys and values, values in their file form (so blobs compare by bytes). */
export async function storeContents(db: DunmereDatabase): Promise<Record<string, [unknown, unknown][]>> {
  const out: Record<string, [unknown, unknown][]> = {};
  for (const name of db.stores.keys()) {
    const snaps = await intMapStoreFactory.store(name).find(db);
    if (snaps.length > 0) out[name] = snaps.map((s) => [s.key, encodeValue(s.value)]);
  }
  return out;
}
