/*
 * Keeps podcasts, episodes, transcripts and the up-next queue in four integer-keyed stores of one
 * Dunmere database. Public methods await the database, read snapshots and pass them through
 * `decode`, which turns records into entities and drops those that cannot be read. Saves run the
 * other way: inside a transaction the stored record is looked up, compared or merged with the
 * entity's map and written, and the key goes back onto the entity. Single episode saves and
 * deletes are announced on the `events` subject, while bulk work stays silent. The last written
 * queue is cached so that an unchanged queue costs no write.
 */
import {
  type DatabaseClient,
  type DatabaseFactoryIo,
  Filter,
  Finder,
  intMapStoreFactory,
  type RecordSnapshot,
  SortOrder,
} from 'dunmere';
import type { Subject } from 'rxjs';
import { chunk } from '../../core/extensions';
import { DownloadState, downloadStateCodes } from '../../entities/download-state';
import { Episode, type EpisodeRecord } from '../../entities/episode';
import { listEquals } from '../../entities/hashing';
import { Podcast, type PodcastRecord } from '../../entities/podcast';
import { PodcastEpisodeFilter } from '../../entities/podcast-episode-filter';
import { Queue, type QueueRecord } from '../../entities/queue';
import { type StoredMap, tryWholeNumber } from '../../entities/stored-map';
import { Transcript, type TranscriptRecord } from '../../entities/transcript';
import type { Logger } from '../../core/logging/logger';
import { EpisodeUpdateState, type EpisodeState, EpisodeDeleteState } from '../../state/episode-state';
import type { EpisodeQuery } from '../repository';
import { DatabaseService } from './database-service';
import { episodeSortOrders, NEWEST_FIRST } from './episode-orders';
import { GiveWay } from '../../core/give-way';
import { upgradeLibrary } from './library-upgrade';

/** Where the library lives: the app's documents folder. */
export const LIBRARY_PATH = '/documents/quillory.db';
/**
 * Handed to DatabaseService with the upgrade callback. `upgradeLibrary` acts on old version 1
 * alone, so a new stored format needs both a higher number here and a step there.
 */
export const LIBRARY_VERSION = 2;
/**
 * The whole queue is one record under this fixed key, so saving it replaces the previous list.
 */
const QUEUE_KEY = 1;
/**
 * 5,184,000 seconds are 60 days of 86,400 seconds; the factor 1000 makes them milliseconds, the
 * unit of `now()`.
 */
const ORPHAN_AGE_MS = 5_184_000 * 1000;

const podcastStore = intMapStoreFactory.store<PodcastRecord>('podcast');
const episodeStore = intMapStoreFactory.store<EpisodeRecord>('episode');
const queueStore = intMapStoreFactory.store<QueueRecord>('queue');
const transcriptStore = intMapStoreFactory.store<TranscriptRecord>('transcript');

type Snapshot = RecordSnapshot<number, EpisodeRecord>;

/**
 * The entity's fields over the stored record: a field the entity does not write (a newer
 * version's, say) stays.
 */
function merged<V extends StoredMap>(stored: V, written: V): V {
  // The later spread wins: stored `{a: 1, b: 2}` with written `{b: 3}` gives `{a: 1, b: 3}`. A key
  // that is present in `written` with the value undefined also replaces the stored one.
  return { ...stored, ...written };
}

export interface LibraryOptions {
  readonly factory: DatabaseFactoryIo;
  /**
   * The clock in epoch milliseconds. Save dates and the cleanup cutoff both come from it, so they
   * stay comparable.
   */
  readonly now: () => number;
  /** The library file; the app's documents folder when absent. */
  readonly path?: string;
  readonly events: Subject<EpisodeState>;
  readonly log: Logger;
}

function byKey(key: number): Finder {
  return new Finder({ filter: Filter.byKey(key) });
}

function where(field: string, value: unknown): Finder {
  return new Finder({ filter: Filter.equals(field, value) });
}

// Entity equality leaves transcript links out; a save must not.
function unchanged(stored: Episode, episode: Episode): boolean {
  return stored.equals(episode) && listEquals(stored.transcriptUrls, episode.transcriptUrls);
}

/**
 * Narrows a podcast's episodes by its filter. The comparisons are with text such as '0' and
 * 'true', because the stored fields are matched as strings; a number or boolean here would be a
 * different value. An absent filter, or one without a case of its own, selects all episodes of the
 * podcast.
 */
function episodeFilter(pguid: string, filter: PodcastEpisodeFilter | undefined): Filter {
  const ofPodcast = Filter.equals('pguid', pguid);
  switch (filter) {
    case PodcastEpisodeFilter.started:
      return Filter.and([ofPodcast, Filter.notEquals('position', '0')]);
    case PodcastEpisodeFilter.played:
      return Filter.and([ofPodcast, Filter.equals('played', 'true')]);
    case PodcastEpisodeFilter.notPlayed:
      return Filter.and([ofPodcast, Filter.equals('played', 'false')]);
    default:
      return ofPodcast;
  }
}

/**
 * Orders titles without regard to case: "apple" comes before "Banana", although a plain comparison
 * would put the capital B first. `String()` lets a missing title take part in the sort instead of
 * throwing.
 */
function titleOrder(a: unknown, b: unknown): number {
  const x = String(a).toLowerCase();
  const y = String(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The library's operations over the open database; loaded with the first use. */
export class DunmereLibrary {
  readonly databaseService: DatabaseService;
  /** Guids last written to the queue record; read from it before the first comparison. */
  private cachedQueue: string[] | undefined;

  constructor(private readonly options: LibraryOptions) {
    this.databaseService = new DatabaseService(
      options.path ?? LIBRARY_PATH,
      LIBRARY_VERSION,
      (db, oldVersion) => upgradeLibrary(db, oldVersion, options.log, options.now),
      options.factory,
    );
  }

  private get log(): Logger {
    return this.options.log;
  }

  private get db() {
    return this.databaseService.database;
  }

  private date(): Date {
    return new Date(this.options.now());
  }

  /** A record its reader refuses is skipped, never deleted: one damaged record must not fail a whole list. */
  private decode<V extends StoredMap, T>(
    store: string,
    snapshot: RecordSnapshot<number, V>,
    read: (key: number, map: StoredMap) => T,
  ): T | undefined {
    // The reader is called as a bare function, so a static `fromMap` passed in here must not
    // depend on `this`. Whatever it throws becomes a warning and undefined, and each caller
    // decides what undefined means: left out of a list, no match, or an empty queue.
    try {
      return read(snapshot.key, snapshot.value);
    } catch (error) {
      this.log.warning(`Skipping damaged ${store} record ${snapshot.key}: ${error}`);
      return undefined;
    }
  }

  private decodeEpisode(snapshot: Snapshot): Episode | undefined {
    return this.decode('episode', snapshot, Episode.fromMap);
  }

  private async decodeEpisodes(snapshots: readonly Snapshot[]): Promise<Episode[]> {
    const giveWay = new GiveWay();
    const episodes: Episode[] = [];
    for (const snapshot of snapshots) {
      await giveWay.point();
      const episode = this.decodeEpisode(snapshot);
      if (episode) episodes.push(episode);
    }
    return episodes;
  }

  /**
   * Completes an episode with its transcript, which lives in a store of its own and costs a second
   * read. An absent or zero `transcriptId` means there is none. The lists built by
   * `decodeEpisodes` skip this step, so their episodes come without a loaded transcript.
   */
  private async loadEpisodeSnapshot(snapshot: Snapshot | null): Promise<Episode | undefined> {
    if (snapshot === null) return undefined;
    const episode = this.decodeEpisode(snapshot);
    if (episode && (episode.transcriptId ?? 0) > 0) {
      episode.transcript = await this.findTranscriptById(episode.transcriptId as number);
    }
    return episode;
  }

  /**
   * Fills in the episodes using the podcast's own filter and sort, so the list can be a subset:
   * with the played filter, unplayed episodes are not in `podcast.episodes`. It changes the
   * podcast it is given and passes undefined through.
   */
  private async withEpisodes(podcast: Podcast | undefined): Promise<Podcast | undefined> {
    if (podcast) {
      podcast.episodes = await this.findEpisodesByPodcastGuid(podcast.guid, {
        filter: podcast.filter,
        sort: podcast.sort,
      });
    }
    return podcast;
  }

  async findPodcastById(id: number): Promise<Podcast | undefined> {
    const snapshot = await podcastStore.record(id).getSnapshot(await this.db);
    return this.withEpisodes(snapshot ? this.decode('podcast', snapshot, Podcast.fromMap) : undefined);
  }

  async findPodcastByGuid(guid: string): Promise<Podcast | undefined> {
    const snapshot = await podcastStore.findFirst(await this.db, where('guid', guid));
    return this.withEpisodes(snapshot ? this.decode('podcast', snapshot, Podcast.fromMap) : undefined);
  }

  /**
   * Finds the record by id or, for a podcast without one, by guid, so that a podcast rebuilt from
   * its feed updates the existing record. The lookup and the write share one transaction. The
   * passed object is changed too: it receives the key, the update date and the subscription date.
   */
  async savePodcast(podcast: Podcast, withEpisodes = true): Promise<Podcast> {
    this.log.fine(`Saving podcast (${podcast.id ?? -1}) ${podcast.url}`);
    const db = await this.db;
    const finder = podcast.id !== undefined ? byKey(podcast.id) : where('guid', podcast.guid);
    const now = this.date();
    await db.transaction(async (txn) => {
      const found = await podcastStore.findFirst(txn, finder);
      podcast.lastUpdated = now;
      // This branch also takes a podcast whose id no longer has a record; it is added again and
      // its old id replaced by the new key.
      if (found === null) {
        podcast.subscribedDate = now;
        podcast.id = await podcastStore.add(txn, podcast.toMap());
        return;
      }
      // A podcast rebuilt from its feed has no subscription date; the stored one stays.
      const { subscribedDate, ...rest } = podcast.toMap();
      // Must be read before the next block assigns `subscribedDate`, since the update below still
      // depends on it. When true, the date field is left out of the write and the stored value is
      // only copied to the object: a stored '1700000000000' becomes that Date, while unreadable
      // text leaves the object without a date.
      const keepsDate = podcast.subscribedDate === undefined;
      if (keepsDate) {
        const stored = found.value['subscribedDate'];
        const millis = typeof stored === 'string' ? tryWholeNumber(stored) : undefined;
        podcast.subscribedDate = millis === undefined ? undefined : new Date(millis);
      }
      await podcastStore.update(txn, keepsDate ? rest : { ...rest, subscribedDate }, byKey(found.key));
      podcast.id = found.key;
    });
    // Runs after the podcast's own transaction, so a failure among the episodes does not undo the
    // saved podcast.
    if (withEpisodes) await this.saveEpisodesInChunks(podcast.episodes);
    return podcast;
  }

  // Bulk saves announce nothing; each chunk is one transaction.
  private async saveEpisodesInChunks(episodes: readonly Episode[]): Promise<void> {
    const now = this.date();
    if (episodes.length === 0) return;
    const db = await this.db;
    for (const part of chunk(episodes)) {
      const added: [Episode, number][] = [];
      await db.transaction(async (txn) => {
        for (const episode of part) {
          episode.lastUpdated = now;
          // An episode without an id is added as new, with no lookup by guid as in `saveOne`.
          // Callers therefore need to pass episodes that already carry their ids when records
          // exist.
          if (episode.id === undefined) {
            added.push([episode, await episodeStore.add(txn, episode.toMap())]);
            continue;
          }
          const snapshot = await episodeStore.record(episode.id).getSnapshot(txn);
          // A damaged record decodes to undefined, counts as changed and is written over. If there
          // is no record at all, the episode is put under the id it already has.
          const stored = snapshot ? this.decodeEpisode(snapshot) : undefined;
          if (stored && unchanged(stored, episode)) continue;
          const map = episode.toMap();
          await episodeStore.record(episode.id).put(txn, snapshot ? merged(snapshot.value, map) : map);
        }
      });
      // Keys are handed out once the chunk's transaction has finished. Assigned earlier, a failed
      // transaction would leave episodes with ids that no record has.
      for (const [episode, key] of added) episode.id = key;
    }
  }

  // An episode without a key is looked up by guid in the same transaction, so
  // two saves of one new episode leave one record.
  private async saveOne(episode: Episode): Promise<Episode> {
    const db = await this.db;
    const now = this.date();
    let key: number | undefined;
    await db.transaction(async (txn) => {
      const found =
        episode.id !== undefined
          ? await episodeStore.record(episode.id).getSnapshot(txn)
          : await episodeStore.findFirst(txn, where('guid', episode.guid));
      episode.lastUpdated = now;
      if (found === null) {
        key = await episodeStore.add(txn, episode.toMap());
        return;
      }
      // Set before the comparison, so an episode found by guid gets its id even when nothing needs
      // writing. As in the bulk save, a record that cannot be decoded is written over.
      key = found.key;
      const stored = this.decodeEpisode(found);
      if (stored && unchanged(stored, episode)) return;
      await episodeStore.record(found.key).put(txn, merged(found.value, episode.toMap()));
    });
    episode.id = key;
    return episode;
  }

  /**
   * A podcast without an id has no record to delete by key, but the episodes under its guid are
   * still removed.
   */
  async deletePodcast(podcast: Podcast): Promise<void> {
    const db = await this.db;
    await db.transaction(async (txn) => {
      if (podcast.id !== undefined) await podcastStore.delete(txn, byKey(podcast.id));
      await episodeStore.delete(txn, where('pguid', podcast.guid));
    });
  }

  async subscriptions(): Promise<Podcast[]> {
    const snapshots = await podcastStore.find(
      await this.db,
      new Finder({ sortOrders: [SortOrder.custom('title', titleOrder)] }),
    );
    // `flatMap` with an empty array drops a damaged podcast and keeps the sorted order of the
    // others.
    return snapshots.flatMap((s) => this.decode('podcast', s, Podcast.fromMap) ?? []);
  }

  async findAllEpisodes(): Promise<Episode[]> {
    return this.decodeEpisodes(await episodeStore.find(await this.db, new Finder({ sortOrders: NEWEST_FIRST })));
  }

  async findEpisodeById(id: number): Promise<Episode | undefined> {
    return this.loadEpisodeSnapshot(await episodeStore.record(id).getSnapshot(await this.db));
  }

  async findEpisodeByGuid(guid: string): Promise<Episode | undefined> {
    return this.loadEpisodeSnapshot(await episodeStore.findFirst(await this.db, where('guid', guid)));
  }

  async findEpisodeByTaskId(taskId: string): Promise<Episode | undefined> {
    return this.loadEpisodeSnapshot(await episodeStore.findFirst(await this.db, where('downloadTaskId', taskId)));
  }

  /**
   * Starts the loads one after another without waiting for each transcript, then collects them
   * together. `Promise.all` returns results in the order of its input, so the sort order of the
   * query holds whichever load finishes first. Damaged records arrive as undefined and are
   * filtered out at the end.
   */
  async findEpisodesByPodcastGuid(pguid: string, query: EpisodeQuery = {}): Promise<Episode[]> {
    const finder = new Finder({
      filter: episodeFilter(pguid, query.filter),
      sortOrders: episodeSortOrders(query.sort ?? 'none'),
    });
    const snapshots = await episodeStore.find(await this.db, finder);
    const giveWay = new GiveWay();
    const loads: Promise<Episode | undefined>[] = [];
    for (const snapshot of snapshots) {
      await giveWay.point();
      loads.push(this.loadEpisodeSnapshot(snapshot));
    }
    const episodes = await Promise.all(loads);
    return episodes.filter((e): e is Episode => e !== undefined);
  }

  async findDownloads(): Promise<Episode[]> {
    // The percentage is matched as the text '100', in the same way as the other stored fields.
    const finder = new Finder({ filter: Filter.equals('downloadPercentage', '100'), sortOrders: NEWEST_FIRST });
    return this.decodeEpisodes(await episodeStore.find(await this.db, finder));
  }

  /**
   * The event follows the completed save, so a failed save announces nothing. An episode that
   * turned out unchanged is still announced.
   */
  async saveEpisode(episode: Episode): Promise<Episode> {
    await this.saveOne(episode);
    this.options.events.next(new EpisodeUpdateState(episode));
    return episode;
  }

  async saveEpisodes(episodes: readonly Episode[]): Promise<Episode[]> {
    const saved: Episode[] = [];
    // One at a time, each with its own transaction and event. If one fails, the earlier ones stay
    // saved and announced, and the later ones are not tried.
    for (const episode of episodes) saved.push(await this.saveEpisode(episode));
    return saved;
  }

  async deleteEpisode(episode: Episode): Promise<void> {
    if (episode.id === undefined) return;
    const deleted = await episodeStore.delete(await this.db, byKey(episode.id));
    // The count of removed records decides: deleting an episode that is already gone sends no
    // event.
    if (deleted > 0) this.options.events.next(new EpisodeDeleteState(episode));
  }

  async deleteEpisodes(episodes: readonly Episode[]): Promise<void> {
    await this.deleteKeys(episodes.flatMap((e) => (e.id === undefined ? [] : [e.id])));
  }

  /**
   * Each chunk is a separate transaction, so after a failure the chunks already finished stay
   * deleted.
   */
  private async deleteKeys(keys: readonly number[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.db;
    for (const part of chunk(keys)) {
      await db.transaction(async (txn) => {
        for (const key of part) await episodeStore.delete(txn, byKey(key));
      });
    }
  }

  async findTranscriptById(id: number): Promise<Transcript | undefined> {
    const snapshot = await transcriptStore.record(id).getSnapshot(await this.db);
    return snapshot ? this.decode('transcript', snapshot, Transcript.fromMap) : undefined;
  }

  async saveTranscript(transcript: Transcript): Promise<Transcript> {
    const db = await this.db;
    let key: number | undefined;
    await db.transaction(async (txn) => {
      // A transcript has no guid to be found by, so one without an id is always added as a new
      // record. One whose id has no record is added too and takes the new key.
      const found = transcript.id === undefined ? null : await transcriptStore.record(transcript.id).getSnapshot(txn);
      if (found === null) {
        key = await transcriptStore.add(txn, transcript.toMap());
      } else {
        key = found.key;
        await transcriptStore.record(found.key).put(txn, merged(found.value, transcript.toMap()));
      }
    });
    transcript.id = key;
    return transcript;
  }

  async deleteTranscriptById(id: number): Promise<void> {
    await transcriptStore.delete(await this.db, byKey(id));
  }

  private async storedQueueGuids(db: DatabaseClient): Promise<string[]> {
    const snapshot = await queueStore.record(QUEUE_KEY).getSnapshot(db);
    if (snapshot === null) return [];
    return this.decode('queue', snapshot, (_, map) => Queue.fromMap(map).guids) ?? [];
  }

  /**
   * Stores the order of the queue as a list of guids, and writes only when that list differs from
   * the last one.
   */
  async saveQueue(episodes: readonly Episode[]): Promise<void> {
    for (const episode of episodes) {
      if (!episode.pguid) {
        // The queue record holds guids alone, so `loadQueue` can return an episode without a
        // podcast only if it has its own record. This save is not awaited and sends no event; a
        // failure is logged and does not stop the queue from being saved.
        this.saveOne(episode).catch((error) =>
          this.log.warning(`Saving queued episode ${episode.guid} failed: ${error}`),
        );
      }
    }
    const guids = episodes.map((e) => e.guid);
    const db = await this.db;
    // Seeded from the record, so clearing the queue right after start-up is written.
    this.cachedQueue ??= await this.storedQueueGuids(db);
    const cached = this.cachedQueue;
    // Position counts as well as content: a cached [a, b] against a new [b, a] differs at index 0
    // and is written.
    if (cached.length === guids.length && cached.every((g, i) => g === guids[i])) return;
    await queueStore.record(QUEUE_KEY).put(db, new Queue(guids).toMap());
    // Updated only after the write succeeds. Set before it, a failed write would make the next
    // identical save look unnecessary.
    this.cachedQueue = guids;
  }

  /**
   * Rebuilds the queue from its guids with one query instead of one lookup per episode. Guids that
   * match no readable episode are left out.
   */
  async loadQueue(): Promise<Episode[]> {
    const db = await this.db;
    const snapshot = await queueStore.record(QUEUE_KEY).getSnapshot(db);
    if (snapshot === null) return [];
    const guids = this.decode('queue', snapshot, (_, map) => Queue.fromMap(map).guids) ?? [];
    if (guids.length === 0) return [];
    const found = await this.decodeEpisodes(
      await episodeStore.find(db, new Finder({ filter: Filter.inList('guid', guids) })),
    );
    const byGuid = new Map<string, Episode>();
    // The query does not follow the queue's order, so the map restores it: guids [b, a, c] with a
    // and b found give [b, a]. Where records share a guid, the first one found is used.
    for (const episode of found) if (!byGuid.has(episode.guid)) byGuid.set(episode.guid, episode);
    return guids.flatMap((guid) => byGuid.get(guid) ?? []);
  }

  /**
   * Deletes episodes nobody holds: not downloaded, untouched for 60 days, of
   * no followed podcast and not in the up-next queue.
   */
  async cleanupEpisodes(): Promise<void> {
    // With `now()` at 10,000,000,000 the cutoff is 4,816,000,000. An episode dated exactly then is
    // kept, and one a millisecond older can go.
    const cutoff = this.options.now() - ORPHAN_AGE_MS;
    const db = await this.db;
    const idle = await episodeStore.find(db, where('downloadState', downloadStateCodes.code(DownloadState.none)));
    // Takes the guids from the raw records without decoding them, so a damaged podcast record
    // still protects its episodes.
    const followed = new Set((await podcastStore.find(db)).map((p) => p.value['guid']));
    // Read from the record because `cachedQueue` is still undefined until the first `saveQueue`.
    const queued = new Set(await this.storedQueueGuids(db));
    const giveWay = new GiveWay();
    const orphans: number[] = [];
    for (const snapshot of idle) {
      await giveWay.point();
      const value = snapshot.value;
      const lastUpdated = value['lastUpdated'];
      const millis = typeof lastUpdated === 'string' ? tryWholeNumber(lastUpdated) : undefined;
      // An episode whose date is missing or unreadable has no known age and is kept.
      if (millis === undefined || millis >= cutoff) continue;
      if (followed.has(value['pguid'] ?? '') || queued.has(value['guid'])) continue;
      orphans.push(snapshot.key);
    }
    // Keys are collected first and deleted together, in chunks and without events.
    await this.deleteKeys(orphans);
    this.log.fine('Orphan episodes cleanup complete');
  }

  close(): Promise<void> {
    return this.databaseService.close();
  }
}
