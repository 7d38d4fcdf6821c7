/*
 * Shows a small modal menu for one episode, with five entries whose icon, label and callback
 * depend on the episode's current state. menuEntries turns the props into a plain list, and
 * EpisodeContextMenu draws that list on a card over a backdrop that covers the screen. Nothing
 * here changes the episode or closes the menu: entries and backdrop only call the callbacks, and
 * the owner must update its data and remove the menu. A ref remembers whether a press has begun
 * since the menu opened, which decides whether pointer clicks count.
 */
import AddToQueue from '@mui/icons-material/AddToQueue';
import BookmarkAdd from '@mui/icons-material/BookmarkAdd';
import BookmarkRemove from '@mui/icons-material/BookmarkRemove';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Queue from '@mui/icons-material/Queue';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Card, Divider, Typography } from '@mui/material';
import { useRef } from 'react';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';

/**
 * Every callback is optional. An entry whose callback is missing is still listed and looks the
 * same, but choosing it does nothing.
 */
export interface EpisodeContextMenuProps {
  readonly episode: QuilloryEpisode;
  readonly onSaveEpisode?: () => void;
  readonly onRemoveSaved?: () => void;
  /**
   * Called for both "Download to Server" and "Delete from Server", so the receiver must look at
   * episode.downloaded to know which one was meant. Saving and local downloads have a separate
   * callback for each direction instead.
   */
  readonly onDownload?: () => void;
  readonly onLocalDownload?: () => void;
  readonly onDeleteLocalDownload?: () => void;
  /**
   * Also serves both directions; episode.queued tells which.
   */
  readonly onQueue?: () => void;
  /**
   * Also serves both directions; episode.completed tells which.
   */
  readonly onMarkComplete?: () => void;
  /**
   * Called for a click on the backdrop only. Choosing an entry does not call it, so the entry's
   * own callback has to close the menu.
   */
  readonly onDismiss?: () => void;
  /**
   * Passed separately from the episode, whose downloaded flag is about the server. Undefined
   * counts as not downloaded.
   */
  readonly isDownloadedLocally?: boolean;
}

interface Entry {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly action?: () => void;
}

/** The five toggles for one episode, each chosen by the episode's flags. */
export function menuEntries(p: EpisodeContextMenuProps): Entry[] {
  const e = p.episode;
  // The order here is the order on screen. Labels also serve as React keys, so no two entries may
  // share one.
  return [
    e.saved
      ? { icon: BookmarkRemove, label: 'Remove from Saved', action: p.onRemoveSaved }
      : { icon: BookmarkAdd, label: 'Save Episode', action: p.onSaveEpisode },
    e.downloaded
      ? { icon: DeleteOutlined, label: 'Delete from Server', action: p.onDownload }
      : { icon: CloudDownloadOutlined, label: 'Download to Server', action: p.onDownload },
    p.isDownloadedLocally
      ? { icon: DeleteForeverOutlined, label: 'Delete Local Download', action: p.onDeleteLocalDownload }
      : { icon: FileDownloadOutlined, label: 'Download Locally', action: p.onLocalDownload },
    e.queued
      ? { icon: Queue, label: 'Remove from Queue', action: p.onQueue }
      : { icon: AddToQueue, label: 'Add to Queue', action: p.onQueue },
    e.completed
      ? { icon: CheckCircle, label: 'Mark as Incomplete', action: p.onMarkComplete }
      : { icon: CheckCircleOutline, label: 'Mark as Complete', action: p.onMarkComplete },
  ];
}

/** The episode's action menu over a dimmed backdrop; the screen closes it in its actions. */
export function EpisodeContextMenu(props: EpisodeContextMenuProps) {
  const { episode, onDismiss } = props;
  // A touch held to open the menu ends with a click under the finger, which may be the backdrop or an
  // entry: a pointer's click counts only after a press that began on the menu. Keys click with detail 0.
  const pressed = useRef(false);
  return (
    <Box
      data-backdrop
      onPointerDownCapture={() => {
        // The capture phase sees presses on the card and its entries as well as on the backdrop.
        // Once set, the flag stays set until the menu is unmounted.
        pressed.current = true;
      }}
      onClickCapture={(event) => {
        // Example: the finger that opened the menu lifts and sends a click with detail 1 while
        // pressed is still false, so the click is dropped. A keyboard click has detail 0 and
        // passes without any press.
        if (pressed.current || event.detail === 0) return;
        // Stopped during capture, the click reaches neither an entry nor the onClick of the
        // backdrop, so the menu neither acts nor closes.
        event.stopPropagation();
        event.preventDefault();
      }}
      onClick={() => onDismiss?.()}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2.5,
        // Needs the theme's modal level to lie above the app bar and drawers.
        zIndex: (theme) => theme.zIndex.modal,
      }}
    >
      <Card
        role="menu"
        aria-label={episode.episodeTitle}
        elevation={10}
        onClick={(event) => event.stopPropagation()}
        sx={{ width: '100%', maxWidth: 300, maxHeight: 400, overflow: 'auto', borderRadius: 3, p: 2 }}
      >
        <Typography
          sx={{
            fontSize: 16,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {episode.episodeTitle}
        </Typography>
        <Typography noWrap sx={{ mt: 1, fontSize: 14, color: 'primary.main' }}>
          {episode.podcastName}
        </Typography>
        <Divider sx={{ mt: 2, mb: 1 }} />
        {menuEntries(props).map(({ icon: Icon, label, action }) => (
          <ButtonBase
            key={label}
            role="menuitem"
            onClick={() => action?.()}
            sx={{
              display: 'flex',
              justifyContent: 'flex-start',
              width: '100%',
              gap: 1.5,
              px: 1,
              py: 1.5,
              borderRadius: 2,
            }}
          >
            <Icon sx={{ fontSize: 20, color: 'action.active' }} />
            <Typography sx={{ fontSize: 14, color: 'text.primary' }}>{label}</Typography>
          </ButtonBase>
        ))}
      </Card>
    </Box>
  );
}
