/*
 * Turns the player's position reports into a slider and two time labels, and turns gestures on the
 * slider into seek requests in seconds. What is shown comes from the drag in progress, else from a
 * change refused during buffering, else from the latest report. A gesture runs through start,
 * change and end; the seek goes out at the end, or also at each change under accessible
 * navigation. While the report says buffering, nothing is sent.
 */
import { Box, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useStream } from '../../core/use-stream';
import { useL } from '../../l10n';
import type { PositionState } from '../../services/audio/position-state';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { formatDuration } from '../widgets/sleep-selector';

const seconds = (s: number) => formatDuration(s * 1000);

/**
 * Both values are in seconds and are set together, so the two labels add up to the episode length
 * during a drag.
 */
interface Drag {
  readonly shown: number;
  readonly remaining: number;
}

/** The position slider between the time played and the time left; dragging it seeks. */
export function PlayerPositionControls() {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const { accessibleNavigation } = usePlatform();
  const state = useStream<PositionState | undefined>(audioBloc.playPosition, undefined);
  const [drag, setDrag] = useState<Drag | null>(null);
  // Set by a change refused for buffering, until the next position report replaces it.
  const [moved, setMoved] = useState<{ for: PositionState | undefined; at: Drag } | null>(null);
  const p = Math.trunc((state?.position ?? 0) / 1000);
  const n = Math.trunc((state?.length ?? 0) / 1000);
  const buffering = state?.buffering ?? false;
  // A position beyond the length is held at the end, and the time left never drops below 0.
  const followed: Drag = { shown: Math.min(Math.max(p, 0), n), remaining: Math.max(n - p, 0) };
  // The refused change is matched by object identity, so a new report object ends it even when its
  // numbers are equal.
  const shownValues = drag ?? (moved && moved.for === state ? moved.at : followed);
  const { shown, remaining } = shownValues;
  const accessible = accessibleNavigation();
  // At least one division, because the step is the length divided by this number.
  const divisions = Math.max(1, accessible ? Math.trunc(n / 10) : n);
  const at = (value: number): Drag => ({ shown: value, remaining: n - value });

  const start = () => {
    if (!state || buffering) return;
    setDrag(at(shown));
  };
  // The labels use whole seconds but the seek gets the slider's own value: on a 95 s episode the
  // first long step shows 10 and sends about 10.56.
  const change = (value: number) => {
    const next = at(Math.trunc(value));
    if (drag) setDrag(next);
    else setMoved({ for: state, at: next });
    if (accessible && !buffering) audioBloc.transitionPosition.next(value);
  };
  // Both overrides are cleared even when the seek is held back, so the thumb returns to the
  // reported position.
  const end = (value: number) => {
    setDrag(null);
    setMoved(null);
    if (!buffering) audioBloc.transitionPosition.next(value);
  };

  const label = { fontVariantNumeric: 'tabular-nums', fontSize: 14, flexShrink: 0, whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mx: 2, mb: 0.5 }} data-position-controls>
      <Typography data-elapsed aria-label={`${l.now_playing_episode_position} ${seconds(shown)}`} sx={label}>
        {seconds(shown)}
      </Typography>
      <Slider
        aria-label={l.now_playing_episode_position}
        disabled={!state}
        min={0}
        max={state ? Math.max(n, 0) || 1 : 1}
        step={state ? (n || 1) / divisions : 1}
        value={state ? shown : 0}
        valueLabelDisplay="auto"
        valueLabelFormat={() => seconds(shown)}
        getAriaValueText={() => seconds(shown)}
        onPointerDown={start}
        onKeyDown={start}
        onChange={(_, value) => change(value as number)}
        onChangeCommitted={(_, value) => end(value as number)}
        sx={{ flex: 1, color: 'primary.main' }}
      />
      <Typography
        data-remaining
        aria-label={`${l.now_playing_episode_time_remaining} ${seconds(remaining)}`}
        sx={{ ...label, textAlign: 'right' }}
      >
        {seconds(remaining)}
      </Typography>
    </Box>
  );
}
