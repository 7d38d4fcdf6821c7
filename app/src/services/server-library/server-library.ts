import type { AppSettings } from '../../entities/app-settings';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { QuilloryAudioService } from '../quillory/quillory-audio-service';
import type { QuilloryService } from '../quillory/quillory-service';
import { EpisodeActions, type EpisodeRows, type LocalCopies, type ServerPlayback } from './episode-actions';
import { EPISODE_ROW_POLICIES, type EpisodeScreen } from './episode-policies';
import { type LocalCopyLibrary, LocalDownloadUtils } from './local-download-utils';
import { LatestOrderSender, type SendOutcome } from './latest-order-sender';
import type { Notices } from './notices';
import { PositionUtils } from './position-utils';
import { type QueueOrderResult, sendQueueOrder } from './queue-order';

const ACTION_MS = 2000;

export const NOT_CONNECTED = 'Not connected to Quillory server. Please login first.';

/** The signed-in account, as a load needs it. */
export interface SignedIn {
  readonly server: string;
  readonly apiKey: string;
  readonly userId: number;
}

export interface ServerLibraryOptions {
  /** The app-wide server client; it reads the account's address and key itself at each request. */
  readonly client: QuilloryService;
  /** The current settings, which hold the signed-in account. */
  readonly settings: () => AppSettings;
  /** The server playback sync; none before the composition root has made it. */
  readonly audio: () => QuilloryAudioService | undefined;
  readonly library: LocalCopyLibrary;
  readonly notices: Notices;
}

/**
 * What the server screens do, under their views: the loads, the per-episode
 * actions, the one play path of a server episode, the local copies and the
 * queue order. A screen keeps only its view state.
 */
export class ServerLibrary {
  readonly client: QuilloryService;
  /** The local copies of the server screens, with the app-wide cache. */
  readonly localCopies: LocalDownloadUtils;
  /** The recent-episodes screen's own cache; its failures reach the screen, which shows their text. */
  readonly recentCopies: LocalDownloadUtils;
  /** The home screen's: its menu never asks what is on the device and always makes a new, time-stamped copy. */
  readonly homeCopies: LocalCopies;
  readonly playback: ServerPlayback;

  constructor(private readonly o: ServerLibraryOptions) {
    this.client = o.client;
    this.localCopies = new LocalDownloadUtils(o.library);
    this.recentCopies = new LocalDownloadUtils(o.library, { tag: 'Feed', raises: true });
    this.homeCopies = {
      clearCache: () => {},
      loadLocalDownloadStatuses: async () => {},
      isEpisodeDownloadedLocally: async () => false,
      localDownloadEpisode: (episode) => this.localCopies.downloadStampedCopy(episode, Date.now()),
      deleteLocalDownload: async () => 0,
    };
    this.playback = {
      get available() {
        return o.audio() !== undefined;
      },
      play: (episode, options) => this.play(episode, options),
    };
  }

  get settings(): AppSettings {
    return this.o.settings();
  }

  /** The account of the settings; none when any of address, key and user id is missing. */
  signedIn(): SignedIn | undefined {
    const s = this.o.settings();
    if (s.quilloryServer == null || s.quilloryApiKey == null || s.quilloryUserId == null) return undefined;
    return { server: s.quilloryServer, apiKey: s.quilloryApiKey, userId: s.quilloryUserId };
  }

  /** The user id of the settings, or none. */
  get userId(): number | undefined {
    return this.o.settings().quilloryUserId ?? undefined;
  }

  /** Runs a load for the signed-in user; without an account it fails with the "Not connected" text. */
  async load<T>(run: (client: QuilloryService, userId: number) => Promise<T>): Promise<T> {
    const account = this.signedIn();
    if (!account) throw new Error(NOT_CONNECTED);
    return run(this.client, account.userId);
  }

  /** A list of the user's episodes, each with the further of its server and local positions. */
  async loadEpisodes(
    run: (client: QuilloryService, userId: number) => Promise<QuilloryEpisode[]>,
  ): Promise<QuilloryEpisode[]> {
    const rows = await this.load(run);
    return PositionUtils.enrichEpisodesWithBestPositions(() => this.o.library.repository, rows);
  }

  /**
   * Starts a server episode through the app-wide server playback. Fails when
   * there is none, and with whatever the start fails with.
   */
  async play(episode: QuilloryEpisode, { resume }: { resume: boolean }): Promise<void> {
    const audio = this.o.audio();
    if (!audio) throw new Error('Audio service not available');
    await audio.playQuilloryEpisode(episode, { resume });
  }

  /** The local copies a screen's rows use: the recent-episodes screen and home have their own. */
  copiesOf(screen: EpisodeScreen): LocalCopies {
    if (screen === 'feed') return this.recentCopies;
    if (screen === 'home') return this.homeCopies;
    return this.localCopies;
  }

  /** The per-episode actions of one screen, by its row of the policy table, reporting through the app's strips. */
  episodeActions(options: {
    readonly screen: EpisodeScreen;
    readonly rows: EpisodeRows;
    readonly alive: () => boolean;
    readonly openNowPlaying?: () => void | Promise<void>;
  }): EpisodeActions {
    const local = this.copiesOf(options.screen);
    return new EpisodeActions({
      policy: EPISODE_ROW_POLICIES[options.screen],
      client: this.client,
      settings: this.o.settings,
      notices: this.o.notices,
      local: () => local,
      playback: this.playback,
      rows: options.rows,
      alive: options.alive,
      ...(options.openNowPlaying ? { openNowPlaying: options.openNowPlaying } : {}),
    });
  }

  /** Sends the whole queue in its new order. */
  sendQueueOrder(episodeIds: readonly number[]): Promise<QueueOrderResult> {
    return sendQueueOrder(this.client, this.o.settings(), episodeIds);
  }

  /**
   * The queue screen's sender of its order: only the newest waiting order goes,
   * and a failure no newer order overtook shows in red before `reload` runs.
   */
  queueOrderSender(alive: () => boolean, reload: () => void): LatestOrderSender<readonly number[]> {
    const red = (text: string) => () => this.o.notices.show({ text, tone: 'error', durationMs: ACTION_MS });
    return new LatestOrderSender<readonly number[]>(
      async (ids): Promise<SendOutcome> => {
        const sent = await this.sendQueueOrder(ids);
        return sent.ok ? sent : { ok: false, report: red(sent.text) };
      },
      (failure) => {
        if (!alive()) return;
        failure.report();
        reload();
      },
    );
  }
}
