/*
 * Checks how a library file is created, upgraded, refused and reopened. Some tests drive
 * DatabaseService directly with a small upgrader of their own, which shows when it is called and
 * with which versions; the others go through the repository, so that the real upgrade from version
 * 1 runs. Results are read both from the raw lines of the file and through queries.
 */
import { DatabaseException, DatabaseFactoryIo, intMapStoreFactory, MemoryFileSystem } from 'dunmere';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, FakeClock, libraryLines, libraryV1, memoryLibrary, NOW } from '../../../test/support/library';
import { DatabaseService } from './database-service';
import { LIBRARY_PATH } from './library';

/**
 * One type covers both kinds of line: the header carries a version, a record carries store, key
 * and value.
 */
type Line = { key?: number; store?: string; value?: Record<string, unknown>; version?: number };

/** The last line of each record: what the file holds after an upgrade. */
function lastRecords(fs: MemoryFileSystem, store: string): Map<number, Record<string, unknown>> {
  const records = new Map<number, Record<string, unknown>>();
  for (const line of libraryLines(fs) as Line[]) {
    // Lines are read in file order, so a later line for the same key replaces the earlier one in
    // the map.
    if (line.store === store && line.key !== undefined && line.value) records.set(line.key, line.value);
  }
  return records;
}

describe('library database', () => {
  let log: ReturnType<typeof captureLog> | undefined;
  afterEach(() => log?.stop());

  it('creates a new library at version 2 with four empty stores', async () => {
    const calls: number[][] = [];
    const fs = new MemoryFileSystem();
    const service = new DatabaseService(
      LIBRARY_PATH,
      2,
      async (_, oldVersion, newVersion) => {
        calls.push([oldVersion, newVersion]);
      },
      new DatabaseFactoryIo(fs),
    );
    const db = await service.database;
    // A file that does not exist yet counts as version 0, and the upgrader is called for it too.
    expect(calls).toEqual([[0, 2]]);
    expect(db.version).toBe(2);
    for (const name of ['podcast', 'episode', 'queue', 'transcript']) {
      expect(await intMapStoreFactory.store(name).find(db)).toEqual([]);
    }
    // Empty stores leave no trace in the file; the header is its only line.
    expect(libraryLines(fs)).toEqual([{ version: 2, dunmere: 1 }]);
  });

  it('upgrades a version-1 library: https guids, same keys, the user settings kept, the log lines', async () => {
    log = captureLog();
    const clock = new FakeClock(NOW);
    const { fs, repository } = await memoryLibrary(libraryV1, clock);
    const one = 'https://feeds.example.com/one.xml';

    const podcasts = lastRecords(fs, 'podcast');
    // The upgrade stamps the converted podcast with the current time, while podcast 2 below keeps
    // its old lastUpdated because it was not converted. Filter 2 and sort 3 stay numbers in the
    // file and are read further down as "played" and "alphabeticalAscending".
    expect(podcasts.get(1)).toMatchObject({
      guid: one,
      lastUpdated: NOW,
      filter: 2,
      sort: 3,
      subscribedDate: '1600000000000',
      title: 'One',
    });
    // A guid with "http:" past its start is not converted.
    expect(podcasts.get(2)).toMatchObject({ guid: 'feed:http://example.org/two', lastUpdated: 1600000000000 });

    const episodes = lastRecords(fs, 'episode');
    expect([1, 2, 3].map((k) => episodes.get(k)?.['pguid'])).toEqual([one, one, one]);
    // An episode's pguid changes only along with its podcast's guid. This one keeps its http
    // address, so starting with "http:" is not enough.
    expect(episodes.get(4)).toMatchObject({ guid: 'ep-4', pguid: 'http://gone.example.com/feed' });
    expect(episodes.get(5)?.['pguid']).toBe('feed:http://example.org/two');
    // Everything but the pguid stays as it was.
    const original = new Map(
      libraryV1
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Line)
        .filter((l) => l.store === 'episode')
        .map((l) => [l.key as number, l.value]),
    );
    expect(episodes.get(2)).toEqual({ ...original.get(2), pguid: one });

    // The lines of the orphan cleanup are filtered out, because it logs under the same name and is
    // no part of the upgrade.
    expect(log.lines('DunmereRepository').filter((l) => !l.includes('Orphan'))).toEqual([
      'INFO Upgrading Dunmere store to V2',
      `FINE Upgrading GUID http://feeds.example.com/one.xml - to ${one}`,
      `FINE Updating episode guid for First from http://feeds.example.com/one.xml to ${one}`,
      `FINE Updating episode guid for Second from http://feeds.example.com/one.xml to ${one}`,
      `FINE Updating episode guid for Third from http://feeds.example.com/one.xml to ${one}`,
    ]);

    const followed = await repository.findPodcastById(1);
    expect(followed?.guid).toBe(one);
    expect(followed?.filter).toBe('played');
    expect(followed?.sort).toBe('alphabeticalAscending');
    expect(followed?.subscribedDate?.getTime()).toBe(1600000000000);
    expect(followed?.lastUpdated.getTime()).toBe(NOW);
    // Its own filter (played) holds back the unplayed episodes.
    expect(followed?.episodes).toEqual([]);
    // Without a query the podcast's own filter does not apply, so all three unplayed episodes
    // appear, newest first.
    expect((await repository.findEpisodesByPodcastGuid(one)).map((e) => [e.id, e.title, e.position])).toEqual([
      [3, 'Third', 1500],
      [2, 'Second', 1500],
      [1, 'First', 1500],
    ]);
    await repository.close();
  });

  it('opens a version-2 library without the upgrade and refuses a newer one untouched', async () => {
    // Only the header is changed, so the records still hold http guids. Finding one unconverted
    // below proves that the upgrade was skipped.
    const v2 = libraryV1.replace('{"version":1,', '{"version":2,');
    log = captureLog();
    const { repository } = await memoryLibrary(v2);
    expect(log.lines('DunmereRepository').some((l) => l.includes('Upgrading'))).toBe(false);
    expect((await repository.findPodcastById(1))?.guid).toBe('http://feeds.example.com/one.xml');
    await repository.close();

    const v3 = libraryV1.replace('{"version":1,', '{"version":3,');
    const newer = await memoryLibrary(v3);
    // The catch turns the rejection into a value, so that its type and its message can both be
    // checked.
    const failure = await newer.repository.subscriptions().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseException);
    expect(String(failure)).toMatch(/^\[6\] .*newer than 2/);
    // The text is compared as a whole: a refused library must not gain even a header line.
    expect(newer.fs.text(LIBRARY_PATH)).toBe(v3);
  });

  it('shares one opening between concurrent first uses', async () => {
    const fs = new MemoryFileSystem();
    let upgrades = 0;
    const service = new DatabaseService(
      LIBRARY_PATH,
      2,
      async () => {
        upgrades++;
      },
      new DatabaseFactoryIo(fs),
    );
    // Both reads of the getter happen before the opening can settle, so the second must find the
    // promise of the first.
    const [a, b] = await Promise.all([service.database, service.database]);
    expect(a).toBe(b);
    expect(upgrades).toBe(1);
  });

  it('rejects every waiting use when the opening fails, and opens again on the next use', async () => {
    // Version 3 is above the requested 2, which is a simple way to make the opening fail.
    const fs = MemoryFileSystem.from({ [LIBRARY_PATH]: '{"version":3,"dunmere":1}\n' });
    const service = new DatabaseService(LIBRARY_PATH, 2, async () => {}, new DatabaseFactoryIo(fs));
    const results = await Promise.allSettled([service.database, service.database]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const r of results) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(DatabaseException);

    // The file is replaced under the same service, so success here depends on the service having
    // dropped its rejected promise.
    fs.setFile(LIBRARY_PATH, '{"version":2,"dunmere":1}\n');
    expect((await service.database).version).toBe(2);
  });
});
