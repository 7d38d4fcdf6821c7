/*
 * Shows the player's queue and turns gestures into queue events. State comes in through the stream
 * of the queue bloc; moves, swipes and a confirmed clear go back as events on the same bloc. The
 * view keeps no copy of the order, so what it shows changes when the stream delivers a new state.
 * Rows are keyed by ids derived from the episode guids, while episodes are looked up by position
 * in the current queue.
 */
import { Box, Button, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { useStream } from '../../core/use-stream';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { QueueClearEvent, QueueMoveEvent, QueueRemoveEvent } from '../../state/queue-event';
import { QueueEmptyState, type QueueState } from '../../state/queue-state';
import { useService } from '../registry';
import { showConfirmation } from '../widgets/confirm-dialog';
import { SortableList } from '../widgets/sortable-list';
import { SwipeToDismiss } from '../widgets/swipe-to-dismiss';
import { DraggableEpisodeTile } from './episode-tile';

/**
 * One id per entry of a list that may hold an episode twice: the guid for its
 * first place, the guid and its occurrence after that.
 */
export function entryIds(episodes: readonly Episode[]): string[] {
  // Counts how often each guid has been met so far, walking in list order. The guids a, b, a, a
  // give the ids a, b, a#2, a#3, so repeated episodes still get separate row keys.
  const seen = new Map<string, number>();
  return episodes.map((e) => {
    const n = seen.get(e.guid) ?? 0;
    seen.set(e.guid, n + 1);
    return n === 0 ? e.guid : `${e.guid}#${n + 1}`;
  });
}

export const emptyBox = {
  m: 2,
  p: 3,
  borderRadius: 2,
  bgcolor: 'divider',
  textAlign: 'center',
} as const;

/** A tile's expected height. */
const ROW_ESTIMATE = 80;

/** The player's own up-next list: reordered by the handles, swiped away towards the start. */
export function UpNextView() {
  const l = useL();
  const navigator = useNavigator();
  const queueBloc = useService(QueueBloc);
  // The initialiser runs once per mount, so each render hands the stream hook the same empty state
  // instead of a fresh object.
  const [empty] = useState(() => new QueueEmptyState());
  const state = useStream<QueueState>(queueBloc.queue, empty);
  const queued = state.queue;
  // Recomputed when the state carries a different queue array; renders that keep the array reuse
  // the same ids.
  const ids = useMemo(() => entryIds(queued), [queued]);

  const clear = async () => {
    const sure = await showConfirmation(navigator, 'clearqueue', {
      title: l.queue_clear_label_title,
      text: l.queue_clear_label,
      cancel: l.cancel_button_label,
      confirm: l.queue_clear_button_label,
    });
    // Any falsy answer leaves the queue as it is.
    if (sure) queueBloc.queueEvent.next(new QueueClearEvent());
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }} data-up-next="local">
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 1 }}>
        {l.now_playing_queue_label}
      </Typography>
      {state.playing && (
        <DraggableEpisodeTile
          key="detileplaying"
          episode={state.playing}
          index={0}
          draggable={false}
          playable={false}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2 }}>
        <Typography variant="h6" component="h2">
          {l.up_next_queue_label}
        </Typography>
        <Button
          disabled={queued.length === 0}
          onClick={() => void clear()}
          sx={{ fontSize: 12, color: 'primary.main', '&.Mui-disabled': { color: 'text.disabled' } }}
        >
          {l.clear_queue_button_label}
        </Button>
      </Box>
      {queued.length === 0 ? (
        <Box sx={emptyBox}>
          <Typography variant="subtitle1">{l.empty_queue_message}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <SortableList
            ids={ids}
            estimate={ROW_ESTIMATE}
            onMove={(from, to) => {
              // The lookup yields undefined for a position outside the queue, and then no event is
              // sent. The event carries the episode along with both positions.
              const episode = queued[from];
              if (episode) queueBloc.queueEvent.next(new QueueMoveEvent(episode, from, to));
            }}
            renderRow={(id, index, handle) => {
              // Looked up by index, not by id, because the id of a repeated episode has a suffix
              // and no longer equals its guid.
              const episode = queued[index];
              if (!episode) return null;
              return (
                <SwipeToDismiss
                  key={`disqueue${id}`}
                  direction="endToStart"
                  onDismiss={() => {
                    queueBloc.queueEvent.next(new QueueRemoveEvent(episode));
                    return true;
                  }}
                >
                  <DraggableEpisodeTile
                    key={`tilequeue${id}`}
                    episode={episode}
                    index={index}
                    draggable
                    playable
                    dragHandle={handle}
                  />
                </SwipeToDismiss>
              );
            }}
          />
        </Box>
      )}
    </Box>
  );
}
