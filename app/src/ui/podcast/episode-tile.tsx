import { Typography } from '@mui/material';
import type { Episode } from '../../entities/episode';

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
