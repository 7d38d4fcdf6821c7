import DragHandle from '@mui/icons-material/DragHandle';
import { Box, ListItem, ListItemButton, Typography } from '@mui/material';
import { useMemo } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { useService } from '../registry';
import { optionalShowNowPlaying, useViewContext } from '../utils/player-utils';
import { TileImage } from '../widgets/artwork';
import type { DragHandleProps } from '../widgets/sortable-list';
import { episodeSubtitle } from './episode-subtitle';

/** The local episode row; for now its title, until the row with its controls lands. */
export function EpisodeTile({
  episode,
}: {
  episode: Episode;
  download: boolean;
  play: boolean;
  playing: boolean;
  queued: boolean;
}) {
  return (
    <Typography data-episode-tile={episode.guid} sx={{ px: 2, py: 1 }}>
      {episode.title}
    </Typography>
  );
}

/**
 * A local episode's row in the up-next lists: artwork, title, subtitle and, when
 * draggable, the handle that reorders it. Only a playable row takes taps: it plays
 * the episode and opens the now-playing screen when the user wants it.
 */
export function DraggableEpisodeTile({
  episode,
  draggable,
  playable,
  dragHandle,
}: {
  episode: Episode;
  /** Where the row stands in its list; the handle's props carry it into the drag. */
  index: number;
  draggable: boolean;
  playable: boolean;
  dragHandle?: DragHandleProps;
}) {
  const l = useL();
  const context = useViewContext();
  const audioBloc = useService(AudioBloc);
  const settingsBloc = useService(SettingsBloc);
  const subtitle = useMemo(() => episodeSubtitle(episode, l.localeName), [episode, l.localeName]);
  const play = () => {
    if (!playable) return;
    audioBloc.play.next(episode);
    optionalShowNowPlaying(context, settingsBloc.currentSettings);
  };
  return (
    <ListItem
      data-draggable-tile={episode.guid}
      disablePadding
      secondaryAction={
        draggable && dragHandle ? (
          <Box {...dragHandle} data-drag-handle sx={{ display: 'flex', p: 1, cursor: 'grab', touchAction: 'none' }}>
            <DragHandle aria-hidden />
          </Box>
        ) : undefined
      }
    >
      <ListItemButton disabled={!playable} onClick={play} sx={{ gap: 2, '&.Mui-disabled': { opacity: 1 } }}>
        <TileImage url={episode.thumbImageUrl || episode.imageUrl || ''} size={56} highlight={episode.highlight} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            variant="body2"
            sx={{
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {episode.title}
          </Typography>
          <Typography variant="caption" component="p" noWrap sx={{ mt: 0.5 }}>
            {subtitle}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
