/*
 * Shows the user's episode queue and lets rows be dragged into a new order, scrolling the page
 * while a row is held near an edge. Loaded episodes lose their repeats and land in one state
 * array, which feeds the rows, the sortable ids and the index lookups at the end of a drag. A drop
 * rewrites that array first and then submits the full id order. The start, cancel and end of a
 * drag all pass through dragState, which sets the flag that EdgeAutoScroll needs before the
 * window's pointer and touch moves can start it.
 */
import { DndContext, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { arrayMove, SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import QueueMusicOutlined from '@mui/icons-material/QueueMusicOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useNavigator } from '../../navigation/navigator-view';
import { useService } from '../registry';
import { type DragHandleProps, useSortSensors } from '../widgets/sortable-list';
import { DraggableQueueEpisodeCard } from './draggable-queue-episode-card';
import { ServerPageLinks } from './server-page-links';
import {
  EmptyView,
  LoadingView,
  NOT_CONNECTED,
  useEpisodeActions,
  useEpisodeMenu,
  useEpisodeRows,
  useRowsLoad,
} from './server-screen-kit';
import { scrollParentOf, VirtualRows } from '../widgets/virtual-rows';

/**
 * Distances are in CSS pixels. A step of 8 px every 16 ms gives at most about 500 px a second.
 */
const BAND = 80;
const STEP = 8;
const TURN_MS = 16;
/** A card and the space under it. */
const ROW_ESTIMATE = 95;

/** The first place of each episode: rows are keyed by id. */
function firstOfEach(episodes: readonly QuilloryEpisode[]): QuilloryEpisode[] {
  // Set.add returns the set, which is truthy, so an id passes the filter the first time and fails
  // it afterwards: ids 5, 7, 5 leave 5, 7 in their old order.
  const seen = new Set<number>();
  return episodes.filter((e) => !seen.has(e.episodeId) && seen.add(e.episodeId));
}

/** The system navigation area under the page, as the browser reports it. */
function bottomInset(): number {
  // Script cannot read env() values directly, so a hidden element takes the inset as padding and
  // its computed style gives the pixels. It has to be in the document for that style to resolve.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.append(probe);
  // "34px" parses to 34; an empty or unreadable value parses to NaN and becomes 0.
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

/**
 * Moves the page while a dragged row is held near the top or bottom edge.
 * The loop keeps the direction it started with and ends at either end of the page.
 */
export class EdgeAutoScroll {
  /**
   * The page sets this at the start and end of a drag. Without it check ignores moves, and a
   * running loop ends on its next turn.
   */
  dragging = false;
  private running = false;

  constructor(private readonly scroller: () => HTMLElement | null) {}

  /**
   * Takes a y measured from the top of the window. With a window of 800 px and an inset of 34, the
   * top band is y below 80 and the bottom band is y above 686; anything between stops the loop.
   */
  check(y: number): void {
    if (!this.dragging) return;
    if (y < BAND) this.start(true);
    else if (y > window.innerHeight - bottomInset() - BAND) this.start(false);
    else this.stop();
  }

  stop(): void {
    // The pending timer is left alone; it reads this flag when it fires.
    this.running = false;
  }

  get active(): boolean {
    return this.running;
  }

  private start(up: boolean): void {
    // Later moves inside a band return here, so they neither speed the page up nor turn it round.
    if (this.running) return;
    this.running = true;
    const turn = () => {
      if (!this.dragging || !this.running) {
        this.running = false;
        return;
      }
      // Looked up on each turn, since the element may be missing. A null skips the movement but
      // still schedules the next turn.
      const el = this.scroller();
      if (el) {
        const max = el.scrollHeight - el.clientHeight;
        const offset = el.scrollTop;
        // Tested before moving, so a last partial step still happens: with a max of 2,000, offset
        // 1,995 is clamped to 2,000 and the following turn ends the loop.
        if (up ? offset <= 0 : offset >= max) {
          this.running = false;
          return;
        }
        el.scrollTop = Math.min(max, Math.max(0, offset + (up ? -STEP : STEP)));
      }
      setTimeout(turn, TURN_MS);
    };
    // Runs at once instead of after a delay, so at an end of the page the loop is already over
    // when check returns.
    turn();
  }
}

export function QuilloryQueue() {
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const [episodes, setEpisodes, rowAccess] = useEpisodeRows();
  const { actions, library, alive, local } = useEpisodeActions('queue', rowAccess);
  const menu = useEpisodeMenu(actions, alive);
  const rootRef = useRef<HTMLDivElement>(null);
  // The initializer runs once per mounted page, which keeps one scroller across renders. The ref
  // is still empty then, so it is read inside the callback, when a turn needs it.
  const [autoScroll] = useState(() => new EdgeAutoScroll(() => scrollParentOf(rootRef.current)));

  // Repeats are dropped before the rows reach state because the sortable ids and the findIndex
  // lookups in start and end also need each id to be unique.
  const loadRows = useCallback(
    () => library.loadEpisodes(async (client, userId) => firstOfEach(await client.getQueuedEpisodes(userId))),
    [library],
  );
  const { loading, error: failed, reload: load, refresh } = useRowsLoad(loadRows, setEpisodes, local, alive);
  // The empty string stands for no failure, and the choice of body below tests for it.
  const error =
    failed === null
      ? ''
      : failed.notConnected
        ? NOT_CONNECTED
        : `Failed to load queued episodes: ${errorText(failed.cause)}`;

  // Without this, leaving the page in the middle of a drag would let the loop reschedule itself,
  // because a missing scroller does not end it.
  useEffect(() => () => autoScroll.stop(), [autoScroll]);

  const sender = useMemo(() => library.queueOrderSender(alive, () => void load()), [alive, library, load]);

  // The rows change before the order is submitted, so the drop shows at once. Moving index 0 to 2
  // in 1, 2, 3, 4 gives 2, 3, 1, 4, and the sender receives the whole list of ids, not just the
  // move.
  const reorder = (from: number, to: number) => {
    const next = arrayMove(episodes, from, to);
    setEpisodes(next);
    sender.submit(next.map((e) => e.episodeId));
  };

  // The handle alone takes touches (touch-action none).
  const sensors = useSortSensors();
  useEffect(() => {
    const move = (event: PointerEvent | TouchEvent) => {
      // A touch event can carry an empty touches list, which yields undefined. The test below is
      // against undefined because 0 is a real position, the top edge.
      const y = 'touches' in event ? event.touches[0]?.clientY : event.clientY;
      if (y !== undefined) autoScroll.check(y);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('touchmove', move);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('touchmove', move);
    };
  }, [autoScroll]);
  // The dragged row stays built while the page scrolls it out of view.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const ids = useMemo(() => episodes.map((e) => e.episodeId), [episodes]);
  // These callbacks keep their identity between renders; QueueCard is memoized, and a new function
  // each time would rebuild every card during a drag.
  const openEpisode = useCallback((e: QuilloryEpisode) => links.openEpisode(navigator, e), [links, navigator]);
  const openMenu = useCallback((e: QuilloryEpisode) => void menu.open(e), [menu.open]);
  const play = useCallback((e: QuilloryEpisode) => void actions.play(e), [actions]);
  const dragState = (index: number | undefined) => {
    // Compared with undefined because index 0 is a valid dragged row.
    autoScroll.dragging = index !== undefined;
    setDragged(index);
    if (index === undefined) autoScroll.stop();
  };
  const start = ({ active }: DragStartEvent) => dragState(episodes.findIndex((e) => e.episodeId === active.id));
  const end = ({ active, over }: DragEndEvent) => {
    // Comes before the early return, so a drop outside any row also ends the drag and its
    // scrolling.
    dragState(undefined);
    if (!over) return;
    const from = episodes.findIndex((e) => e.episodeId === active.id);
    const to = episodes.findIndex((e) => e.episodeId === over.id);
    // An id may have left the list during the drag, giving -1. Passed on, arrayMove would count
    // that from the end and move the wrong row.
    if (from >= 0 && to >= 0) reorder(from, to);
  };

  let body: ReactNode;
  if (loading) body = <LoadingView text="Loading queue..." />;
  else if (error !== '') {
    body = (
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
          mt: 8,
        }}
      >
        <ErrorOutline sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography sx={{ color: 'error.main' }}>{error}</Typography>
        <Button variant="contained" onClick={() => void refresh()}>
          Retry
        </Button>
      </Box>
    );
  } else if (episodes.length === 0) {
    body = (
      <EmptyView
        icon={<QueueMusicOutlined sx={{ fontSize: 64, color: 'grey.500' }} />}
        title="No queued episodes"
        line="Episodes you queue will appear here"
      />
    );
  } else {
    // The drag context has its own auto-scroll turned off, so it does not compete with
    // EdgeAutoScroll over the page's offset.
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 2, gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold', flex: 1 }}>
            Queue
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Drag to reorder</Typography>
          <IconButton aria-label="Refresh" onClick={() => void refresh()}>
            <Refresh />
          </IconButton>
        </Box>
        <DndContext
          sensors={sensors}
          autoScroll={false}
          onDragStart={start}
          onDragCancel={() => dragState(undefined)}
          onDragEnd={end}
        >
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <VirtualRows
              items={episodes}
              keyOf={(e) => e.episodeId}
              estimate={ROW_ESTIMATE}
              keep={dragged}
              renderRow={(episode, index) => (
                <QueueRow episode={episode} index={index} onOpen={openEpisode} onMenu={openMenu} onPlay={play} />
              )}
            />
          </SortableContext>
        </DndContext>
      </>
    );
  }
  // The root box is present in the loading, error and empty states too, so the ref has an element
  // from which to find the scroll parent.
  return (
    <Box ref={rootRef} data-page="Queue">
      {body}
      {menu.element}
    </Box>
  );
}

interface QueueRowProps {
  episode: QuilloryEpisode;
  index: number;
  onOpen: (e: QuilloryEpisode) => void;
  onMenu: (e: QuilloryEpisode) => void;
  onPlay: (e: QuilloryEpisode) => void;
}

/** A sortable row; a drag re-renders every row, so its card is built again only when its own props change. */
function QueueRow({ episode, index, onOpen, onMenu, onPlay }: QueueRowProps) {
  // The whole row is the node that is measured and moved, while the activator ref goes to the
  // handle, where the drag listeners also sit.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: episode.episodeId,
  });
  // Built anew on each render, this object would differ every time and defeat the memo on
  // QueueCard.
  const handle = useMemo<DragHandleProps>(
    () => ({
      ref: setActivatorNodeRef,
      ...attributes,
      ...listeners,
      // The browser must not take a touch on the handle for a scroll.
      style: { touchAction: 'none', cursor: 'grab' },
    }),
    [attributes, listeners, setActivatorNodeRef],
  );
  // The z-index lifts the dragged row over its neighbours and needs the relative position to take
  // effect. Translate leaves out the scale part of the transform, so rows of unequal height are
  // not stretched.
  return (
    <div
      ref={setNodeRef}
      data-queue-row={episode.episodeId}
      style={{
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        marginBottom: 4,
        transform: CSS.Translate.toString(transform),
        transition,
      }}
    >
      <QueueCard episode={episode} index={index} handle={handle} onOpen={onOpen} onMenu={onMenu} onPlay={onPlay} />
    </div>
  );
}

const QueueCard = memo(function QueueCard({
  episode,
  index,
  handle,
  onOpen,
  onMenu,
  onPlay,
}: QueueRowProps & { handle: DragHandleProps }) {
  // The arrow functions are new on each call, but that happens only when memo has found a changed
  // prop.
  return (
    <DraggableQueueEpisodeCard
      episode={episode}
      index={index}
      dragHandle={handle}
      onTap={() => onOpen(episode)}
      onLongPress={() => onMenu(episode)}
      onPlayPressed={() => onPlay(episode)}
    />
  );
});
