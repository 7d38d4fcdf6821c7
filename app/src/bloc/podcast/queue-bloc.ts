/*
 * Passes queue commands to the player and stores the list that results. Commands go in through
 * queueEvent and are handled one at a time; the player publishes its new state, which views read
 * directly as queue. The same state is remembered as unsaved and written once 2 s pass without
 * another, or on dispose if that comes sooner.
 */
import { concatMap, debounceTime, type Observable, Subject, type Subscription, tap } from 'rxjs';
import { Logger } from '../../core/logging/logger';
import type { AudioPlayerService } from '../../services/audio/audio-player-service';
import type { PodcastService } from '../../services/podcast/podcast-service';
import type { QueueEvent } from '../../state/queue-event';
import type { QueueState } from '../../state/queue-state';
import { Bloc } from '../bloc';

/**
 * Each new state restarts the wait: states at 0 s and 1.5 s lead to one save at 3.5 s.
 */
const SAVE_QUIET_MS = 2000;

/** The views' entry to the up-next list; stores it once it has stopped changing. */
export class QueueBloc extends Bloc {
  private readonly log = Logger.get('QueueBloc');
  readonly queueEvent = new Subject<QueueEvent>();
  readonly queue: Observable<QueueState>;
  private readonly subscriptions: Subscription[];
  /** The latest state not yet stored. */
  private unsaved: QueueState | undefined;

  constructor(
    readonly player: AudioPlayerService,
    readonly podcastService: PodcastService,
  ) {
    super();
    this.queue = player.queueState;
    this.subscriptions = [
      this.queueEvent.pipe(concatMap((event) => this.handle(event))).subscribe(),
      player.queueState
        .pipe(
          tap((state) => {
            // Noted ahead of the debounce, so dispose can find a state the timer is still holding
            // back.
            this.unsaved = state;
          }),
          debounceTime(SAVE_QUIET_MS),
        )
        .subscribe((state) => this.save(state)),
    ];
  }

  private async handle(event: QueueEvent): Promise<void> {
    const episode = event.episode;
    try {
      switch (event.kind) {
        case 'add':
          if (episode) await this.player.addUpNextEpisode(episode);
          return;
        case 'remove':
          if (episode) await this.player.removeUpNextEpisode(episode);
          return;
        case 'move':
          if (episode) await this.player.moveUpNextEpisode(episode, event.oldIndex, event.newIndex);
          return;
        case 'clear':
          await this.player.clearUpNext();
          return;
      }
    } catch (error) {
      // One failing command must not end the input.
      this.log.warning(`Queue ${event.kind} failed: ${String(error)}`);
    }
  }

  private save(state: QueueState): void {
    // Cleared as the save starts, so dispose does not write the same state a second time.
    this.unsaved = undefined;
    void this.podcastService.saveQueue(state.queue).catch(() => undefined);
  }

  override dispose(): void {
    // Cancels the pending debounce first; the save below is then the only one for that state.
    for (const s of this.subscriptions) s.unsubscribe();
    // The bloc goes with the view tree at every restart; edits of the last 2 s would be lost.
    if (this.unsaved) this.save(this.unsaved);
    this.queueEvent.complete();
    super.dispose();
  }
}
