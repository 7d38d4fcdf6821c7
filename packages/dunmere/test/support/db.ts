import { DatabaseFactoryIo } from '../../src/api/factory';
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
