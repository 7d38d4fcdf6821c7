/*
 * Starts episode downloads and keeps their progress in the library. `downloadEpisode` checks
 * permission, loads chapters and a transcript, settles on a file name, enqueues the task and only
 * then marks the episode as downloading. Reports come back on a separate path: they enter one
 * replaying subject, which serves outside listeners and also drives the library updates, one at a
 * time. The two halves meet only in the task id saved with the episode, and a report whose id no
 * episode has is ignored.
 */
import { catchError, concatMap, EMPTY, from, ReplaySubject, type Subscription } from 'rxjs';
import { utf8 } from '../../core/byte-codecs';
import { Logger } from '../../core/logging/logger';
import { md5Hex } from '../../core/md5';
import { mp3Duration } from '../../core/mp3-duration';
import {
  createDownloadDirectory,
  hasStoragePermission,
  resolveDirectory,
  resolvePath,
  type StoragePlatform,
} from '../../core/storage';
import { fitName, MAX_FILE_NAME_BYTES, resolveUrl, safeFile } from '../../core/utils';
import type { Episode } from '../../entities/episode';
import { TranscriptFormat } from '../../entities/transcript-format';
import type { HttpClient } from '../../platform/http/index-types';
import type { Repository } from '../../repository/repository';
import type { PodcastService } from '../podcast/podcast-service';
import type { DownloadManager } from './download-manager';
import type { DownloadProgress } from './download-progress';
import type { DownloadService } from './download-service';
import { DownloadState } from '../../entities/download-state';

/** What downloads need of the platform: the download places and the HTTP client that resolves addresses. */
export interface DownloadPlatform {
  readonly storage: StoragePlatform;
  readonly http: HttpClient;
}

/**
 * The order here decides, not the order in the episode. An episode offering only other formats
 * gets no transcript.
 */
const TRANSCRIPT_PREFERENCE = [TranscriptFormat.json, TranscriptFormat.subrip, TranscriptFormat.html];

/**
 * Zero and negative numbers add nothing, so an unnumbered episode does not get a "0" in its file
 * name.
 */
function numberPart(n: number): string {
  return n >= 1 ? String(n) : '';
}

/** The last path segment that is an MP3, else the last that is an M4A, made safe; none without either. */
export function mediaBaseName(address: URL): string | undefined {
  // Splitting comes before decoding, so an encoded slash inside a segment does not make a new one.
  // `pathname` leaves out the query, so a media name there does not count.
  const parts = address.pathname.split('/').map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      // A malformed escape such as `%zz` makes the decoder throw; that segment is then used as it
      // is.
      return p;
    }
  });
  // All segments are searched for an MP3 before any M4A counts: `/a.mp3/b.m4a` gives `a.mp3`.
  for (const extension of ['.mp3', '.m4a']) {
    const found = parts.findLast((p) => p.toLowerCase().endsWith(extension));
    if (found !== undefined) return safeFile(found) ?? undefined;
  }
  return undefined;
}

/**
 * Used both to cut the hash and to reserve room for it in the name, so the two stay in step.
 */
const GUID_HASH_LENGTH = 8;

/** The name with a short hash of the episode's guid before its extension. */
function withGuidHash(fileName: string, guid: string): string {
  // A dot in first place does not count as the start of an extension; `audio.mp3` becomes `audio-`
  // plus 8 hex digits plus `.mp3`.
  const dot = fileName.lastIndexOf('.');
  const hash = md5Hex(utf8(guid)).slice(0, GUID_HASH_LENGTH);
  return dot > 0 ? `${fileName.slice(0, dot)}-${hash}${fileName.slice(dot)}` : `${fileName}-${hash}`;
}

export class MobileDownloadService implements DownloadService {
  private readonly log = Logger.get('MobileDownloadService');
  // The service's own, not the app's: the view tree that listens comes and goes with log-outs.
  private readonly progress = new ReplaySubject<DownloadProgress>(1);
  readonly downloadProgress = this.progress.asObservable();
  private readonly subscriptions: Subscription[] = [];

  constructor(
    readonly manager: DownloadManager,
    readonly podcastService: PodcastService,
    readonly repository: Repository,
    private readonly platform: DownloadPlatform,
  ) {
    // The subject is the one subscriber to the manager; everything else listens to the subject.
    this.subscriptions.push(this.manager.progress.subscribe(this.progress));
    // `concatMap` finishes the read and save for one report before taking the next, so an older
    // report cannot overwrite a newer one. The error is caught inside the inner stream: caught
    // outside, a single failed update would end the updates for later reports too.
    this.subscriptions.push(
      this.progress
        .pipe(
          concatMap((event) =>
            from(this.updateDownloadProgress(event)).pipe(
              catchError((error) => {
                this.log.severe(`Updating the download ${event.id} failed`, error);
                return EMPTY;
              }),
            ),
          ),
        )
        .subscribe(),
    );
  }

  findEpisodeByTaskId(taskId: string): Promise<Episode | undefined> {
    return this.repository.findEpisodeByTaskId(taskId);
  }

  async downloadEpisode(episode: Episode): Promise<boolean> {
    try {
      const season = numberPart(episode.season);
      const number = numberPart(episode.episode);
      // Comes before any loading, so a refusal costs no requests and leaves the episode unchanged.
      if (!(await hasStoragePermission(this.platform.storage))) return false;
      const chaptersLoaded = await this.loadChapters(episode);
      await this.loadTranscript(episode, chaptersLoaded);

      const folder = await resolveDirectory(this.platform.storage, episode);
      // Throws for a missing or malformed address, which the catch below turns into a warning and
      // false.
      const address = new URL(episode.contentUrl ?? '');
      await createDownloadDirectory(this.platform.storage, episode);
      const baseName = mediaBaseName(address);
      if (!baseName) return false;
      // Whole seconds: 1,700,000,000,000 ms gives `1700000000-`. Without a date the name simply
      // has no such part.
      const date = episode.publicationDate ? `${Math.floor(episode.publicationDate.getTime() / 1000)}-` : '';
      // Room is left for the hash a taken name gets.
      const wanted = fitName(`${season}${number}${date}${baseName}`, MAX_FILE_NAME_BYTES - GUID_HASH_LENGTH - 1);
      const fileName = await this.freeName(episode, folder, wanted);
      this.log.fine(`Download episode (${episode.title}) ${fileName} to ${folder}/${fileName}`);

      // The file name came from the episode's own address; the resolved one, which may end
      // differently, serves only for the transfer.
      const resolved = await resolveUrl(address.href, this.platform.http);
      const taskId = await this.manager.enqueueTask(resolved, folder, fileName);
      // A refused download would otherwise wait as "downloading" for reports that never come.
      if (taskId === undefined) return false;
      // Set only once there is a task id, so a refused download leaves these fields as they were.
      // The percentage goes back to 0 in case an earlier download left one.
      episode.filepath = folder;
      episode.filename = fileName;
      episode.downloadTaskId = taskId;
      episode.downloadState = DownloadState.downloading;
      episode.downloadPercentage = 0;
      // This save is what lets `findEpisodeByTaskId` match later reports to the episode.
      await this.repository.saveEpisode(episode);
      return true;
    } catch (error) {
      // A failure in any step above ends here, so callers get false and need not handle a
      // rejection.
      this.log.warning(`Episode download failed (${episode.title})`, error, (error as Error | null)?.stack);
      return false;
    }
  }

  private async loadChapters(episode: Episode): Promise<boolean> {
    if (!episode.hasChapters || !episode.chaptersUrl) return false;
    episode.chapters = await this.podcastService.loadChaptersByUrl(episode.chaptersUrl);
    // True tells `loadTranscript` that the episode carries chapters not yet saved.
    return true;
  }

  private async loadTranscript(episode: Episode, chaptersLoaded: boolean): Promise<void> {
    // Finds the first transcript of each preferred format, then takes the first that exists: with
    // html and json on offer, json is picked.
    const picked = TRANSCRIPT_PREFERENCE.map((type) => episode.transcriptUrls.find((t) => t.type === type)).find(
      (t) => t !== undefined,
    );
    if (picked) {
      const transcript = await this.podcastService.loadTranscriptByUrl(picked);
      // Saved before the episode, which needs the id of the stored transcript as its key.
      const stored = await this.podcastService.saveTranscript(transcript);
      episode.transcript = stored;
      episode.transcriptId = stored.id;
      await this.podcastService.saveEpisode(episode);
    } else if (chaptersLoaded) {
      // With no transcript to trigger a save, the chapters are saved here, so they are kept even
      // if the enqueue is refused later.
      await this.podcastService.saveEpisode(episode);
    }
  }

  /**
   * The name, unless another episode's record or an existing file holds it
   * in that folder; then one with the guid's hash, so one download never
   * overwrites or deletes another's audio.
   */
  private async freeName(episode: Episode, folder: string, fileName: string): Promise<string> {
    const episodes = await this.repository.findAllEpisodes();
    // The stored record shows what the episode already owns; the object passed in may not carry
    // its earlier folder and name.
    const own = episodes.find((e) => e.guid === episode.guid);
    const heldByRecord = episodes.some(
      (e) => e.guid !== episode.guid && e.filepath === folder && e.filename === fileName,
    );
    // Lets a repeated download reuse its own name, though its earlier file exists, instead of
    // gaining a hash.
    const isOwnFile = own?.filepath === folder && own?.filename === fileName;
    const file = await this.supportFile(`${folder}/${fileName}`);
    const heldByFile = !isOwnFile && file !== undefined && (await file.root.exists(file.name));
    return heldByRecord || heldByFile ? withGuidHash(fileName, episode.guid) : fileName;
  }

  /** A path inside the app's support directory, relative to it; none for removable storage. */
  private async supportFile(path: string) {
    const root = await this.platform.storage.files.root('support');
    // The slash in the test keeps a sibling such as `/support2` from matching `/support`.
    // `/support/Quillory/a.mp3` gives `Quillory/a.mp3`.
    return path.startsWith(`${root.path}/`) ? { root, name: path.slice(root.path.length + 1) } : undefined;
  }

  private async updateDownloadProgress(event: DownloadProgress): Promise<void> {
    const episode = await this.repository.findEpisodeByTaskId(event.id);
    if (!episode) return;
    // A repeated report changes nothing, so it costs no save and does not stir the library's
    // listeners.
    if (episode.downloadPercentage === event.percentage && episode.downloadState === event.status) return;
    let duration: number | undefined;
    // The file is read only when it is complete and the episode has no duration; one already known
    // is kept.
    if (event.percentage === 100 && episode.duration === 0 && (await hasStoragePermission(this.platform.storage))) {
      duration = await this.playingTime(episode);
    }
    // Read again: the player may have saved a position while the file was read.
    const current = (await this.repository.findEpisodeByTaskId(event.id)) ?? episode;
    current.downloadPercentage = event.percentage;
    current.downloadState = event.status;
    // Checked again on the fresh record, which may have got a duration while the file was being
    // read.
    if (duration !== undefined && current.duration === 0) current.duration = duration;
    await this.repository.saveEpisode(current);
  }

  /** Whole seconds of the downloaded file; none when it is not an MP3 it can read. */
  private async playingTime(episode: Episode): Promise<number | undefined> {
    try {
      const file = await this.supportFile(resolvePath(episode));
      if (!file) return undefined;
      const seconds = await mp3Duration(await file.root.readBlob(file.name));
      return seconds === undefined ? undefined : Math.floor(seconds);
    } catch (error) {
      // Swallowed on purpose: an unreadable file costs only the duration, and the episode is still
      // marked with the reported state.
      this.log.warning(`Reading the playing time of ${episode.filename} failed`, error);
      return undefined;
    }
  }

  dispose(): void {
    // The manager is cut off first, so no report reaches the subject while it closes. An update
    // already running is a promise and still finishes. `complete` then ends the outside listeners.
    for (const s of this.subscriptions) s.unsubscribe();
    void this.manager.dispose();
    this.progress.complete();
  }
}
