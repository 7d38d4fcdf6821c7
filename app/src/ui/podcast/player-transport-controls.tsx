/*
 * Draws the row of playback buttons and turns clicks into transition requests on the audio bloc,
 * which reports the resulting state back through its playing-state stream. The row reads that
 * stream to block skips and to choose the main button's label and action. The main button
 * subscribes to the same stream a second time for its symbol, so that it can tell the first real
 * state from the later ones it animates.
 */
import Forward30 from '@mui/icons-material/Forward30';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useStream } from '../../core/use-stream';
import { useL } from '../../l10n';
import { AudioState, TransitionState } from '../../services/audio/audio-state';
import { useService } from '../registry';
import { SleepSelectorWidget } from '../widgets/sleep-selector';
import { SpeedSelectorWidget } from '../widgets/speed-selector';

/**
 * Used for both the fade and the turn, so the two layers finish together.
 */
export const ICON_MS = 300;

/**
 * Buffering counts as playing for the symbol only. The button then shows the pause symbol while
 * its label reads play and a click sends play.
 */
const showsPause = (state: AudioState) => state === AudioState.playing || state === AudioState.buffering;

/**
 * The play/pause symbol: 0 the play symbol, 1 the pause symbol. The first state a new
 * view sees sets it at once; later states animate it over 300 ms.
 */
export function useIconValue(state: AudioState | undefined): { value: number; animate: boolean } {
  // A ref rather than state, as changing it must not cause a render of its own.
  const seen = useRef(false);
  const [icon, setIcon] = useState({ value: 0, animate: false });
  useEffect(() => {
    // Undefined means the stream has given nothing yet. It must not count as the first state, or
    // the first real one would animate.
    if (state === undefined) return;
    const value = showsPause(state) ? 1 : 0;
    // The flag is read before it is set below. Opening on a playing episode gives value 1 without
    // animation; a pause after that gives 0 with it.
    setIcon({ value, animate: seen.current });
    seen.current = true;
  }, [state]);
  return icon;
}

/** A play symbol that turns into a pause symbol as its value goes from 0 to 1. */
export function PlayPauseIcon({ value, animate, size }: { value: number; animate: boolean; size: number }) {
  const transition = animate ? `opacity ${ICON_MS}ms, transform ${ICON_MS}ms` : 'none';
  // Both symbols stay mounted on top of each other, and only their styles change. Swapping the
  // elements instead would leave CSS nothing to run a transition on.
  const layer = (shown: boolean) => ({
    position: 'absolute' as const,
    inset: 0,
    fontSize: size,
    opacity: shown ? 1 : 0,
    transform: shown ? 'rotate(0deg) scale(1)' : 'rotate(-90deg) scale(0.6)',
    transition,
  });
  return (
    <Box
      data-icon={value === 1 ? 'pause' : 'play'}
      data-animated={animate || undefined}
      sx={{ position: 'relative', width: size, height: size }}
      aria-hidden
    >
      <PlayArrow sx={layer(value === 0)} />
      <Pause sx={layer(value === 1)} />
    </Box>
  );
}

/** The large play/pause button, with a busy ring behind it while the player buffers. */
export function AnimatedPlayButton({
  audioState,
  onPlay,
  onPause,
}: {
  audioState: AudioState;
  /**
   * The handlers receive the bloc from the button, so they can be plain functions outside any
   * component.
   */
  onPlay: (bloc: AudioBloc) => void;
  onPause: (bloc: AudioBloc) => void;
}) {
  const l = useL();
  const theme = useTheme();
  const audioBloc = useService(AudioBloc);
  // Starts as undefined, unlike the state passed in, which starts as none in the row below. That
  // placeholder would otherwise be taken for the first state, and the real one would animate.
  const streamed = useStream<AudioState | undefined>(audioBloc.playingState, undefined);
  const icon = useIconValue(streamed);
  // Only the playing state offers pause; every other state, buffering included, offers play.
  const playing = audioState === AudioState.playing;
  const label = playing ? l.pause_button_label : l.play_button_label;
  // CircularProgress draws in a 44-unit box scaled to its size, so a thickness of 4 / 84 × 44,
  // about 2.1 units, comes out as 4 px on the 84 px ring.
  return (
    <Box sx={{ position: 'relative', width: 84, height: 84, display: 'grid', placeItems: 'center' }}>
      {audioState === AudioState.buffering && (
        <CircularProgress
          data-busy
          size={84}
          thickness={(4 / 84) * 44}
          sx={{ position: 'absolute', inset: 0, animationDuration: '1200ms' }}
        />
      )}
      <Tooltip title={label}>
        <ButtonBase
          aria-label={label}
          onClick={() => (playing ? onPause(audioBloc) : onPlay(audioBloc))}
          sx={{
            p: '6px',
            borderRadius: '50%',
            color: '#fff',
            bgcolor: theme.palette.mode === 'dark' ? grey[800] : 'orange',
            border: '1px solid',
            borderColor: 'action.hover',
          }}
        >
          <PlayPauseIcon value={icon.value} animate={icon.animate} size={60} />
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

/**
 * These only ask for a change. The buttons redraw when the playing-state stream reports one, not
 * on the click itself.
 */
const rewind = (bloc: AudioBloc) => bloc.transitionState.next(TransitionState.rewind);
const fastforward = (bloc: AudioBloc) => bloc.transitionState.next(TransitionState.fastforward);
const onPlay = (bloc: AudioBloc) => bloc.transitionState.next(TransitionState.play);
const onPause = (bloc: AudioBloc) => bloc.transitionState.next(TransitionState.pause);

/** Sleep, back 10 s, play/pause, forward 30 s and speed; the skips do nothing while the player buffers. */
export function PlayerTransportControls() {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const state = useStream(audioBloc.playingState, AudioState.none);
  // The skip buttons test this on click instead of being disabled, so they keep their look and
  // focus during short stalls.
  const buffering = state === AudioState.buffering;
  return (
    <Box data-transport-controls sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mx: 2 }}>
      <SleepSelectorWidget />
      <Tooltip title={l.rewind_button_label}>
        <IconButton aria-label={l.rewind_button_label} onClick={() => buffering || rewind(audioBloc)}>
          <Replay10 sx={{ fontSize: 48 }} />
        </IconButton>
      </Tooltip>
      <AnimatedPlayButton audioState={state} onPlay={onPlay} onPause={onPause} />
      <Tooltip title={l.fast_forward_button_label}>
        <IconButton aria-label={l.fast_forward_button_label} onClick={() => buffering || fastforward(audioBloc)}>
          <Forward30 sx={{ fontSize: 48 }} />
        </IconButton>
      </Tooltip>
      <SpeedSelectorWidget />
    </Box>
  );
}
