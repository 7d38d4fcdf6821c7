/*
 * Shows an episode's chapters as a numbered list and turns a tap into a seek request on the audio
 * bloc. The episode comes from the bloc's nowPlaying stream, with the prop as fallback, and is
 * filtered down to its table of contents. Two paths then use the play position: rendering picks
 * the highlighted row from it, while a separate subscription scrolls the list through the
 * controller. A tap only sends the start time; the highlight moves once the position stream
 * reports the new chapter.
 */
import { Box, ListItemButton, Typography } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useStream } from '../../core/use-stream';
import type { Chapter } from '../../entities/chapter';
import type { Episode } from '../../entities/episode';
import type { PositionState } from '../../services/audio/position-state';
import { useService } from '../registry';
import { IndexList, IndexListController } from '../widgets/index-list';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';

const two = (n: number) => String(n).padStart(2, '0');

/** A chapter's start, rounded up to whole seconds: "5:07", "1:00:00". */
export function formatStartTime(startTime: number): string {
  // Rounding must precede the split: 59.2 becomes 60 and gives "1:00", where rounding the seconds
  // alone would give "0:60".
  const total = Math.ceil(startTime);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/**
 * Guards the call on a: two missing chapters count as the same, and a missing one differs from a
 * present one.
 */
const same = (a: Chapter | undefined, b: Chapter | undefined) => (a === undefined ? b === undefined : a.equals(b));

/**
 * The playing episode's table of contents: the current chapter highlighted, a tap seeks
 * to a chapter's start. The list jumps once, at the first chapter change after it shows;
 * afterwards only the highlight follows.
 */
export function ChapterSelector({ episode: given }: { episode?: Episode }) {
  const audioBloc = useService(AudioBloc);
  const playing = useStream<Episode | undefined>(audioBloc.nowPlaying, given);
  const position = useStream<PositionState | undefined>(audioBloc.playPosition, undefined);
  const episode = playing ?? given;
  const chapters = episode?.chapters;
  // From the episode as it arrives: chapters that load while the screen is open show without reopening it.
  const toc = useMemo(() => (chapters ?? []).filter((c) => c.toc), [chapters]);
  const controller = useMemo(() => new IndexListController(), []);
  // Lets the subscription below read the latest list without depending on it. As an effect
  // dependency, a new list would resubscribe and reset firstJump, allowing a second jump.
  const tocRef = useRef(toc);
  tocRef.current = toc;

  useEffect(() => {
    let lastSeen: Chapter | undefined;
    // Needed beside lastSeen because undefined is also a valid first value: an episode may have no
    // current chapter yet.
    let seenAny = false;
    let firstJump = true;
    const subscription = audioBloc.playPosition.subscribe((state) => {
      // States that come before the list is attached are not even recorded, so the baseline
      // chapter is the first one seen with a list to scroll.
      if (!controller.attached) return;
      const current = state.episode?.currentChapter;
      // The first state only sets the baseline and so never jumps; initialIndex has already placed
      // the list.
      if (!seenAny) {
        seenAny = true;
        lastSeen = current;
      }
      if (same(current, lastSeen)) return;
      // Recorded before the loading check, so a change that arrives during loading is used up
      // without a jump.
      lastSeen = current;
      if (!state.episode || state.episode.chaptersLoading || state.episode.chapters.length === 0) return;
      // A chapter outside the table of contents gives -1, which leaves firstJump set for the next
      // listed chapter.
      const index = tocRef.current.findIndex((c) => c.equals(lastSeen));
      if (index >= 0 && firstJump) {
        controller.jumpToIndex(index);
        firstJump = false;
      }
    });
    return () => subscription.unsubscribe();
  }, [audioBloc, controller]);

  if (!episode || episode.chaptersLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <PlatformProgressIndicator />
      </Box>
    );
  }
  // The position stream may still describe another episode; its chapter counts only when the guids
  // match.
  const current = position?.episode?.guid === episode.guid ? position.episode.currentChapter : episode.currentChapter;
  // findIndex gives -1 when the current chapter is not listed, and the list then starts at the
  // top.
  const start = Math.max(
    0,
    toc.findIndex((c) => c.equals(episode.currentChapter)),
  );
  const text = { fontSize: 14, fontWeight: 400 } as const;
  return (
    <IndexList
      items={toc}
      keyOf={(chapter, index) => `${index} ${chapter.startTime}`}
      estimate={48}
      controller={controller}
      initialIndex={start}
      renderRow={(chapter, index) => (
        <ListItemButton
          selected={chapter.equals(current)}
          data-chapter={index + 1}
          onClick={() => audioBloc.transitionPosition.next(chapter.startTime)}
          sx={{ gap: 2, '&.Mui-selected': { bgcolor: 'background.paper' } }}
        >
          <Typography variant="body1" sx={text}>{`${index + 1}.`}</Typography>
          <Typography
            variant="body1"
            sx={{
              ...text,
              flex: 1,
              minWidth: 0,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {(chapter.title ?? '').trim()}
          </Typography>
          <Typography variant="body1" sx={text}>
            {formatStartTime(chapter.startTime)}
          </Typography>
        </ListItemButton>
      )}
    />
  );
}
