/*
 * Reveals a list that is already in memory one page at a time; loading more fetches nothing. A
 * click shows placeholders for a short delay, then raises the page number, and the visible slice
 * and the footer both follow from that number and the list's length. The page number outlives a
 * change of the list, so the counts are clamped to the new length.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Box, Button, Typography } from '@mui/material';
import { startTransition, useEffect, useRef, useState } from 'react';
import { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { EpisodeTile } from '../podcast/episode-tile';
import { OfflineEpisodeTile } from '../podcast/offline-episode-tile';
import { QuilloryEpisodeCard } from '../quillory/quillory-episode-card';
import { ShimmerEpisodeTile } from './shimmer-episode-tile';

export type ListedEpisode = QuilloryEpisode | Episode;

const LOAD_MORE_MS = 500;

/** The button's label or the closing note for `n` episodes with `displayed` of them shown. */
export function pagingFooter(n: number, displayed: number, pageSize: number): string | null {
  // The closing note is for lists that needed paging: with pages of 20, 21 episodes get it and 20
  // get no footer.
  if (displayed >= n) return n > pageSize ? `All ${n} episodes loaded` : null;
  // The last page may be short: with 40 of 45 shown and pages of 20, this gives 45 - 40 = 5.
  const next = Math.min(displayed + pageSize, n) - displayed;
  return `Load ${next} more episodes (${n - displayed} remaining)`;
}

/** A list shown a page at a time, inside its owner's scrolling view. */
export function PaginatedEpisodeList({
  episodes,
  isServerEpisodes,
  isOfflineMode,
  onEpisodeTap,
  onEpisodeLongPress,
  onPlayPressed,
  pageSize,
}: {
  episodes: readonly ListedEpisode[];
  /**
   * Holds for the whole list: a row whose episode is of the other class stays empty.
   */
  isServerEpisodes: boolean;
  isOfflineMode: boolean;
  onEpisodeTap?: (episode: ListedEpisode) => void;
  onEpisodeLongPress?: (episode: ListedEpisode, index: number) => void;
  onPlayPressed: (episode: ListedEpisode) => void;
  /**
   * Must be above zero, since the page count is the length divided by it.
   */
  pageSize: number;
}) {
  // Counted from zero, so page 0 already shows the first `pageSize` episodes.
  const [page, setPage] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref changes at once, while state waits for the next render, so a second click in between is
  // still turned away.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending page when the list is removed.
  useEffect(() => () => clearTimeout(timer.current), []);

  const n = episodes.length;
  // Stays below the hooks, which must run in the same order even when the list becomes empty.
  if (n === 0) return null;
  const displayedCount = Math.min(Math.max((page + 1) * pageSize, 0), n);
  const totalPages = Math.ceil(n / pageSize);
  // 45 episodes in pages of 20 make 3 pages, so page 2 is the last. A list that has shrunk can
  // leave the page beyond the end, which counts as all shown too.
  const allShown = page + 1 >= totalPages;

  const loadMore = () => {
    if (busy.current || allShown) return;
    busy.current = true;
    setLoadingMore(true);
    timer.current = setTimeout(() => {
      busy.current = false;
      // A page of cards is built in an interruptible render, so it never holds the main thread for long.
      startTransition(() => {
        // Both updates share one transition, so the placeholders leave in the same commit that
        // brings the new rows.
        setPage((p) => p + 1);
        setLoadingMore(false);
      });
    }, LOAD_MORE_MS);
  };

  const row = (episode: ListedEpisode, index: number) => {
    if (isServerEpisodes) {
      if (!(episode instanceof QuilloryEpisode)) return null;
      return (
        <QuilloryEpisodeCard
          episode={episode}
          onTap={onEpisodeTap && (() => onEpisodeTap(episode))}
          onLongPress={onEpisodeLongPress && (() => onEpisodeLongPress(episode, index))}
          onPlayPressed={() => onPlayPressed(episode)}
        />
      );
    }
    if (!(episode instanceof Episode)) return null;
    if (isOfflineMode) {
      return (
        <OfflineEpisodeTile
          episode={episode}
          onPlayPressed={() => onPlayPressed(episode)}
          onTap={onEpisodeTap && (() => onEpisodeTap(episode))}
        />
      );
    }
    return <EpisodeTile episode={episode} download={false} play playing={false} queued={false} />;
  };

  const footer = pagingFooter(n, displayedCount, pageSize);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {episodes.slice(0, displayedCount).map((episode, position) => {
        // Matched by identity, so an object listed twice reports its first place for both rows.
        const index = episodes.indexOf(episode);
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are plain positions of the owner's list
        return <Box key={position}>{row(episode, index === -1 ? position : index)}</Box>;
      })}
      {loadingMore ? (
        <>
          <ShimmerEpisodeTile />
          <ShimmerEpisodeTile />
          <ShimmerEpisodeTile />
        </>
      ) : allShown ? (
        footer && (
          <Typography
            data-paging-note
            variant="caption"
            component="p"
            sx={{ p: 2, textAlign: 'center', color: 'grey.600' }}
          >
            {footer}
          </Typography>
        )
      ) : (
        <Box sx={{ mt: 1, px: 1.5, py: 1 }}>
          <Button fullWidth variant="outlined" startIcon={<ExpandMore />} onClick={loadMore} sx={{ py: 1.5 }}>
            {footer}
          </Button>
        </Box>
      )}
    </Box>
  );
}
