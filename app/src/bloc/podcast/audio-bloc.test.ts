/*
 * Drives AudioBloc through its input subjects against a player fixture, and reads the effects from
 * the engine's call list, the log lines and the player's streams. A new fixture and bloc are built
 * for each test. Tests that need a loaded episode call playing first, which starts episode E and
 * then empties the engine's calls, so later expectations list only what the tested command caused.
 * Because a command's effect may come after next returns, the tests wait with settle or vi.waitFor
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sleep, SleepType } from '../../entities/sleep';
import { Subtitle } from '../../entities/subtitle';
import { Transcript } from '../../entities/transcript';
import { TransitionState } from '../../services/audio/audio-state';
import { episodeOf, type PlayerFixture, playerFixture, settle } from '../../../test/support/player-fixture';
import { TranscriptClearEvent, TranscriptFilterEvent } from '../../state/transcript-event';
import type { TranscriptState } from '../../state/transcript-state';
import { LifecycleState } from '../bloc';
import { AudioBloc, roundToTenth } from './audio-bloc';

let f: PlayerFixture;
let bloc: AudioBloc;
/**
 * Rejections that nobody caught end up here; the failure test expects it to stay empty.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeEach(async () => {
  // Only the interval functions and Date are faked. setTimeout stays real, so anything that waits
  // on it still moves forward without the test advancing a clock.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  f = await playerFixture();
  bloc = new AudioBloc(f.player);
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  // The bloc goes first, so its subscriptions are gone before the player beneath it is disposed.
  bloc.dispose();
  f.dispose();
  vi.useRealTimers();
});

async function playing(): Promise<void> {
  bloc.play.next(episodeOf({ guid: 'E', duration: 600 }));
  await vi.waitFor(() => expect(f.player.currentEpisode?.guid).toBe('E'));
  await settle();
  // Drops the calls that loading and starting the episode made, so tests can compare the whole
  // list with toEqual.
  f.engine.calls.length = 0;
}

describe('commands', () => {
  it.each([
    [12.2, 'seek 13000'],
    [12.0, 'seek 12000'],
  ])('a position of %d s seeks to the next whole second', async (seconds, call) => {
    await playing();
    // The bloc rounds seconds up and the engine is called in milliseconds: 12.2 becomes 13 and
    // then 13000, while 12.0 is already whole and stays 12000.
    bloc.transitionPosition.next(seconds);
    await settle();
    expect(f.engine.calls).toEqual([call]);
  });

  it.each([
    [1.25, 1.3],
    [0.96, 1.0],
    [1.15, 1.2],
    [2, 2],
  ])('a speed of %d is rounded to %d', async (speed, applied) => {
    // 1.25 gives 12.5 tenths, which rounds to 13 and so 1.3; 0.96 gives 9.6, then 10, so the
    // engine call reads setSpeed 1.
    expect(roundToTenth(speed)).toBe(applied);
    await playing();
    bloc.playbackSpeed.next(speed);
    await settle();
    expect(f.engine.calls).toEqual([`setSpeed ${applied}`]);
  });

  it('the transport commands run by index', async () => {
    await playing();
    // The steps below build on each other from 60 s. The fast-forward seeks to 90000, and the
    // rewind is expected at 79999, which lies below that new position but above the starting one.
    // Stop has to come last because it clears the current episode.
    f.engine.position = 60_000;
    const run = async (t: TransitionState) => {
      // Emptied before each command, so the first entry that appears belongs to this command and
      // not to the one before.
      f.engine.calls.length = 0;
      bloc.transitionState.next(t);
      await vi.waitFor(() => expect(f.engine.calls).not.toEqual([]));
      return f.engine.calls[0];
    };
    expect(await run(TransitionState.pause)).toBe('pause');
    expect(await run(TransitionState.play)).toBe('play');
    expect(await run(TransitionState.fastforward)).toBe('seek 90000');
    expect(await run(TransitionState.rewind)).toBe('seek 79999');
    expect(await run(TransitionState.stop)).toBe('stop');
    expect(f.player.currentEpisode).toBeUndefined();
  });

  it('filters and clears the transcript; other events are ignored', async () => {
    await playing();
    const episode = f.player.currentEpisode!;
    episode.transcript = new Transcript({
      subtitles: [
        new Subtitle({ index: 0, start: 0, end: 1000, data: 'Hello there' }),
        new Subtitle({ index: 1, start: 1000, end: 2000, data: 'General Kenobi' }),
      ],
    });
    const seen: TranscriptState[] = [];
    bloc.nowPlayingTranscript.subscribe((s) => seen.push(s));
    // Drops whatever the stream delivered on subscribing, so the length checked at the end counts
    // only the filter and the clear.
    seen.length = 0;
    const lines = () => {
      const last = seen.at(-1);
      return last?.kind === 'update' ? last.transcript?.subtitles.map((s) => s.data) : undefined;
    };
    bloc.filterTranscript.next(new TranscriptFilterEvent('kenobi'));
    await settle();
    expect(lines()).toEqual(['General Kenobi']);
    bloc.filterTranscript.next(new TranscriptClearEvent());
    await settle();
    expect(lines()).toEqual(['Hello there', 'General Kenobi']);
    // An event of another kind matches neither branch of the bloc's filter, so no third state may
    // be published.
    bloc.filterTranscript.next({ kind: 'other' } as never);
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('play and sleep replay, but each value reaches the player once', async () => {
    const sleeps: Sleep[] = [];
    f.player.sleepStream.subscribe((s) => sleeps.push(s));
    // Has to be in place before playing pushes the episode. The bloc looks up playEpisode on the
    // player at call time, so the spy sees the call although the bloc subscribed earlier.
    const asked = vi.spyOn(f.player, 'playEpisode');
    bloc.sleep.next(new Sleep(SleepType.episode));
    await playing();
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    // Counts only values of the episode type, so other sleep values on the stream do not disturb
    // the check.
    expect(sleeps.filter((s) => s.type === SleepType.episode)).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a failing operation publishes 501 once, leaves nothing unhandled and the input open', async () => {
    const errors: number[] = [];
    bloc.playbackError.subscribe((code) => errors.push(code));
    // An empty guid is refused before the player reports anything itself.
    bloc.play.next(episodeOf({ guid: '' }));
    await vi.waitFor(() => expect(errors).toEqual([501]));
    // This failure may add one code only: the bloc stays quiet when wasReported says the player
    // has already published it. A duplicate that arrives late would break the next expectation,
    // which lists exactly three codes.
    f.engine.loadError = new Error('broken');
    bloc.play.next(episodeOf({ guid: 'B' }));
    await vi.waitFor(() => expect(errors).toEqual([501, 501]));
    // Rejects a single call, which shows that a command other than play takes the same failure
    // path.
    vi.spyOn(f.player, 'seek').mockRejectedValueOnce(new Error('seek failed'));
    bloc.transitionPosition.next(1);
    await vi.waitFor(() => expect(errors).toEqual([501, 501, 501]));
    f.engine.loadError = undefined;
    // Uses the same bloc after three failures; the episode can only start if the play input
    // survived them.
    await playing();
    expect(f.player.currentEpisode?.guid).toBe('E');
    await settle();
    expect(unhandled).toEqual([]);
  });

  it('dispose closes every input', () => {
    const inputs = [
      bloc.play,
      bloc.transitionState,
      bloc.transitionPosition,
      bloc.playbackSpeed,
      bloc.trimSilence,
      bloc.volumeBoost,
      bloc.filterTranscript,
      bloc.sleep,
    ];
    // afterEach disposes the bloc a second time, so dispose has to tolerate being repeated.
    bloc.dispose();
    // Completing a subject marks it stopped but does not set closed, so either flag counts as
    // shut.
    expect(inputs.map((s) => s.closed || s.isStopped)).toEqual(inputs.map(() => true));
  });
});

describe('lifecycle', () => {
  it('pause suspends and resume logs what the player restored', async () => {
    await playing();
    await f.player.pause();
    await settle();
    const suspend = vi.spyOn(f.player, 'suspend');
    f.logs.length = 0;
    bloc.transitionLifecycleState(LifecycleState.pause);
    // Checked without waiting: the lifecycle input delivers synchronously, and the override calls
    // suspend before its first await.
    expect(suspend).toHaveBeenCalledTimes(1);
    expect(f.logs).toContain('FINE Audio lifecycle pause');
    bloc.transitionLifecycleState(LifecycleState.resume);
    await vi.waitFor(() => expect(f.logs.some((l) => l.startsWith('FINE Resuming with episode'))).toBe(true));
    const episode = f.player.currentEpisode!;
    expect(f.logs).toContain(`FINE Resuming with episode ${episode.title} - ${episode.position} - ${episode.played}`);
    // Stopping leaves the player without a current episode, which leads the next resume into its
    // other log branch.
    await f.player.stop();
    bloc.transitionLifecycleState(LifecycleState.resume);
    await vi.waitFor(() => expect(f.logs).toContain('FINE Resuming without an episode'));
  });
});
