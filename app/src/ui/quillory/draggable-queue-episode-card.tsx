/*
 * Draws one row of the server queue as a card whose face takes taps and long presses, with a drag
 * handle before the episode and a play button with status marks after it. The enclosing list
 * supplies the handle's props and the parent supplies the actions, so the row itself changes no
 * queue or playback state. The only state kept here is the artwork address that failed to load.
 * Date and length texts come from the queue formatters, and the progress bar is worked out from
 * the episode's listened time and length.
 */
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Podcasts from '@mui/icons-material/Podcasts';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import { Box, Card, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useL } from '../../l10n';
import { CardFace, CardPlayButton } from '../widgets/card-face';
import type { DragHandleProps } from '../widgets/sortable-list';
import { usePress } from '../widgets/use-long-press';
import { PlayStateIcon, StatusIcons } from './quillory-episode-card';
import { formatQueueDate, formatQueueDuration } from './queue-card-format';

/**
 * Shows the image in a box of 50 by 50, or an icon in a box of the same size, so a failed load
 * does not shift the row.
 */
function QueueArtwork({ url }: { url: string }) {
  // Holds the address that failed rather than a plain flag: when the row gets another address, the
  // comparison below no longer matches and the new image is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: 50, height: 50, borderRadius: '6px', flexShrink: 0, overflow: 'hidden' };
  // An empty address goes straight to the fallback, so no img element is created for it.
  if (!url || failed === url) {
    return (
      <Box
        data-artwork="fallback"
        sx={{ ...box, bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Podcasts sx={{ fontSize: 24, color: 'grey.600' }} />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      <img
        src={url}
        alt=""
        decoding="async"
        onError={() => setFailed(url)}
        style={{ width: 50, height: 50, objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

/** A server queue row: a drag handle at its left edge, the episode, its progress and marks. */
export function DraggableQueueEpisodeCard({
  episode,
  index,
  dragHandle,
  onTap,
  onLongPress,
  onPlayPressed,
}: {
  episode: QuilloryEpisode;
  /**
   * Only written to data-index; it has no influence on how the row looks or behaves.
   */
  index: number;
  /** The enclosing sortable list's handle props for this row. */
  dragHandle?: DragHandleProps;
  onTap: () => void;
  /**
   * When this is left out, a hold followed by its click counts as an ordinary tap.
   */
  onLongPress?: () => void;
  /**
   * When this is left out, the play button is still drawn but disabled.
   */
  onPlayPressed?: () => void;
}) {
  const l = useL();
  // One press object carries both gestures to the card face, so a long press and the click that
  // ends it are told apart in one place.
  const press = usePress(onTap, onLongPress);
  // Ref and style are taken out because they are set separately on the handle's box, and the rest
  // is spread onto it. Without dragHandle the rest is empty and the handle is drawn but does
  // nothing.
  const { ref: handleRef, style: handleStyle, ...handleProps } = dragHandle ?? { ref: undefined, style: undefined };
  // An episode that was never listened to may have no value here; it counts as 0 and gets no bar.
  const listened = episode.listenDuration ?? 0;
  // A length of 0 hides both the length text and the bar, which also keeps the division below from
  // dividing by zero. The percentage is capped: 900 s of 600 s gives 150 and shows as 100.
  const length = episode.episodeDuration;
  // The handle stops its clicks from bubbling, so letting go of it after a drag does not reach
  // click handlers further out and open the episode.
  return (
    <Card
      elevation={1}
      sx={{ mx: 1.5, my: 0.5, borderRadius: 2 }}
      data-queue-card={episode.episodeId}
      data-index={index}
    >
      <CardFace
        press={press}
        trailingGap={1}
        leading={
          <Box
            ref={handleRef}
            style={handleStyle}
            {...handleProps}
            data-drag-handle
            aria-label={`${l.reorder_handle_label}: ${episode.episodeTitle}`}
            onClick={(e) => e.stopPropagation()}
            sx={{
              width: 24,
              height: 50,
              mr: 1.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <DragIndicator sx={{ fontSize: 20, color: 'grey.600' }} />
          </Box>
        }
        trailing={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <CardPlayButton label={l.play_button_label} onPlay={onPlayPressed}>
              <PlayStateIcon episode={episode} size={28} />
            </CardPlayButton>
            <StatusIcons episode={episode} />
          </Box>
        }
      >
        <QueueArtwork url={episode.episodeArtwork} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {episode.episodeTitle}
          </Typography>
          <Typography noWrap sx={{ mt: 0.5, fontSize: 13, color: 'grey.600' }}>
            {episode.podcastName}
          </Typography>
          {episode.episodePubDate !== '' && (
            <Box data-date-row sx={{ mt: 0.5, display: 'flex', alignItems: 'center', fontSize: 12, color: 'grey.600' }}>
              <CalendarTodayOutlined sx={{ fontSize: 12, mr: 0.5 }} />
              <span data-date>{formatQueueDate(episode.episodePubDate)}</span>
              {length > 0 && (
                <>
                  <ScheduleOutlined data-clock sx={{ fontSize: 12, ml: 1.5, mr: 0.5 }} />
                  <span data-length>{formatQueueDuration(length)}</span>
                </>
              )}
            </Box>
          )}
          {listened > 0 && length > 0 && (
            <LinearProgress
              variant="determinate"
              value={Math.min(100, (listened / length) * 100)}
              aria-label={l.semantics_listening_progress}
              sx={(theme) => ({
                mt: 1,
                bgcolor: 'grey.300',
                '& .MuiLinearProgress-bar': { bgcolor: alpha(theme.palette.primary.main, 0.7) },
              })}
            />
          )}
        </Box>
      </CardFace>
    </Card>
  );
}
