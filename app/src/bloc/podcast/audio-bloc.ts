/*
 * Turns the values that views push into its input subjects into calls on the audio player, and
 * hands the player's own streams back as outputs. The constructor subscribes to the inputs once,
 * and their commands go through run, which turns a failure into a log line and, if the player has
 * not reported it, a code on playbackError. Lifecycle changes arrive through the base class
 * instead: pause suspends the player, resume asks it for the episode to go on with. After dispose
 * the inputs accept nothing more.
 */
import { merge, type Observable, ReplaySubject, Subject, type Subscription } from 'rxjs';
import { Logger } from '../../core/logging/logger';
import type { Episode } from '../../entities/episode';
import type { Sleep } from '../../entities/sleep';
import { type AudioPlayerService, PLAYBACK_ERROR_FAILED } from '../../services/audio/audio-player-service';
import type { AudioState, TransitionState } from '../../services/audio/audio-state';
import type { PositionState } from '../../services/audio/position-state';
import { StartSupersededError, wasReported } from '../../services/audio/start-errors';
import type { TranscriptEvent } from '../../state/transcript-event';
import type { TranscriptState } from '../../state/transcript-state';
import { Bloc } from '../bloc';

/** Rounds to the nearest tenth, halves away from zero, without the float error of `x * 10`. */
export function roundToTenth(value: number): number {
  // toPrecision(12) removes float noise, so a product such as 12.499999999999998 counts as 12.5
  // and rounds up to 13. Math.round sends halves towards positive infinity, hence the absolute
  // value here and the sign put back below: -1.25 becomes 13 tenths and then -1.3, where rounding
  // -12.5 directly would give -1.2.
  const tenths = Math.round(Number((Math.abs(value) * 10).toPrecision(12)));
  return (Math.sign(value) * tenths) / 10;
}

/** Views' commands to the player; its outputs are the player's own streams. */
export class AudioBloc extends Bloc {
  private readonly log = Logger.get('AudioBloc');
  /** Replays, so a view that mounts later sees the episode last asked for. */
  readonly play = new ReplaySubject<Episode>(1);
  /**
   * Does not replay: a transport command acts once and means nothing to a later subscriber.
   */
  readonly transitionState = new Subject<TransitionState>();
  /** Seconds. */
  readonly transitionPosition = new Subject<number>();
  readonly playbackSpeed = new Subject<number>();
  readonly trimSilence = new Subject<boolean>();
  readonly volumeBoost = new Subject<boolean>();
  readonly filterTranscript = new Subject<TranscriptEvent>();
  readonly sleep = new ReplaySubject<Sleep>(1);

  readonly nowPlaying: Observable<Episode | undefined>;
  readonly playPosition: Observable<PositionState>;
  readonly playingState: Observable<AudioState>;
  readonly nowPlayingTranscript: Observable<TranscriptState>;
  readonly sleepStream: Observable<Sleep>;
  /** The player's codes, and 501 for a command that failed unreported. */
  readonly playbackError: Observable<number>;

  /**
   * Fed only by run, and merged with the player's codes so that views have one stream to watch.
   */
  private readonly failures = new Subject<number>();
  private readonly subscriptions: Subscription[];

  /**
   * Values are adjusted on the way to the player: positions are rounded up to whole seconds (12.2
   * becomes 13) and speeds to a tenth. The sleep call is wrapped in an async function because run
   * needs a promise back.
   */
  constructor(private readonly player: AudioPlayerService) {
    super();
    this.nowPlaying = player.episodeEvent;
    this.playPosition = player.playPosition;
    this.playingState = player.playingState;
    this.nowPlayingTranscript = player.transcriptEvent;
    this.sleepStream = player.sleepStream;
    this.playbackError = merge(player.playbackError, this.failures);
    // Subscribed before any value arrives, so the replaying inputs hand each value on once.
    this.subscriptions = [
      this.transitionState.subscribe((t) => this.run(`transition ${t}`, () => this.transition(t))),
      this.play.subscribe((e) => this.run('play', () => player.playEpisode(e))),
      this.transitionPosition.subscribe((s) => this.run('seek', () => player.seek(Math.ceil(s)))),
      this.playbackSpeed.subscribe((s) => this.run('speed', () => player.setPlaybackSpeed(roundToTenth(s)))),
      this.trimSilence.subscribe((t) => this.run('trim', () => player.trimSilence(t))),
      this.volumeBoost.subscribe((b) => this.run('boost', () => player.volumeBoost(b))),
      this.filterTranscript.subscribe((e) => this.run('transcript', () => this.filter(e))),
      this.sleep.subscribe((s) => this.run('sleep', async () => player.sleep(s))),
    ];
  }

  private transition(state: TransitionState): Promise<void> {
    const p = this.player;
    // The order is a contract with the index of TransitionState: 0 play, 1 pause, 2 stop, 3
    // fast-forward, 4 rewind. Entries are functions, so building the array runs nothing. An index
    // outside it resolves without touching the player.
    const operations = [() => p.play(), () => p.pause(), () => p.stop(), () => p.fastForward(), () => p.rewind()];
    return operations[state.index]?.() ?? Promise.resolve();
  }

  private async filter(event: TranscriptEvent): Promise<void> {
    if (event.kind === 'filter') await this.player.searchTranscript(event.search);
    else if (event.kind === 'clear') await this.player.clearTranscript();
  }

  // A failed command must neither end its input nor go unhandled; the views hear of it as a code.
  private run(what: string, operation: () => Promise<void>): void {
    let started: Promise<void>;
    try {
      started = operation();
    } catch (error) {
      // A synchronous throw becomes a rejection, so both kinds of failure reach the one handler
      // below. Left to escape, it would surface in the subject's subscriber rather than as a code.
      started = Promise.reject(error);
    }
    // A StartSupersededError is dropped with neither log line nor code. Other errors are logged,
    // but a code is published only when the player has not already done so; otherwise views would
    // be told twice about one failure.
    started.catch((error: unknown) => {
      if (error instanceof StartSupersededError) return;
      this.log.warning(`The player's ${what} failed: ${String(error)}`);
      if (!wasReported(error)) this.failures.next(PLAYBACK_ERROR_FAILED);
    });
  }

  /**
   * The base class discards the returned promise, so a rejection has to be caught here or it would
   * go unhandled. suspend is called before the first await, and so before the lifecycle call
   * returns.
   */
  override async pause(): Promise<void> {
    this.log.fine('Audio lifecycle pause');
    try {
      await this.player.suspend();
    } catch (error) {
      this.log.warning(`Suspending the player failed: ${String(error)}`);
    }
  }

  override async resume(): Promise<void> {
    this.log.fine('Audio lifecycle resume');
    let episode: Episode | undefined;
    try {
      episode = await this.player.resume();
    } catch (error) {
      this.log.warning(`Resuming the player failed: ${String(error)}`);
      // Leaves early, so that a failed resume is not also logged as one without an episode.
      return;
    }
    if (!episode) this.log.fine('Resuming without an episode');
    else this.log.fine(`Resuming with episode ${episode.title} - ${episode.position} - ${episode.played}`);
  }

  override dispose(): void {
    for (const input of [
      this.play,
      this.transitionState,
      this.transitionPosition,
      this.playbackSpeed,
      this.trimSilence,
      this.volumeBoost,
      this.filterTranscript,
      this.sleep,
    ] as Subject<unknown>[]) {
      // Completing tells subscribers of the inputs that no more will come; unsubscribing alone
      // would only detach this bloc. The cast above is needed because the inputs carry different
      // value types.
      input.complete();
    }
    for (const s of this.subscriptions) s.unsubscribe();
    // A command still running may fail after this point; next on a completed subject does nothing,
    // so no code is published then.
    this.failures.complete();
    super.dispose();
  }
}
