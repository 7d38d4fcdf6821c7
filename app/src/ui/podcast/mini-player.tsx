/*
 * Draws the compact player bar, which opens the now-playing sheet when tapped and stops playback
 * when swiped away. The outer component watches the playing state and decides whether the bar
 * exists; the inner one holds the subscriptions and local state that last as long as the bar.
 * Episode, state and position flow in from the audio bloc's streams, and the buttons and the swipe
 * send their commands back through its transition stream. The play/pause icon has a subscription
 * of its own, apart from the state that drives labels and commands, so that it can be paused and
 * restarted.
 */
import Forward30 from '@mui/icons-material/Forward30';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import { useDeferredValue, useEffect, useState } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useStream } from '../../core/use-stream';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { AudioState, TransitionState } from '../../services/audio/audio-state';
import type { PositionState } from '../../services/audio/position-state';
import { useService } from '../registry';
import { showNowPlayingSheet } from '../utils/player-utils';
import { FALLBACK_ARTWORK, PodcastImage } from '../widgets/artwork';
import { SwipeToDismiss } from '../widgets/swipe-to-dismiss';
import { PlayPauseIcon } from './player-transport-controls';

/**
 * A state that is not listed here hides the bar, so a newly added state stays hidden until it is
 * put in this set.
 */
const shown = new Set([AudioState.buffering, AudioState.playing, AudioState.pausing]);

/** The player bar under a page; it is there only while an episode loads, plays or is paused. */
export function MiniPlayer() {
  const audioBloc = useService(AudioBloc);
  const state = useStream(audioBloc.playingState, AudioState.stopped);
  const visible = shown.has(state);
  // The bar's first mount comes in a background render, so that the tap that starts playback
  // ends its task sooner; it goes away at once.
  const built = useDeferredValue(visible);
  // Both values are needed. On start the deferred value lags behind, which holds the bar back; on
  // stop it may still be true, and the current value removes the bar without waiting.
  if (!visible || !built) return null;
  return <MiniPlayerBuilder />;
}

/** Share of the bar's width the progress line takes: whole seconds, none under a second, never past the end. */
export function progressShare(position: PositionState | undefined): number {
  // Milliseconds are cut to whole seconds before dividing, so the line moves once a second: 59,900
  // of 120,000 becomes 59 / 120, about 49% of the width. A missing position counts as 0.
  const played = Math.trunc((position?.position ?? 0) / 1000);
  const length = Math.trunc((position?.length ?? 0) / 1000);
  // Also guards the division: a length of 900 ms truncates to 0.
  if (length < 1 || played <= 0) return 0;
  // Capped: a feed's duration shorter than the audio would otherwise push the line off the page.
  return Math.min(1, played / length);
}

function MiniPlayerBuilder() {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const navigator = useNavigator();
  const episode = useStream<Episode | undefined>(audioBloc.nowPlaying, undefined);
  const state = useStream<AudioState | undefined>(audioBloc.playingState, undefined);
  const position = useStream<PositionState | undefined>(audioBloc.playPosition, undefined);
  // The icon's own subscription: none while the now-playing sheet is open; a new one
  // after it closes sets the icon without animating.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set by the swipe; it ends the icon's subscription, so the stop that follows does not restyle a
  // bar that is on its way out.
  const [dismissed, setDismissed] = useState(false);
  const [icon, setIcon] = useState({ value: 1, animate: false });
  useEffect(() => {
    if (sheetOpen || dismissed) return;
    // Belongs to one subscription, not to the component: the first state received sets the icon at
    // once, and later ones animate. Each new run of the effect starts over.
    let first = true;
    const subscription = audioBloc.playingState.subscribe((s) => {
      const value = s === AudioState.playing || s === AudioState.buffering ? 1 : 0;
      setIcon({ value, animate: !first });
      first = false;
    });
    return () => subscription.unsubscribe();
  }, [audioBloc, sheetOpen, dismissed]);

  // True for the playing state alone. While buffering, the main button therefore sends play and
  // +30 does nothing, although the icon has the value 1 as it does during playback.
  const playing = state === AudioState.playing;
  const open = () => {
    // Set before the sheet is shown, so the icon is released first; finally clears it however the
    // sheet's promise ends, otherwise the icon would stay frozen.
    setSheetOpen(true);
    showNowPlayingSheet(navigator).finally(() => setSheetOpen(false));
  };
  const dismiss = () => {
    setDismissed(true);
    audioBloc.transitionState.next(TransitionState.stop);
    return true;
  };
  // An empty address falls back as well as a missing one, which the ?? operator would let through.
  const image = episode?.imageUrl || FALLBACK_ARTWORK;
  const fallback = <img src={FALLBACK_ARTWORK} alt="" style={{ width: 58, height: 58, objectFit: 'cover' }} />;
  return (
    <SwipeToDismiss direction="startToEnd" onDismiss={dismiss} background={<Box sx={{ height: 64 }} />}>
      <Box
        component="header"
        aria-label={l.semantics_mini_player_header}
        data-mini-player
        onClick={open}
        tabIndex={0}
        onKeyDown={(event) => {
          // Key presses bubble up from the inner buttons. Without the target check, Enter on the
          // pause button would also open the sheet.
          if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) open();
        }}
        sx={{ height: 66, bgcolor: 'background.paper', cursor: 'pointer', display: 'flex', flexDirection: 'column' }}
      >
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, flex: 1, minHeight: 0 }}>
          <Box aria-hidden sx={{ width: 58, height: 58, flexShrink: 0 }}>
            {episode && (
              <PodcastImage
                key={`mini${image}`}
                url={image}
                width={58}
                height={58}
                fit="cover"
                borderRadius={4}
                placeholder={fallback}
                errorPlaceholder={fallback}
              />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" noWrap data-mini-title>
              {episode?.title ?? ''}
            </Typography>
            <Typography variant="caption" component="p" noWrap sx={{ mt: 0.5 }}>
              {episode?.author ?? ''}
            </Typography>
          </Box>
          <IconButton
            aria-label={l.fast_forward_button_label}
            onClick={(event) => {
              // The header around this button opens the sheet on click, so the click must stop
              // here, even when +30 has no effect.
              event.stopPropagation();
              if (playing) audioBloc.transitionState.next(TransitionState.fastforward);
            }}
            sx={{ width: 52, height: 52 }}
          >
            <Forward30 sx={{ fontSize: 36 }} />
          </IconButton>
          <IconButton
            aria-label={playing ? l.pause_button_label : l.play_button_label}
            onClick={(event) => {
              // Stopped for the same reason as in the +30 button: pausing must not open the sheet.
              event.stopPropagation();
              audioBloc.transitionState.next(playing ? TransitionState.pause : TransitionState.play);
            }}
            sx={{ width: 52, height: 52 }}
          >
            <PlayPauseIcon value={icon.value} animate={icon.animate} size={48} />
          </IconButton>
        </Box>
        <Box
          data-progress
          sx={{ height: '1px', bgcolor: 'primary.main', flexShrink: 0 }}
          style={{ width: `${progressShare(position) * 100}%` }}
        />
      </Box>
    </SwipeToDismiss>
  );
}
