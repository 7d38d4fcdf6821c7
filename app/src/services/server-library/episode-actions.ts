import { errorText } from '../../core/error-text';
import { maskSecrets } from '../../core/secrets';
import type { AppSettings } from '../../entities/app-settings';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { AppLogger } from '../logging/app-logger';
import type { QuilloryService } from '../quillory/quillory-service';
import { endedByStop } from '../audio/start-errors';
import type { Notices, NoticeTone } from './notices';

import type { LocalDownloadUtils } from './local-download-utils';

/** The local-copy steps the actions take, on the app-wide cache or a screen's own. */
export type LocalCopies = Pick<
  LocalDownloadUtils,
  | 'clearCache'
  | 'loadLocalDownloadStatuses'
  | 'isEpisodeDownloadedLocally'
  | 'localDownloadEpisode'
  | 'deleteLocalDownload'
>;

/** The one way a server episode starts, and whether there is server playback to start it. */
export interface ServerPlayback {
  readonly available: boolean;
  play(episode: QuilloryEpisode, options: { resume: boolean }): Promise<void>;
}

/** One server action, as decided on the row when it starts. */
export type ActionCase =
  'markComplete' | 'markIncomplete' | 'queue' | 'unqueue' | 'save' | 'removeSaved' | 'download' | 'deleteFromServer';

/** What the menu asks for; the toggles pick their case from the row. */
export type MenuAction =
  'markComplete' | 'queue' | 'save' | 'removeSaved' | 'serverDownload' | 'localDownload' | 'deleteLocalDownload';

export interface ActionTexts {
  /** A text, or one that names the episode. */
  readonly success: string | ((episode: QuilloryEpisode) => string);
  readonly successTone: NoticeTone;
  readonly failure: string;
  readonly errorPrefix: string;
}

type Flag = 'completed' | 'queued' | 'saved' | 'downloaded';

interface ActionCall {
  readonly flag: Flag;
  readonly value: boolean;
  readonly call: (client: QuilloryService, id: number, userId: number, youtube: boolean) => Promise<boolean>;
}

const CALLS: Record<ActionCase, ActionCall> = {
  markComplete: { flag: 'completed', value: true, call: (c, ...a) => c.markEpisodeCompleted(...a) },
  markIncomplete: { flag: 'completed', value: false, call: (c, ...a) => c.markEpisodeUncompleted(...a) },
  queue: { flag: 'queued', value: true, call: (c, ...a) => c.queueEpisode(...a) },
  unqueue: { flag: 'queued', value: false, call: (c, ...a) => c.removeQueuedEpisode(...a) },
  save: { flag: 'saved', value: true, call: (c, ...a) => c.saveEpisode(...a) },
  removeSaved: { flag: 'saved', value: false, call: (c, ...a) => c.removeSavedEpisode(...a) },
  download: { flag: 'downloaded', value: true, call: (c, ...a) => c.downloadEpisode(...a) },
  deleteFromServer: { flag: 'downloaded', value: false, call: (c, ...a) => c.deleteEpisode(...a) },
};

const texts = (
  success: ActionTexts['success'],
  successTone: NoticeTone,
  failure: string,
  errorPrefix: string,
): ActionTexts => ({
  success,
  successTone,
  failure,
  errorPrefix,
});

/** The texts most server screens share. */
export const SERVER_ACTION_TEXTS: Record<ActionCase, ActionTexts> = {
  markComplete: texts(
    'Marked as complete!',
    'success',
    'Failed to update completion status',
    'Error updating completion: ',
  ),
  markIncomplete: texts(
    'Marked as incomplete',
    'warning',
    'Failed to update completion status',
    'Error updating completion: ',
  ),
  queue: texts('Added to queue!', 'success', 'Failed to update queue', 'Error updating queue: '),
  unqueue: texts('Removed from queue', 'warning', 'Failed to update queue', 'Error updating queue: '),
  save: texts('Episode saved!', 'success', 'Failed to save episode', 'Error saving episode: '),
  removeSaved: texts(
    'Removed from saved episodes',
    'warning',
    'Failed to remove saved episode',
    'Error removing saved episode: ',
  ),
  download: texts('Episode download queued!', 'success', 'Failed to queue download', 'Error downloading episode: '),
  deleteFromServer: texts(
    'Episode deleted from server',
    'warning',
    'Failed to delete episode',
    'Error deleting episode: ',
  ),
};

/**
 * The texts of the screens that name the episode in their download strips (episode search, playlist
 * episodes). A refused queue or completion change reads as the other screens' failure text, not as nothing.
 */
export const SHORT_ACTION_TEXTS: Record<ActionCase, ActionTexts> = {
  markComplete: texts(
    'Episode marked as complete',
    'success',
    'Failed to update completion status',
    'Error updating completion status: ',
  ),
  markIncomplete: texts(
    'Episode marked as incomplete',
    'warning',
    'Failed to update completion status',
    'Error updating completion status: ',
  ),
  queue: texts('Episode added to queue', 'success', 'Failed to update queue', 'Error updating queue: '),
  unqueue: texts('Episode removed from queue', 'warning', 'Failed to update queue', 'Error updating queue: '),
  save: texts('Episode saved', 'success', 'Failed to save episode', 'Error saving episode: '),
  removeSaved: texts(
    'Episode removed from saved',
    'warning',
    'Failed to remove saved episode',
    'Error removing saved episode: ',
  ),
  download: texts(
    (e) => `Download started for ${e.episodeTitle}`,
    'info',
    'Failed to queue download',
    'Error downloading episode: ',
  ),
  deleteFromServer: texts(
    (e) => `Delete requested for ${e.episodeTitle}`,
    'warning',
    'Failed to delete episode',
    'Error deleting episode: ',
  ),
};

/** How playback starts from a screen. */
export interface PlayForm {
  /** With "Starting" and "Now playing" strips, or quiet: only a failure shows. */
  readonly kind: 'strips' | 'quiet';
  /** Once the player took the episode, the now-playing screen opens if the listener asked for it. */
  readonly nowPlaying?: boolean;
}

/** What differs between the screens that use the frame: one row per screen. */
export interface EpisodeRowPolicy {
  /** Texts that differ from the shared ones. */
  readonly texts?: Partial<Record<ActionCase, ActionTexts>>;
  /** Cases whose success takes the row out of the list instead of replacing it. */
  readonly removeOn?: readonly ActionCase[];
  /** A thrown local-library error shows its text; otherwise it reads as a plain failure. */
  readonly localErrorsShown: boolean;
  readonly play: PlayForm;
  /** The log tag, for screens that log their steps. */
  readonly logTag?: string;
  /** The strip of a local download that started, when not the shared green one. */
  readonly localStarted?: { readonly text: (episode: QuilloryEpisode) => string; readonly tone: NoticeTone };
  /** How long the play path's red strips stay, when not the shared 4 s (no service) and 3 s (a failure). */
  readonly playFailureMs?: number;
}

/** How the frame reaches the list the screen shows, always by episode id. */
export interface EpisodeRows {
  replace(episode: QuilloryEpisode): void;
  remove(episodeId: number): void;
}

export interface EpisodeActionsOptions {
  readonly policy: EpisodeRowPolicy;
  readonly client: QuilloryService;
  readonly settings: () => AppSettings;
  readonly notices: Notices;
  readonly local: () => LocalCopies;
  readonly playback: ServerPlayback;
  readonly rows: EpisodeRows;
  /** False once the screen has gone: a late reply then changes and shows nothing. */
  readonly alive: () => boolean;
  /** Opens the now-playing screen when the listener asked for it, from the screen's place. */
  readonly openNowPlaying?: () => void | Promise<void>;
}

const ACTION_MS = 2000;
const PLAY_FAILURE_MS = 3000;
const NO_AUDIO_MS = 4000;

/** A copy of the row with some flags changed and every other field kept. */
export function withFlags(episode: QuilloryEpisode, flags: Partial<Record<Flag, boolean>>): QuilloryEpisode {
  return new QuilloryEpisode({ ...episode, ...flags });
}

/** Resume where the listener left off once a whole second has been heard. */
export function shouldResume(episode: QuilloryEpisode): boolean {
  return episode.listenDuration !== null && episode.listenDuration >= 1;
}

/** The per-episode actions of the server screens, shared by all of them. */
export class EpisodeActions {
  constructor(private readonly o: EpisodeActionsOptions) {}

  /** The case an entry of the menu means for the row as it was when the menu opened. */
  static caseOf(
    action: Exclude<MenuAction, 'localDownload' | 'deleteLocalDownload'>,
    row: QuilloryEpisode,
  ): ActionCase {
    switch (action) {
      case 'markComplete':
        return row.completed ? 'markIncomplete' : 'markComplete';
      case 'queue':
        return row.queued ? 'unqueue' : 'queue';
      case 'serverDownload':
        return row.downloaded ? 'deleteFromServer' : 'download';
      default:
        return action;
    }
  }

  isDownloadedLocally(episode: QuilloryEpisode): Promise<boolean> {
    return this.o.local().isEpisodeDownloadedLocally(episode);
  }

  /** Runs one entry of the menu for the row it was opened on. */
  run(action: MenuAction, row: QuilloryEpisode): Promise<void> {
    if (action === 'localDownload') return this.localDownload(row);
    if (action === 'deleteLocalDownload') return this.deleteLocalDownload(row);
    return this.server(EpisodeActions.caseOf(action, row), row);
  }

  async server(kind: ActionCase, row: QuilloryEpisode): Promise<void> {
    const t = { ...SERVER_ACTION_TEXTS[kind], ...this.o.policy.texts?.[kind] };
    const settings = this.o.settings();
    const userId = settings.quilloryUserId;
    if (userId === undefined || userId === null) {
      this.show('Not logged in', 'error');
      return;
    }
    const { flag, value, call } = CALLS[kind];
    try {
      const ok = await call(this.o.client, row.episodeId, userId, row.isYoutube);
      if (!this.o.alive()) return;
      if (!ok) {
        this.show(t.failure, 'error');
        return;
      }
      if (this.o.policy.removeOn?.includes(kind)) this.o.rows.remove(row.episodeId);
      else this.o.rows.replace(withFlags(row, { [flag]: value }));
      this.show(typeof t.success === 'function' ? t.success(row) : t.success, t.successTone);
    } catch (error) {
      if (this.o.alive()) this.show(t.errorPrefix + errorText(error), 'error');
    }
  }

  async localDownload(row: QuilloryEpisode): Promise<void> {
    let started: boolean;
    try {
      started = await this.o.local().localDownloadEpisode(row);
    } catch (error) {
      this.log(`Error starting local download: ${errorText(error)}`);
      if (!this.o.alive()) return;
      if (this.o.policy.localErrorsShown) this.show(`Error starting local download: ${errorText(error)}`, 'error');
      else this.show('Failed to start download', 'error');
      return;
    }
    if (!this.o.alive()) return;
    const shown = this.o.policy.localStarted;
    if (started) this.show(shown ? shown.text(row) : 'Episode download started', shown?.tone ?? 'success');
    else this.show('Failed to start download', 'error');
  }

  async deleteLocalDownload(row: QuilloryEpisode): Promise<void> {
    let count: number;
    try {
      count = await this.o.local().deleteLocalDownload(row);
    } catch (error) {
      this.log(`Error deleting local download: ${errorText(error)}`);
      if (!this.o.alive()) return;
      if (this.o.policy.localErrorsShown) this.show(`Error deleting local download: ${errorText(error)}`, 'error');
      else this.show('Local download not found', 'error');
      return;
    }
    if (!this.o.alive()) return;
    if (count < 1) this.show('Local download not found', 'error');
    else this.show(`Deleted ${count} local download${count >= 2 ? 's' : ''}`, 'warning');
  }

  /** Plays a row through the app-wide server playback, resuming after a second heard. */
  async play(episode: QuilloryEpisode, resume = shouldResume(episode)): Promise<void> {
    if (!this.o.playback.available) {
      this.noAudio();
      return;
    }
    const strips = this.o.policy.play.kind === 'strips';
    try {
      if (strips) this.show(`Starting ${episode.episodeTitle}...`, 'plain', ACTION_MS, true);
      this.log(`Playing ${episode.episodeTitle}, resume ${resume}`);
      await this.o.playback.play(episode, { resume });
      if (!this.o.alive()) return;
      if (this.o.policy.play.nowPlaying) await this.o.openNowPlaying?.();
      if (strips) this.show(`Now playing: ${episode.episodeTitle}`, 'success');
    } catch (error) {
      if (endedByStop(error)) return;
      this.log(`Failed to play episode: ${errorText(error)}`);
      if (this.o.alive())
        this.show(
          `Failed to play episode: ${errorText(error)}`,
          'error',
          this.o.policy.playFailureMs ?? PLAY_FAILURE_MS,
        );
    }
  }

  private noAudio(): void {
    if (this.o.policy.play.kind === 'strips' && this.o.policy.logTag) {
      AppLogger.instance.error(this.o.policy.logTag, 'Global audio service is null - this should not happen');
    }
    this.show('Audio service not available', 'error', this.o.policy.playFailureMs ?? NO_AUDIO_MS);
  }

  private show(text: string, tone: NoticeTone, durationMs = ACTION_MS, spinner = false): void {
    // A failure's text can carry the stream address, and with it the key.
    this.o.notices.show({ text: maskSecrets(text), tone, durationMs, ...(spinner ? { spinner } : {}) });
  }

  private log(line: string): void {
    if (this.o.policy.logTag) AppLogger.instance.info(this.o.policy.logTag, maskSecrets(line));
  }
}
