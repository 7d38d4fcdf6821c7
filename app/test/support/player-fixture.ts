import type { Subscription } from 'rxjs';
import { Episode, type EpisodeFields } from '../../src/entities/episode';
import { type MemoryPlatform, createMemoryPlatform } from '../../src/platform/memory-platform';
import { ScriptedHttpClient } from '../../src/platform/http/memory';
import { Level, Logger } from '../../src/core/logging/logger';
import { MemoryConsole } from '../../src/platform/console/memory';
import { memoryLibrary } from './library';
import { settingsBlocOver } from './settings-source';
import { MobilePodcastApi } from '../../src/api/podcast/mobile-podcast-api';
import type { DunmereRepository } from '../../src/repository/dunmere/dunmere-repository';
import { PodcastJobRunner } from '../../src/api/podcast/podcast-jobs';
import { inlineWorkers } from '../../src/platform/workers/memory';
import { MobilePodcastService } from '../../src/services/podcast/mobile-podcast-service';
import type { QueueListState } from '../../src/state/queue-state';
import type { TranscriptState } from '../../src/state/transcript-state';
import { QuilloryAudioService } from '../../src/services/quillory/quillory-audio-service';
import { QuilloryService } from '../../src/services/quillory/quillory-service';
import { MobileSettingsService } from '../../src/services/settings/mobile-settings-service';
import { PersistentState } from '../../src/state/persistent-state';
import type { AudioState } from '../../src/services/audio/audio-state';
import { DefaultAudioPlayerService } from '../../src/services/audio/default-audio-player-service';
import type { PositionState } from '../../src/services/audio/position-state';

/** A reply that the test releases when it wants. */
export class Deferred<T = void> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The library on a memory file system, its episode saves recorded with the position each wrote. */
export async function recordedLibrary(): Promise<{
  library: DunmereRepository;
  saves: { guid: string; position: number }[];
}> {
  const { repository: library } = await memoryLibrary();
  const saves: { guid: string; position: number }[] = [];
  const save = library.saveEpisode.bind(library);
  library.saveEpisode = (episode) => {
    saves.push({ guid: episode.guid, position: episode.position });
    return save(episode);
  };
  return { library, saves };
}

/** Lets pending promise chains run (no timers involved). */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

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

export interface PlayerFixture {
  readonly platform: MemoryPlatform;
  readonly engine: MemoryPlatform['audioPlatform']['engine'];
  readonly session: MemoryPlatform['audioPlatform']['session'];
  readonly settings: MobileSettingsService;
  readonly library: DunmereRepository;
  readonly podcasts: MobilePodcastService;
  /** Feed, chapter and transcript hosts, as the podcast service reaches them. */
  readonly feeds: ScriptedHttpClient;
  /** Every episode save, in order, with the position it wrote. */
  readonly saves: { guid: string; position: number }[];
  /** Stored records under a guid. */
  count(guid: string): Promise<number>;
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
  settingsBloc?: ReturnType<typeof settingsBlocOver>;
  http?: ScriptedHttpClient;
  /** The server the end of an episode asks for its queue, after `withQueue`. */
  queueHttp?: ScriptedHttpClient;
  /** "state.json" of the player, after `withQueue`, in the platform's "support" directory. */
  persistentState?: PersistentState;
  dispose(): void;
}

export const SERVER = 'http://127.0.0.1:8040';
export const API_KEY = 'demo-api-key-2f7c1e9a';
export const USER_ID = 2;

/** The real player over the scripted engine and session, its streams recorded; the session is ready. */
export async function playerFixture(
  options: {
    sync?: boolean;
    /** Gives the player its saved-state file and a server client for the server queue. */
    withQueue?: boolean;
    /** A restart: the library of an earlier fixture. */
    library?: DunmereRepository;
    platform?: Partial<MemoryPlatform>;
    sessionStarts?: boolean;
  } = {},
): Promise<PlayerFixture> {
  Logger.root.level = Level.ALL;
  const platform = createMemoryPlatform(options.platform);
  const settings = await MobileSettingsService.open(platform.preferences, platform.secretBox);
  const { library, saves } = options.library
    ? { library: options.library, saves: [] as { guid: string; position: number }[] }
    : await recordedLibrary();
  const storage = { settings, files: platform.files, volumes: platform.storageVolumes };
  const feeds = new ScriptedHttpClient();
  const podcasts = new MobilePodcastService(
    new MobilePodcastApi({ http: feeds, console: new MemoryConsole() }),
    library,
    settings,
    new PodcastJobRunner(inlineWorkers, feeds, new MemoryConsole()),
    storage,
  );
  const queueHttp = options.withQueue ? new ScriptedHttpClient() : undefined;
  const persistentState = options.withQueue ? new PersistentState(platform.files.root('support')) : undefined;
  const player = new DefaultAudioPlayerService({
    podcastService: podcasts,
    repository: library,
    settings,
    audio: platform.audio,
    localFiles: platform.localFiles,
    storage,
    persistentState,
    newServerClient: queueHttp && (() => new QuilloryService(queueHttp, new MemoryConsole())),
  });
  const subscriptions: Subscription[] = [];
  const record =
    <T>(list: T[]) =>
    (value: T) =>
      void list.push(value);
  const f: PlayerFixture = {
    platform,
    engine: platform.audioPlatform.engine,
    session: platform.audioPlatform.session,
    settings,
    library,
    podcasts,
    feeds,
    saves,
    count: async (guid) => (await library.findAllEpisodes()).filter((e) => e.guid === guid).length,
    player,
    states: [],
    positions: [],
    episodes: [],
    transcripts: [],
    queues: [],
    errors: [],
    logs: [],
    queueHttp,
    persistentState,
    dispose: () => {
      for (const s of subscriptions) s.unsubscribe();
      f.sync?.dispose();
    },
  };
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
    settings.setCredentials(SERVER, API_KEY, USER_ID);
    const http = new ScriptedHttpClient();
    const client = new QuilloryService(http, new MemoryConsole());
    client.setCredentials(SERVER, API_KEY);
    const bloc = settingsBlocOver(settings);
    f.settingsBloc = bloc;
    f.sync = new QuilloryAudioService(player, client, bloc);
    f.http = http;
    player.setQuilloryAudioService(f.sync);
  }
  // The handler's module loads on its own time; the session is ready once it has started.
  while (options.sessionStarts !== false && !f.session.config) await new Promise((resolve) => setTimeout(resolve, 1));
  await settle();
  return f;
}
