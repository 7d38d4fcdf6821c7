import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseFactoryIo, MemoryFileSystem } from 'dunmere';
import { Level, type LogRecord, Logger } from '../../src/core/logging/logger';
import { DunmereRepository } from '../../src/repository/dunmere/dunmere-repository';
import { LIBRARY_PATH } from '../../src/repository/dunmere/library';

export const DAY_MS = 86_400_000;
/** The tests' "now": 2023-11-14. */
export const NOW = 1_700_000_000_000;

/** The hand-written version-1 library. */
// By path, not by URL: under jsdom the global URL is the page's, not Node's.
export const libraryV1 = readFileSync(join(import.meta.dirname, '../fixtures/library-v1.db'), 'utf8');

export class FakeClock {
  constructor(public millis = NOW) {}
  readonly now = () => this.millis;
}

/** A repository on a memory file system, optionally holding a library file already; waits for its start-up cleanup. */
export async function memoryLibrary(file?: string, clock = new FakeClock()) {
  const fs = new MemoryFileSystem();
  if (file !== undefined) fs.setFile(LIBRARY_PATH, file);
  const repository = new DunmereRepository(new DatabaseFactoryIo(fs), clock.now);
  await repository.cleanup;
  return { fs, repository, clock };
}

/** The file's lines as objects, the meta line first. */
export function libraryLines(fs: MemoryFileSystem): Record<string, unknown>[] {
  return (fs.text(LIBRARY_PATH) ?? '')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

/** Records of every logger at every level, from now until `stop`. */
export function captureLog(): { records: LogRecord[]; lines(name: string): string[]; stop(): void } {
  const records: LogRecord[] = [];
  const previous = Logger.root.level;
  Logger.root.level = Level.ALL;
  const subscription = Logger.root.records$.subscribe((r) => records.push(r));
  return {
    records,
    lines: (name) => records.filter((r) => r.loggerName === name).map((r) => `${r.level.name} ${r.message}`),
    stop: () => {
      subscription.unsubscribe();
      Logger.root.level = previous;
    },
  };
}
