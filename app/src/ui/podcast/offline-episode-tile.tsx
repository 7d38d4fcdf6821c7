/*
 * Draws one row for a downloaded episode: artwork with a progress strip, title, subtitle, an
 * offline badge and a play button. The row keeps no state of its own; subtitle and progress come
 * from helpers shared with other code, and presses go back to the parent through callbacks. A tap
 * on the row is optional, while the play button acts in either case.
 */
import OfflinePin from '@mui/icons-material/OfflinePin';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { useMemo } from 'react';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { TileImage } from '../widgets/artwork';
import { episodeSubtitle, listenedPercent } from './episode-subtitle';

/**
 * Side of the artwork in pixels, and also the full length of the progress strip, so the two change
 * together.
 */
const TILE = 56;

/** A downloaded episode's row for when the server cannot be reached. */
export function OfflineEpisodeTile({
  episode,
  onPlayPressed,
  onTap,
}: {
  episode: Episode;
  onPlayPressed: () => void;
  onTap?: () => void;
}) {
  const l = useL();
  // Worked out again only for another episode object or locale; a position changed inside the same
  // object would keep the old text.
  const subtitle = useMemo(() => episodeSubtitle(episode, l.localeName), [episode, l.localeName]);
  // Applied to the artwork and the two texts one by one, because opacity on the whole card would
  // fade the badge and button too.
  const faded = episode.played ? 0.5 : 1;
  // The row is a `div` since it holds a real button, and HTML does not allow a button inside
  // another. Without `onTap` it also drops the ripple, so it does not look as if a press did
  // something. An empty thumbnail address falls through to the full image.
  return (
    <Card sx={{ mx: 1.5, my: 0.5 }} data-offline-tile={episode.guid}>
      <ButtonBase
        component="div"
        onClick={() => onTap?.()}
        disableRipple={!onTap}
        sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 1, gap: 2, textAlign: 'start' }}
      >
        <Box sx={{ position: 'relative', width: TILE, height: TILE, flexShrink: 0 }}>
          <Box data-faded={faded} sx={{ opacity: faded }}>
            <TileImage
              url={episode.thumbImageUrl || episode.imageUrl || ''}
              size={TILE}
              highlight={episode.highlight}
            />
          </Box>
          <Box
            data-progress-strip
            sx={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              height: 5,
              bgcolor: 'primary.main',
              width: (listenedPercent(episode) / 100) * TILE,
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-faded={faded}
            variant="body2"
            sx={{
              opacity: faded,
              fontWeight: 500,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {episode.title}
          </Typography>
          <Typography
            data-faded={faded}
            data-subtitle
            variant="caption"
            noWrap
            component="p"
            sx={{ opacity: faded, mt: 0.5 }}
          >
            {subtitle}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: 2,
            bgcolor: '#C8E6C9',
            color: '#1B5E20',
          }}
        >
          <OfflinePin sx={{ fontSize: 12 }} />
          <Typography component="span" sx={{ fontSize: 10, fontWeight: 500 }}>
            Offline
          </Typography>
        </Box>
        <Tooltip title={l.play_button_label}>
          <IconButton
            aria-label={l.play_button_label}
            onClick={(e) => {
              // The button sits inside the clickable row, so without this a press on play would
              // also run `onTap`.
              e.stopPropagation();
              onPlayPressed();
            }}
            sx={{ width: 48, height: 48, color: 'primary.main' }}
          >
            <PlayArrow />
          </IconButton>
        </Tooltip>
      </ButtonBase>
    </Card>
  );
}
