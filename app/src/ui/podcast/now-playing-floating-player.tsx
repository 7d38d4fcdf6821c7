/*
 * Draws a small player bar with artwork, title, +30 and play/pause for whatever episode is loaded.
 * The outer component reads the playing state and mounts the inner bar while that state is not a
 * hidden one; the inner bar subscribes to the episode and the state itself. Button presses go out
 * as commands on the audio bloc's transition stream, and the display changes when the state comes
 * back. Unlike the mini player, it has no tap or swipe action of its own.
 */
import Forward30 from '@mui/icons-material/Forward30';
import { Box, IconButton, Typography } from '@mui/material';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useStream } from '../../core/use-stream';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { AudioState, TransitionState } from '../../services/audio/audio-state';
import { useService } from '../registry';
import { FALLBACK_ARTWORK, PodcastImage } from '../widgets/artwork';
import { useThemeColours } from '../widgets/theme-colours';
import { PlayPauseIcon, useIconValue } from './player-transport-controls';

/**
 * Lists the states without a bar, so a newly added state would show it. The mini player lists the
 * opposite set.
 */
const hidden = new Set([AudioState.stopped, AudioState.none, AudioState.error]);

/** The small player over the raised options sheet; nothing while nothing plays. */
export function FloatingPlayer() {
  const audioBloc = useService(AudioBloc);
  const state = useStream<AudioState | undefined>(audioBloc.playingState, undefined);
  // Undefined means the stream has not delivered yet; drawing nothing until then avoids a flash of
  // the bar over a stopped player.
  if (state === undefined || hidden.has(state)) return null;
  return <FloatingPlayerBar />;
}

function FloatingPlayerBar() {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const { canvas } = useThemeColours();
  const episode = useStream<Episode | undefined>(audioBloc.nowPlaying, undefined);
  const state = useStream<AudioState | undefined>(audioBloc.playingState, undefined);
  // Made with this bar: its first state sets the symbol without animating.
  const icon = useIconValue(state);
  // Buffering is not playing here: the button then offers and sends play, not pause.
  const playing = state === AudioState.playing;
  // One element serves three cases: while the image loads, when it fails, and when the episode has
  // no image address.
  const fallback = <img src={FALLBACK_ARTWORK} alt="" width={58} height={58} style={{ objectFit: 'cover' }} />;
  return (
    <Box
      data-floating-player=""
      sx={{ height: 64, bgcolor: canvas, display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}
    >
      <Box sx={{ width: 58, height: 58, flexShrink: 0 }}>
        {episode &&
          (episode.imageUrl ? (
            <PodcastImage
              key={`float${episode.imageUrl}`}
              url={episode.imageUrl}
              width={58}
              height={58}
              fit="cover"
              borderRadius={4}
              placeholder={fallback}
              errorPlaceholder={fallback}
            />
          ) : (
            fallback
          ))}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap>
          {episode?.title ?? ''}
        </Typography>
        <Typography variant="caption" noWrap component="p" sx={{ mt: 0.5 }}>
          {episode?.author ?? ''}
        </Typography>
      </Box>
      <IconButton
        aria-label={l.fast_forward_button_label}
        sx={{ width: 52, height: 52 }}
        onClick={() => {
          // The button stays enabled in other states, but the press is dropped.
          if (playing) audioBloc.transitionState.next(TransitionState.fastforward);
        }}
      >
        <Forward30 sx={{ fontSize: 36 }} />
      </IconButton>
      <IconButton
        aria-label={playing ? l.pause_button_label : l.play_button_label}
        sx={{ width: 52, height: 52, color: 'text.primary' }}
        onClick={() => audioBloc.transitionState.next(playing ? TransitionState.pause : TransitionState.play)}
      >
        <PlayPauseIcon value={icon.value} animate={icon.animate} size={48} />
      </IconButton>
    </Box>
  );
}
