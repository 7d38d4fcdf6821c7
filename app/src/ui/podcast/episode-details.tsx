/*
 * Lays out one episode's details and puts them in a bottom drawer whose height follows a drag on
 * its handle. The caller owns the open state: a defined episode opens the drawer, and onClose only
 * asks the caller to clear it. Pressing the handle stores the starting point, moves turn the
 * distance into a new share of the window height, and the release decides whether to close. The
 * content below the handle scrolls on its own and takes no part in the drag.
 */
import { Box, Divider, Drawer, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type PointerEvent, useRef, useState } from 'react';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { argbToCss } from '../themes';
import { TileImage } from '../widgets/artwork';
import { SliderHandle } from '../widgets/slider-handle';
import { EpisodeSubtitle } from './episode-subtitle';
import { PersonAvatar } from './person-avatar';
import { PodcastHtml } from './podcast-html';
import { PlayControl } from './transport-controls';

export const SHEET_START = 0.6;
/**
 * The lowest height a drag can show. Closing needs a pull of a further tenth of the window height
 * beyond it.
 */
export const SHEET_MIN = 0.25;

/** The sheet's share of the height after a drag, kept between the sheet's bounds. */
export function draggedShare(start: number, dragged: number, height: number): number {
  // Dragging down is positive and shrinks the sheet. From 0.6 in a height of 800, 200 down gives
  // 0.35, 400 down gives 0.1 and is held at 0.25, and 400 up gives 1.1 and is held at 1.
  return Math.min(1, Math.max(SHEET_MIN, start - dragged / height));
}

/** One local episode in full: header row, title, the people credited and the show notes. */
export function EpisodeDetails({ episode }: { episode: Episode }) {
  return (
    <Box data-episode-details={episode.guid}>
      <Box key="episodemoreinfo" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
        <TileImage url={episode.thumbImageUrl || episode.imageUrl || ''} size={56} highlight={episode.highlight} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="body2"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {episode.title ?? ''}
          </Typography>
          <EpisodeSubtitle episode={episode} />
        </Box>
        <PlayControl episode={episode} />
      </Box>
      <Divider />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, textAlign: 'left', m: 2 }}>
        {episode.title ?? ''}
      </Typography>
      {episode.persons.length > 0 && (
        <Box data-persons sx={{ display: 'flex', height: 120, overflowX: 'auto', gap: 1, px: 1 }}>
          {episode.persons.map((person, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one episode's people, in a fixed order
            <PersonAvatar key={i} person={person} />
          ))}
        </Box>
      )}
      <Box data-show-notes sx={{ mx: 1 }}>
        <PodcastHtml content={episode.content || episode.description || ''} />
      </Box>
    </Box>
  );
}

/** The modal sheet of `EpisodeDetails`: opens at 60 % of the height, dragged between a quarter and the full height. */
export function EpisodeDetailsSheet({ episode, onClose }: { episode: Episode | undefined; onClose: () => void }) {
  const l = useL();
  const theme = useTheme();
  // Goes back to the start height only after the exit slide has ended, so the sheet does not
  // change size while it leaves.
  const [share, setShare] = useState(SHEET_START);
  // A ref, since the drag's starting point is needed by the handlers but not for drawing. Null
  // means no drag is under way.
  const drag = useRef<{ y: number; share: number; pointer: number } | null>(null);
  const paper = theme.quillory ? argbToCss(theme.quillory.bottomBarColor) : theme.palette.background.paper;
  const onDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { y: e.clientY, share, pointer: e.pointerId };
    // Capture keeps the moves coming to the handle after the pointer has left it. The optional
    // call covers environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    // Ignores hovering without a press and the moves of a second finger.
    if (!d || d.pointer !== e.pointerId) return;
    // Measured from the start of the drag, not from the last move, so distance dragged past a
    // bound has to be dragged back before the sheet moves again.
    setShare(draggedShare(d.share, e.clientY - d.y, window.innerHeight));
  };
  const onUp = (e: PointerEvent<HTMLElement>) => {
    // Uses the unclamped share, because the displayed one stops at 0.25. In a window 800 high, a
    // drag from 0.6 closes the sheet only beyond 360 down, where the share falls below 0.15.
    const d = drag.current;
    drag.current = null;
    // Pulled well below the lowest rest, the sheet goes.
    if (d && d.share - (e.clientY - d.y) / window.innerHeight < SHEET_MIN - 0.1) onClose();
  };
  return (
    <Drawer
      anchor="bottom"
      open={episode !== undefined}
      onClose={onClose}
      slotProps={{
        backdrop: { 'aria-label': l.scrim_episode_details_selector } as object,
        paper: {
          sx: {
            height: `${share * 100}%`,
            bgcolor: paper,
            borderTopLeftRadius: 10,
            borderTopRightRadius: 10,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
      SlideProps={{ onExited: () => setShare(SHEET_START) }}
    >
      <Box
        data-sheet-handle
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // A cancelled gesture drops the drag without the closing test; the sheet stays at the
          // height it had reached.
          drag.current = null;
        }}
        sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <SliderHandle />
      </Box>
      <Box sx={{ overflowY: 'auto', flex: 1, overscrollBehavior: 'contain' }}>
        {episode && <EpisodeDetails episode={episode} />}
      </Box>
    </Drawer>
  );
}
