/*
 * Publishes the list of downloaded episodes as loading and populated states, and reloads it on
 * request, after its own commands and when the library reports a finished or played episode. All
 * of these paths push into fetchDownloads, and switchMap there drops a load still running when a
 * newer request comes. Deleting and toggling go through handle, which logs a failure and keeps the
 * input open.
 */
import {
  catchError,
  concat,
  EMPTY,
  filter,
  from,
  map,
  type Observable,
  of,
  ReplaySubject,
  share,
  Subject,
  type Subscription,
  switchMap,
} from 'rxjs';
import { Logger } from '../../core/logging/logger';
import type { Episode } from '../../entities/episode';
import type { AudioPlayerService } from '../../services/audio/audio-player-service';
import type { PodcastService } from '../../services/podcast/podcast-service';
import { BlocLoadingState, BlocPopulatedState, type BlocState } from '../../state/bloc-state';
import { Bloc } from '../bloc';

/** The list of downloaded episodes, with deleting a download and flipping the played flag. */
export class EpisodeBloc extends Bloc {
  private readonly log = Logger.get('EpisodeBloc');
  /** true reloads silently; false shows a loading state first. */
  readonly fetchDownloads = new ReplaySubject<boolean>(1);
  readonly deleteDownload = new Subject<Episode>();
  readonly togglePlayed = new Subject<Episode>();
  /**
   * Nothing loads until the first subscriber arrives, but fetchDownloads replays, so a request
   * made earlier still counts. Later subscribers get the latest state at once, and the source
   * stays connected when the last one leaves, so returning does not load again.
   */
  readonly downloads: Observable<BlocState<Episode[]>>;
  private readonly subscriptions: Subscription[];

  constructor(
    readonly podcastService: PodcastService,
    readonly player: AudioPlayerService,
  ) {
    super();
    // Only the newest request publishes: a burst of library changes gives one list.
    this.downloads = this.fetchDownloads.pipe(
      switchMap((silent) =>
        concat(
          silent ? EMPTY : of(new BlocLoadingState<Episode[]>()),
          from(podcastService.loadDownloads()).pipe(
            map((episodes) => new BlocPopulatedState(episodes)),
            catchError((error: unknown) => {
              // Caught inside the inner stream, so a failure ends this one load. Past switchMap,
              // the error would end downloads itself and later requests would have no effect.
              this.log.warning(`Loading the downloads failed: ${String(error)}`);
              return EMPTY;
            }),
          ),
        ),
      ),
      share({ connector: () => new ReplaySubject(1), resetOnRefCountZero: false }),
    );
    // The library listener lets through episodes at 100 % or marked as played; one at 50 % and
    // unplayed is ignored, so download progress does not reload the list at each step.
    this.subscriptions = [
      this.deleteDownload.subscribe((episode) => this.handle('delete', () => this.removeDownload(episode))),
      this.togglePlayed.subscribe((episode) => this.handle('toggle played', () => this.flipPlayed(episode))),
      podcastService.episodeListener
        .pipe(filter((state) => state.episode.downloadPercentage === 100 || state.episode.played))
        .subscribe(() => this.fetchDownloads.next(true)),
    ];
  }

  private async removeDownload(episode: Episode): Promise<void> {
    // Compared by guid, since the player may hold a different object for the same episode.
    // Playback stops before the download goes, and if stopping fails the deletion is not
    // attempted.
    if (this.player.currentEpisode?.guid === episode.guid) await this.player.stop();
    await this.podcastService.deleteDownload(episode);
    this.fetchDownloads.next(true);
  }

  private async flipPlayed(episode: Episode): Promise<void> {
    await this.podcastService.toggleEpisodePlayed(episode);
    // Asked for explicitly because the listener's filter does not pass an episode that is now
    // unplayed and below 100 %. If both ask, switchMap keeps the newer load.
    this.fetchDownloads.next(true);
  }

  // One failing command must not end its input.
  private handle(what: string, command: () => Promise<void>): void {
    command().catch((error: unknown) => this.log.warning(`${what} failed: ${String(error)}`));
  }

  override dispose(): void {
    // Detached first, so a library change can no longer ask for a reload while the inputs are
    // being completed.
    for (const s of this.subscriptions) s.unsubscribe();
    this.fetchDownloads.complete();
    this.deleteDownload.complete();
    this.togglePlayed.complete();
    super.dispose();
  }
}
