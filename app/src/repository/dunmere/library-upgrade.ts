import { type Database, Filter, Finder, intMapStoreFactory } from 'dunmere';
import type { EpisodeRecord } from '../../entities/episode';
import type { PodcastRecord } from '../../entities/podcast';
import type { Logger } from '../../core/logging/logger';

const podcasts = intMapStoreFactory.store<PodcastRecord>('podcast');
const episodes = intMapStoreFactory.store<EpisodeRecord>('episode');

/** Version 1 stored podcasts under plain "http:" guids; version 2 keeps them under "https:". */
export async function upgradeLibrary(db: Database, oldVersion: number, log: Logger, now: () => number): Promise<void> {
  if (oldVersion === 1) await upgradeV2(db, log, now);
}

// Only the guids and the podcast's last update change: the user's filter,
// sort and subscription date stay, and episode records are not rewritten whole.
async function upgradeV2(db: Database, log: Logger, now: () => number): Promise<void> {
  const stored = await podcasts.find(db);
  log.info('Upgrading Dunmere store to V2');
  for (const podcast of stored) {
    const oldGuid = podcast.value['guid'];
    if (typeof oldGuid !== 'string' || !oldGuid.startsWith('http:')) continue;
    const newGuid = oldGuid.replace('http:', 'https:');
    log.fine(`Upgrading GUID ${oldGuid} - to ${newGuid}`);
    const owned = await episodes.find(db, new Finder({ filter: Filter.equals('pguid', oldGuid) }));
    for (const episode of owned) {
      log.fine(`Updating episode guid for ${episode.value['title']} from ${oldGuid} to ${newGuid}`);
      await episodes.update(db, { pguid: newGuid }, new Finder({ filter: Filter.byKey(episode.key) }));
    }
    await podcasts.update(db, { guid: newGuid, lastUpdated: now() }, new Finder({ filter: Filter.byKey(podcast.key) }));
  }
}
