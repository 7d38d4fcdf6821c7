import type { Subscription } from 'rxjs';
import { SettingsBloc } from '../../../bloc/settings/settings-bloc';
import type { Chapter } from '../../../entities/chapter';
import { Episode, type EpisodeFields } from '../../../entities/episode';
import type { Transcript } from '../../../entities/transcript';
import type { TranscriptUrl } from '../../../entities/transcript-url';
import { type MemoryPlatform, createMemoryPlatform } from '../../../platform/memory-platform';
import { ScriptedHttpClient } from '../../../platform/http/memory';
import { Level, Logger } from '../../../platform/logging/logger';
import { MemoryConsole } from '../../../platform/console/memory';
import type { Repository } from '../../../repository/repository';
import type { QueueListState } from '../../../state/queue-state';
import type { TranscriptState } from '../../../state/transcript-state';
import type { PodcastService } from '../../podcast/podcast-service';
import { QuilloryAudioService } from '../../quillory/quillory-audio-service';
import { QuilloryService } from '../../quillory/quillory-service';
import { MobileSettingsService } from '../../settings/mobile-settings-service';
import type { AudioState } from '../audio-state';
import { DefaultAudioPlayerService } from '../default-audio-player-service';
import type { PositionState } from '../position-state';

/**
 * The library as the player uses it, kept in a map: a stand-in until the
 * document-store library lands, then the real one on `MemoryFileSystem` replaces it.
 */
export class LibraryStandIn implements Repository {
  /**
   * Holds the output of `toMap`, not Episode objects, so a change to an episode reaches its record
   * only through another save.
   */
  private readonly records = new Map<number, Record<string, unknown>>();
  private readonly transcripts = new Map<number, Transcript>();
  private nextId = 1;
  /** Every save, in order, as the stored guid and position. */
  readonly saves: { guid: string; position: number }[] = [];

  async close(): Promise<void> {}

  async findAllEpisodes(): Promise<Episode[]> {
    return [...this.records.entries()].map(([id, map]) => Episode.fromMap(id, map as never));
  }

  async findEpisodeById(id: number): Promise<Episode | undefined> {
    const map = this.records.get(id);
    return map && Episode.fromMap(id, map as never);
  }

  async findEpisodeByGuid(guid: string): Promise<Episode | undefined> {
    // Scans in insertion order, and overwriting a record keeps its place, so the first one stored
    // wins when two share a guid.
    for (const [id, map] of this.records) if (map['guid'] === guid) return Episode.fromMap(id, map as never);
    return undefined;
  }

  async saveEpisode(episode: Episode): Promise<Episode> {
    // An episode without an id takes the next one, 1 for the first, written onto the caller's
    // object so that saving it again replaces the same record. An id already set is kept, even one
    // with no record yet.
    if (episode.id === undefined || !this.records.has(episode.id)) episode.id ??= this.nextId++;
    // The clone cuts any nested array or object shared with the live episode, which the player
    // goes on changing.
    this.records.set(episode.id, structuredClone(episode.toMap()) as Record<string, unknown>);
    this.saves.push({ guid: episode.guid, position: episode.position });
    return episode;
  }

  async findTranscriptById(id: number): Promise<Transcript | undefined> {
    return this.transcripts.get(id);
  }

  storeTranscript(id: number, transcript: Transcript): void {
    this.transcripts.set(id, transcript);
  }

  /** Records stored under a guid. */
  async count(guid: string): Promise<number> {
    // Counts over the whole library because `findEpisodeByGuid` stops at the first match and would
    // hide a duplicate.
    return (await this.findAllEpisodes()).filter((e) => e.guid === guid).length;
  }
}

/** A deferred answer that a test settles when it wants. */
export class Deferred<T> {
  /**
   * Both are set while `promise` is being initialised, since a promise runs its executor at once.
   * They stay declared above it: a field declared later could be reset to undefined after the
   * executor had filled it.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The podcast service's chapter, transcript and queue loads, each answered by the test. */
export class PodcastLoadsStandIn implements PodcastService {
  readonly kind = 'podcast-service';
  queue: Episode[] = [];
  /**
   * A plain array answers at once. A Deferred holds the load open, so a test can change the
   * player's state before it resolves or rejects it.
   */
  chapters = new Map<string, Deferred<Chapter[]> | Chapter[]>();
  transcripts = new Map<string, Transcript | undefined>();
  readonly asked: string[] = [];

  async loadQueue(): Promise<Episode[]> {
    return this.queue;
  }

  async loadChaptersByUrl(url: string): Promise<Chapter[]> {
    // Noted before the answer is looked up, so a load still waiting on a Deferred already shows in
    // `asked`.
    this.asked.push(`chapters ${url}`);
    const answer = this.chapters.get(url);
    if (answer instanceof Deferred) return answer.promise;
    return answer ?? [];
  }

  async loadTranscriptByUrl(transcriptUrl: TranscriptUrl): Promise<Transcript | undefined> {
    this.asked.push(`transcript ${transcriptUrl.url}`);
    return this.transcripts.get(transcriptUrl.url);
  }
}

/** Lets pending promise chains run (no timers involved). */
export async function settle(rounds = 40): Promise<void> {
  // Each round gives queued microtasks one turn, so a chain with more than about 40 steps needs a
  // higher `rounds`.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * The given fields are spread last and win over the defaults, even when one is explicitly
 * undefined.
 */
export function episodeOf(fields: Partial<EpisodeFields> = {}): Episode {
  return new Episode({
    guid: 'https://example.com/episodes/1',
    title: 'Episode one',
    author: 'Someone',
    contentUrl: 'https://example.com/episodes/1.mp3',
    imageUrl: 'https://example.com/episodes/1.png',
    duration: 600,
    ...fields,
  });
}

/**
 * The arrays are live: they keep growing until `dispose`, so a test compares them after `settle`
 * or notes their length first.
 */
export interface PlayerFixture {
  readonly platform: MemoryPlatform;
  readonly engine: MemoryPlatform['audioPlatform']['engine'];
  readonly session: MemoryPlatform['audioPlatform']['session'];
  readonly settings: MobileSettingsService;
  readonly library: LibraryStandIn;
  readonly podcasts: PodcastLoadsStandIn;
  readonly player: DefaultAudioPlayerService;
  readonly states: AudioState[];
  readonly positions: PositionState[];
  readonly episodes: (Episode | undefined)[];
  readonly transcripts: TranscriptState[];
  readonly queues: QueueListState[];
  readonly errors: number[];
  /** Every log line of every logger, as "LEVEL message". */
  readonly logs: string[];
  /** The sync over a scripted server, after `withSync`. */
  sync?: QuilloryAudioService;
  settingsBloc?: SettingsBloc;
  http?: ScriptedHttpClient;
  dispose(): void;
}

export const SERVER = 'http://127.0.0.1:8040';
export const API_KEY = 'demo-api-key-2f7c1e9a';
export const USER_ID = 2;

/** The real player over the scripted engine and session, its streams recorded; the session is ready. */
export async function playerFixture(
  options: { sync?: boolean; platform?: Partial<MemoryPlatform> } = {},
): Promise<PlayerFixture> {
  // Set before anything is built, so that fine lines are not filtered out before they reach
  // `logs`.
  Logger.root.level = Level.ALL;
  const platform = createMemoryPlatform(options.platform);
  const settings = await MobileSettingsService.open(platform.preferences, platform.secretBox);
  const library = new LibraryStandIn();
  const podcasts = new PodcastLoadsStandIn();
  const player = new DefaultAudioPlayerService(podcasts, library, settings, platform.audio, platform.localFiles, {
    settings,
    files: platform.files,
    volumes: platform.storageVolumes,
  });
  const subscriptions: Subscription[] = [];
  const record =
    <T>(list: T[]) =>
    (value: T) =>
      void list.push(value);
  // Held in a variable because `dispose` reads `f.sync` when it is called, and the sync is
  // assigned only further down.
  const f: PlayerFixture = {
    platform,
    engine: platform.audioPlatform.engine,
    session: platform.audioPlatform.session,
    settings,
    library,
    podcasts,
    player,
    states: [],
    positions: [],
    episodes: [],
    transcripts: [],
    queues: [],
    errors: [],
    logs: [],
    dispose: () => {
      for (const s of subscriptions) s.unsubscribe();
      f.sync?.dispose();
    },
  };
  // Subscribed before the sync is attached and before the final `settle`, so what the player emits
  // during those steps is recorded too.
  subscriptions.push(
    player.playingState.subscribe(record(f.states)),
    player.playPosition.subscribe(record(f.positions)),
    player.episodeEvent.subscribe(record(f.episodes)),
    player.transcriptEvent.subscribe(record(f.transcripts)),
    player.queueState.subscribe(record(f.queues)),
    player.playbackError.subscribe(record(f.errors)),
    Logger.root.records$.subscribe((r) => f.logs.push(`${r.level.name} ${r.message}`)),
  );
  if (options.sync) {
    // The credentials are in the settings before the bloc and the sync are built on them; the
    // client gets the same address and key.
    settings.setCredentials(SERVER, API_KEY, USER_ID);
    const http = new ScriptedHttpClient();
    const client = new QuilloryService(http, new MemoryConsole());
    client.setCredentials(SERVER, API_KEY);
    const bloc = new SettingsBloc(
      settings,
      () => {
        // Throwing makes an unexpected theme load show up instead of passing unnoticed.
        throw new Error('no theme requests in player tests');
      },
      new MemoryConsole(),
    );
    f.settingsBloc = bloc;
    f.sync = new QuilloryAudioService(player, client, bloc);
    f.http = http;
    // The two refer to each other: the sync takes the player in its constructor, so the player can
    // be told of the sync only now.
    player.setQuilloryAudioService(f.sync);
  }
  // Lets the chains started by construction and by attaching the sync run, so a test does not
  // begin in the middle of them.
  await settle();
  return f;
}
