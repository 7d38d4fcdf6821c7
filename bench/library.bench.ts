// The local library against NeDB on the same generated data: saving a podcast
// with 5,000 episodes into a library of 50,000 (adds, then the unchanged
// save), and opening the library up to its first podcast query; with the
// longest hold of the event loop during the open and during a refresh.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Datastore from '@seald-io/nedb';
import { DatabaseFactoryIo, nodeFileSystem } from 'dunmere';
import type { Podcast as FeedPodcast } from 'marrowfeed';
import { MobilePodcastApi } from '../app/src/api/podcast/mobile-podcast-api';
import type { PodcastJobs } from '../app/src/api/podcast/podcast-jobs';
import { Episode } from '../app/src/entities/episode';
import { Podcast } from '../app/src/entities/podcast';
import { MemoryConsole } from '../app/src/platform/console/memory';
import { MemoryFileStore } from '../app/src/platform/files/memory';
import { createFetchHttpClient } from '../app/src/platform/http/fetch';
import { MemoryPreferences } from '../app/src/platform/preferences/memory';
import { MemorySecretBox } from '../app/src/platform/secret-box/memory';
import { MemoryStorageVolumes } from '../app/src/platform/storage-volumes/memory';
import type { WorkerRunner } from '../app/src/platform/workers/index-types';
import { DunmereRepository } from '../app/src/repository/dunmere/dunmere-repository';
import { MobilePodcastService } from '../app/src/services/podcast/mobile-podcast-service';
import { MobileSettingsService } from '../app/src/services/settings/mobile-settings-service';
import { comparison, longestHold, median, time } from './support/measure';

/**
 * At these sizes each podcast gets 50,000 / 200 = 250 stored episodes, which is the count both
 * first queries should find.
 */
const storedCount = 50_000;
const podcastCount = 200;
const feedCount = 5_000;
const NEW_FEED = 'https://feeds.example.org/big.xml';
const words = ['river', 'signal', 'harbour', 'lantern', 'quiet', 'orbit', 'meadow', 'copper'];

/**
 * Everything but lastUpdated follows from i and pguid, so both sides store equal data. The words
 * step by 3 through a list of 8, so all eight come up before a repeat: i = 1 starts copper,
 * harbour, orbit. 7919 shares no factor with 50,000, so the dates of the stored episodes are
 * distinct whole hours in scattered order: episode 1 lies 7,919 hours after the base, episode 7
 * only 5,433.
 */
function episode(i: number, pguid: string, now: number): Episode {
  const text = Array.from({ length: 60 }, (_, j) => words[(i * 7 + j * 3) % words.length]).join(' ');
  return new Episode({
    guid: `urn:episode:${pguid}:${i}`,
    pguid,
    podcast: `Show ${pguid}`,
    title: `Episode ${i}: ${text.slice(0, 50)}`,
    description: text,
    link: `https://example.org/episodes/${i}`,
    contentUrl: `https://cdn.example.org/audio/${i}.mp3`,
    author: `Host ${i % 37}`,
    duration: 1200 + (i % 3600),
    position: i % 5 === 0 ? 60_000 : 0,
    played: i % 3 === 0,
    publicationDate: new Date(1_600_000_000_000 + ((i * 7919) % storedCount) * 3_600_000),
    lastUpdated: new Date(now),
  });
}

function line(name: string, ours: number, theirs: number): void {
  comparison(name, ours, 'library', theirs, 'NeDB');
}
/**
 * Each call builds its own Episode objects. The two sides need separate ones, because nedbSaveNew
 * writes an id onto the episodes it is given.
 */
function newPodcast(now: number): Podcast {
  return new Podcast({
    guid: NEW_FEED,
    url: NEW_FEED,
    title: 'Big show',
    episodes: Array.from({ length: feedCount }, (_, i) => episode(i, NEW_FEED, now)),
  });
}

// NeDB doing what the library does: find the podcast by guid, add it, add the episodes in chunks of 100.
async function nedbSaveNew(nedb: Datastore, podcast: Podcast): Promise<void> {
  // Only the podcast is looked up first. The episodes below are inserted unchecked, so call this
  // once per podcast.
  if ((await nedb.findOneAsync({ guid: podcast.guid })) === null) await nedb.insertAsync(podcast.toMap());
  for (let i = 0; i < podcast.episodes.length; i += 100) {
    const part = podcast.episodes.slice(i, i + 100);
    const docs = await nedb.insertAsync(part.map((e): Record<string, unknown> => e.toMap()));
    // NeDB returns the inserted documents in the order given, so docs[j] belongs to part[j].
    // nedbSaveUnchanged finds its episodes by these ids and must therefore run after this
    // function, on the same podcast object.
    docs.forEach((d, j) => {
      (part[j] as Episode & { nedbId?: string }).nedbId = d._id as string;
    });
  }
}

// The unchanged save: read each stored episode by key, compare, write nothing.
async function nedbSaveUnchanged(nedb: Datastore, podcast: Podcast): Promise<number> {
  // The podcast's own document is updated on each save; $set leaves its _id alone. The returned
  // count covers episodes only.
  await nedb.updateAsync({ guid: podcast.guid }, { $set: podcast.toMap() });
  let rewritten = 0;
  for (const e of podcast.episodes) {
    const stored = await nedb.findOneAsync({ _id: (e as Episode & { nedbId?: string }).nedbId });
    // The _id is taken out because toMap of the episode in hand has no part in choosing it; it
    // serves only to address the update below.
    const { _id, ...map } = stored as Record<string, unknown>;
    const mine = e.toMap();
    // Both maps pass through fromMap with the same first argument, so neither that number nor the
    // conversion itself can make equal episodes look different.
    if (!Episode.fromMap(1, map).equals(Episode.fromMap(1, mine))) {
      rewritten++;
      await nedb.updateAsync({ _id }, mine);
    }
  }
  return rewritten;
}

const dir = await mkdtemp(join(tmpdir(), 'library-bench-'));
try {
  // One timestamp serves the stored episodes and both new podcasts, so lastUpdated cannot differ
  // between the two sides.
  const now = Date.now();
  const ours = join(dir, 'quillory.db');
  const theirs = join(dir, 'library.nedb');
  // Episodes are dealt out in turn: 7, 207, 407 and so on go to feed-7, so a podcast's episodes
  // lie spread through the file instead of in one run.
  const stored = Array.from({ length: storedCount }, (_, i) => episode(i, `feed-${i % podcastCount}`, now));
  const podcasts = Array.from(
    { length: podcastCount },
    (_, i) => new Podcast({ guid: `feed-${i}`, url: `https://feeds.example.org/${i}.xml`, title: `Show ${i}` }),
  );
  // Keys count from 1 within each store, so podcast 1 and episode 1 can both exist.
  const lines = [
    ...podcasts.map((p, i) => JSON.stringify({ key: i + 1, store: 'podcast', value: p.toMap() })),
    ...stored.map((e, i) => JSON.stringify({ key: i + 1, store: 'episode', value: e.toMap() })),
  ];
  // The file is written directly, not through the library: a header line, then one JSON record per
  // line. A change of the library's file format has to be followed here.
  await writeFile(ours, `{"version":2,"dunmere":1}\n${lines.join('\n')}\n`);
  // NeDB keeps podcasts and episodes in one collection, so the prefixes p and e keep their ids
  // apart.
  await writeFile(
    theirs,
    `${[
      ...podcasts.map((p, i) => ({ ...p.toMap(), _id: `p${i}` })),
      ...stored.map((e, i) => ({ ...e.toMap(), _id: `e${i}` })),
    ]
      .map((d) => JSON.stringify(d))
      .join('\n')}\n`,
  );
  console.log(`${podcastCount} podcasts and ${storedCount} episodes on file`);

  // The library's code loads with its first use; loaded here so that its compilation is not measured.
  await import('../app/src/repository/dunmere/library');
  // Open and first query, measured on fresh opens of the same files.
  const openOurs: number[] = [];
  const openTheirs: number[] = [];
  const holds: number[] = [];
  let ourCount = 0;
  let theirCount = 0;
  for (let r = 0; r < 3; r++) {
    let repository: DunmereRepository | undefined;
    // Two measurements are nested: the inner time covers the open and the first query, the outer
    // hold also covers the cleanup awaited after them.
    holds.push(
      await longestHold(async () => {
        openOurs.push(
          await time(async () => {
            repository = new DunmereRepository(new DatabaseFactoryIo(nodeFileSystem), Date.now, ours);
            ourCount = (await repository.findEpisodesByPodcastGuid('feed-7')).length;
          }),
        );
        await repository?.cleanup;
      }),
    );
    // Closed before NeDB's turn, and before the next round opens the same file again.
    await repository?.close();
    openTheirs.push(
      await time(async () => {
        // A new Datastore each round makes NeDB read its file again instead of answering from
        // memory.
        const nedb = new Datastore({ filename: theirs });
        await nedb.loadDatabaseAsync();
        theirCount = (await nedb.findAsync({ pguid: 'feed-7' }).sort({ publicationDate: -1 })).length;
      }),
    );
  }
  // Equal counts show that both queries found the same number of episodes; the values compared are
  // those of the last round.
  if (ourCount !== theirCount) throw new Error(`first queries disagree: ${ourCount} vs ${theirCount}`);
  line(`open + first podcast query (${ourCount} episodes)`, median(openOurs), median(openTheirs));
  console.log(
    `longest hold of the event loop during the open, its query and the start-up cleanup: ` +
      `${Math.max(...holds).toFixed(1)} ms (rounds ${holds.map((h) => h.toFixed(1)).join(', ')}; goal: under 50 ms)`,
  );

  // Saving a new podcast with 5,000 episodes, then the same podcast unchanged.
  const repository = new DunmereRepository(new DatabaseFactoryIo(nodeFileSystem), Date.now, ours);
  // Waiting here keeps the start-up cleanup out of the save times below.
  await repository.cleanup;
  const nedb = new Datastore({ filename: theirs });
  await nedb.loadDatabaseAsync();
  const mine = newPodcast(now);
  const theirsPodcast = newPodcast(now);
  // Arguments are evaluated in order, so the library's save has finished before NeDB's begins and
  // the two do not compete.
  line(
    `savePodcast of ${feedCount} new episodes`,
    await time(() => repository.savePodcast(mine)),
    await time(() => nedbSaveNew(nedb, theirsPodcast)),
  );
  // Starts at -1 so that the check below also fails if the NeDB save never reported a count.
  let rewritten = -1;
  line(
    `savePodcast of the same ${feedCount} episodes unchanged`,
    await time(() => repository.savePodcast(mine)),
    await time(async () => {
      rewritten = await nedbSaveUnchanged(nedb, theirsPodcast);
    }),
  );
  // Any rewrite would mean that NeDB's time included episode writes, and the line above would not
  // describe an unchanged save.
  if (rewritten !== 0) throw new Error(`NeDB rewrote ${rewritten} unchanged episodes`);

  // A refresh of the followed podcast: the feed model comes from a job, merged with the library and saved.
  const feed: FeedPodcast = {
    url: NEW_FEED,
    link: 'https://example.org/',
    title: 'Big show',
    description: 'About',
    image: undefined,
    copyright: undefined,
    funding: [],
    persons: [],
    episodes: mine.episodes.map((e, i) => ({
      guid: e.guid,
      title: i % 10 === 0 ? `${e.title} (edited)` : (e.title ?? ''),
      description: e.description ?? '',
      link: e.link,
      publicationDate: e.publicationDate,
      contentUrl: e.contentUrl,
      imageUrl: undefined,
      author: e.author,
      season: undefined,
      episode: undefined,
      content: undefined,
      duration: e.duration * 1000,
      chapters: { url: '', chapters: [] },
      transcripts: [],
      persons: [],
    })),
  };
  // Whatever job is asked for, the answer is the feed built above, so the refresh time holds no
  // download or parse. Every tenth title was edited: 500 of 5,000 episodes differ.
  const workers: WorkerRunner<PodcastJobs> = { run: async () => feed as never };
  const settings = await MobileSettingsService.open(new MemoryPreferences(), new MemorySecretBox());
  const service = new MobilePodcastService(
    new MobilePodcastApi({ http: createFetchHttpClient(), console: new MemoryConsole() }),
    repository,
    settings,
    workers,
    { settings, files: new MemoryFileStore(), volumes: new MemoryStorageVolumes() },
  );
  // Kept outside the callback because longestHold returns the hold, not the duration measured
  // inside it.
  let refreshMs = 0;
  const refreshHold = await longestHold(async () => {
    refreshMs = await time(() => service.loadPodcast(mine, { refresh: true }));
  });
  console.log(
    `refresh of the ${feedCount}-episode podcast (merge and save, a tenth changed): ${refreshMs.toFixed(1)} ms, ` +
      `longest hold of the event loop ${refreshHold.toFixed(1)} ms`,
  );
  // The library is closed before the finally block deletes the directory that holds its file.
  await repository.close();
} finally {
  await rm(dir, { recursive: true, force: true });
}
