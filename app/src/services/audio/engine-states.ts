import { filter, type Observable } from 'rxjs';
import { AudioState } from './audio-state';
import type { DefaultAudioPlayerHandler, HandlerPlaybackState } from './default-audio-player-handler';

/** What the player does for a state of the engine. */
export type EngineStep =
  | { readonly kind: 'publish'; readonly state: AudioState; readonly ticker?: 'start' | 'stop' }
  | { readonly kind: 'completed' }
  | { readonly kind: 'failed' };

export function engineStep(state: HandlerPlaybackState): EngineStep {
  switch (state.processingState) {
    case 'idle':
      return { kind: 'publish', state: AudioState.none, ticker: 'stop' };
    case 'loading':
    case 'buffering':
      return { kind: 'publish', state: AudioState.buffering };
    case 'ready':
      return state.playing
        ? { kind: 'publish', state: AudioState.playing, ticker: 'start' }
        : { kind: 'publish', state: AudioState.pausing, ticker: 'stop' };
    case 'completed':
      return { kind: 'completed' };
    case 'error':
      return { kind: 'failed' };
  }
}

/** The engine's changes of playing or processing state, each once; one end is one completion. */
export function engineChanges(handler: DefaultAudioPlayerHandler): Observable<HandlerPlaybackState> {
  // The player starts at none, which an idle engine would only repeat.
  let previous: Pick<HandlerPlaybackState, 'playing' | 'processingState'> = { playing: false, processingState: 'idle' };
  return handler.playbackState.pipe(
    filter((state) => {
      if (previous.playing === state.playing && previous.processingState === state.processingState) return false;
      // The sleep's pause at the end changes only the playing flag.
      const repeatedEnd = state.processingState === 'completed' && previous.processingState === 'completed';
      previous = state;
      return !repeatedEnd;
    }),
  );
}
