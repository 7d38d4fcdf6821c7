/*
 * Draws a server episode as a list row and provides the play-state and status icons used in it.
 * The card keeps no episode state of its own: it renders what the episode holds and passes
 * gestures to the callbacks it was given. Taps and holds go through one press object to the card
 * face, while the play button sits in the trailing slot with its own action. The `data-`
 * attributes expose the chosen icon and marks to queries, which the tests rely on.
 */
import Bookmark from '@mui/icons-material/Bookmark';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DownloadDone from '@mui/icons-material/DownloadDone';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutline';
import QueueMusic from '@mui/icons-material/QueueMusic';
import { Box, Card, LinearProgress, Typography } from '@mui/material';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useL } from '../../l10n';
import { LazyNetworkImage } from '../widgets/artwork';
import { CardFace, CardPlayButton } from '../widgets/card-face';
import { usePress } from '../widgets/use-long-press';

/**
 * `downloaded` and `completed` share one green, so the icon's shape has to tell them apart.
 */
export const STATUS_COLOURS = { saved: '#FF9800', downloaded: '#4CAF50', queued: '#2196F3', completed: '#4CAF50' };

/** The play button's icon: the green check once completed, filled once listened to. */
export function PlayStateIcon({ episode, size }: { episode: QuilloryEpisode; size: number }) {
  // Completion is tested first, so an episode that is completed and has 300 s listened shows the
  // check and not the resume icon.
  if (episode.completed)
    return <CheckCircle data-play="completed" sx={{ fontSize: size, color: STATUS_COLOURS.completed }} />;
  // A null duration counts as 0. The limit is one second: 0 gives the start icon and 1 gives the
  // resume icon.
  if ((episode.listenDuration ?? 0) >= 1)
    return <PlayCircleFilled data-play="resume" sx={{ fontSize: size, color: 'primary.main' }} />;
  return <PlayCircleOutline data-play="start" sx={{ fontSize: size, color: 'primary.main' }} />;
}

/** The saved, downloaded and queued marks, in that order. */
export function StatusIcons({ episode }: { episode: QuilloryEpisode }) {
  // The three flags are independent, and with none set the box stays empty. Completion is not
  // drawn here because the play icon shows it.
  return (
    <Box data-status sx={{ display: 'flex', '& svg': { fontSize: 16 } }}>
      {episode.saved && <Bookmark data-flag="saved" sx={{ color: STATUS_COLOURS.saved }} />}
      {episode.downloaded && <DownloadDone data-flag="downloaded" sx={{ ml: 0.5, color: STATUS_COLOURS.downloaded }} />}
      {episode.queued && <QueueMusic data-flag="queued" sx={{ ml: 0.5, color: STATUS_COLOURS.queued }} />}
    </Box>
  );
}

/** One server episode as a list row. */
export function QuilloryEpisodeCard({
  episode,
  onTap,
  onLongPress,
  onPlayPressed,
}: {
  episode: QuilloryEpisode;
  /**
   * With both `onTap` and `onLongPress` left out, the card face shows no ripple.
   */
  onTap?: () => void;
  onLongPress?: () => void;
  /**
   * Without this action the play button is left out, while the status marks stay.
   */
  onPlayPressed?: () => void;
}) {
  const l = useL();
  // Called on each render, even when both actions are undefined, because React needs its hooks in
  // the same order every time.
  const press = usePress(onTap, onLongPress);
  // The bar appears for a listened time above 0, whatever the completion flag says, so a completed
  // episode that was never played has a check but no bar. `minWidth: 0` lets the text column
  // shrink inside the flex row; without it a long podcast name would push the trailing icons out
  // and not be cut off.
  return (
    <Card elevation={1} sx={{ mx: 1.5, my: 0.5, borderRadius: 2 }} data-episode-card={episode.episodeId}>
      <CardFace
        press={press}
        ripple={onTap !== undefined || onLongPress !== undefined}
        trailing={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            {onPlayPressed && (
              <CardPlayButton label={l.play_button_label} onPlay={onPlayPressed}>
                <PlayStateIcon episode={episode} size={28} />
              </CardPlayButton>
            )}
            <StatusIcons episode={episode} />
          </Box>
        }
      >
        <LazyNetworkImage url={episode.episodeArtwork} borderRadius={6} />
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
          <Typography noWrap sx={{ mt: '2px', fontSize: 12, fontWeight: 500, color: 'primary.main' }}>
            {episode.podcastName}
          </Typography>
          <Box sx={{ mt: 0.5, display: 'flex', gap: 1, fontSize: 11, color: 'grey.600' }}>
            <span>{episode.formattedPubDate}</span>
            <span>{episode.formattedDuration}</span>
          </Box>
          {(episode.listenDuration ?? 0) > 0 && (
            <LinearProgress
              variant="determinate"
              value={episode.progressPercentage}
              aria-label={l.semantics_listening_progress}
              sx={{ mt: '6px', height: 2, bgcolor: 'grey.300' }}
            />
          )}
        </Box>
      </CardFace>
    </Card>
  );
}
