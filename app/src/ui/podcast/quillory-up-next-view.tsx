/*
 * Shows the signed-in user's server queue as a sortable list whose rows can be swiped away, under
 * a heading with a button that clears it. Loading fills the list from the server. A drag changes
 * the list first and tells the server afterwards, while a swiped row stays in the state until the
 * server has confirmed its removal. After a failed reorder or clear the queue is loaded again, so
 * the view returns to what the server holds. A ref mirrors the list for code that resumes after an
 * await, and a counter lets just the newest load write its result.
 */
import Delete from '@mui/icons-material/Delete';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { errorText } from '../../core/error-text';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { DraggableQueueEpisodeCard } from '../quillory/draggable-queue-episode-card';
import { useAlive, useServerLibrary } from '../quillory/server-screen-kit';
import { useService } from '../registry';
import { showConfirmation } from '../widgets/confirm-dialog';
import { SnackBars } from '../widgets/snack-bars';
import { moved, SortableList } from '../widgets/sortable-list';
import { SwipeToDismiss } from '../widgets/swipe-to-dismiss';
import { emptyBox } from './up-next-view';

/**
 * Counted from the moment another episode starts playing, to give the server time to change its
 * queue before it is asked again.
 */
const RELOAD_AFTER_CHANGE_MS = 500;
const NOT_CONNECTED = 'Not connected to Quillory server';
const NOT_LOGGED_IN = 'Not logged in';
/** A card and the space around it. */
const ROW_ESTIMATE = 91;

/** The first place of each episode: rows are keyed by id. */
function firstOfEach(episodes: readonly QuilloryEpisode[]): QuilloryEpisode[] {
  // Relies on Set.add returning the set, which is truthy: ids 7, 9, 7 keep the first 7 and the 9,
  // in their order. A repeated id would give two rows the same key.
  const seen = new Set<number>();
  return episodes.filter((e) => !seen.has(e.episodeId) && seen.add(e.episodeId));
}

const nothing = () => {};

/** The signed-in user's queue on the server, loaded and edited through the view's own client. */
export function QuilloryUpNextView() {
  const l = useL();
  const navigator = useNavigator();
  const library = useServerLibrary();
  const client = library.client;
  const settingsBloc = useService(SettingsBloc);
  const audioBloc = useService(AudioBloc);
  const snackBars = useService(SnackBars);
  const alive = useAlive();
  const [episodes, setEpisodes] = useState<QuilloryEpisode[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // The list as it stands, for answers that arrive after it changed.
  const shown = useRef(episodes);
  // Assigned during render, so after setEpisodes the ref still holds the old list until the next
  // render.
  shown.current = episodes;
  // Number of the latest load; a load that finds a higher number here has been overtaken.
  const generation = useRef(0);

  // Messages count as errors unless the second argument is false.
  const say = useCallback(
    (text: string, failed = true) => snackBars.show({ text, tone: failed ? 'error' : undefined }),
    [snackBars],
  );
  // Read at each call rather than once per render, so a handler sees the user id as it is when it
  // needs it. It may be null.
  const userId = () => settingsBloc.currentSettings.quilloryUserId;

  const loadQueue = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2 and the answer to
    // load 1 is dropped, whether it succeeded or failed.
    const mine = ++generation.current;
    const current = () => alive() && generation.current === mine;
    setLoading(true);
    setError(undefined);
    const signedIn = library.signedIn();
    // Sends no request without a signed-in user. The spinner has to be switched off here because
    // the return skips the last line.
    if (!signedIn) {
      setError(NOT_CONNECTED);
      setLoading(false);
      return;
    }
    try {
      const rows = firstOfEach(await client.getQueuedEpisodes(signedIn.userId));
      // An overtaken load leaves without touching the loading flag, which now belongs to the newer
      // load.
      if (!current()) return;
      setEpisodes(rows);
    } catch (e) {
      if (!current()) return;
      setError(errorText(e));
    }
    setLoading(false);
  }, [alive, client, library]);

  // Runs on mount, and again when the client or library changes, since loadQueue then gets a new
  // identity.
  useEffect(() => {
    void loadQueue();
  }, [loadQueue]);

  // A new episode usually changes the server's queue: load it again shortly after.
  useEffect(() => {
    // The stream may repeat the same episode; a load is scheduled just when the guid differs from
    // the last one seen. The first episode reported counts as a change too.
    let lastGuid: string | undefined;
    // A change does not cancel the timer of an earlier one, so several can be pending. They are
    // kept here for the cleanup to stop them all.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let subscription: { unsubscribe(): void } | undefined;
    try {
      subscription = audioBloc.nowPlaying.subscribe((episode) => {
        if (!episode || episode.guid === lastGuid) return;
        lastGuid = episode.guid;
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (alive()) void loadQueue();
        }, RELOAD_AFTER_CHANGE_MS);
        timers.add(timer);
      });
    } catch (e) {
      console.log(`Could not set up episode change listener: ${errorText(e)}`);
    }
    return () => {
      subscription?.unsubscribe();
      for (const t of timers) clearTimeout(t);
    };
  }, [alive, audioBloc, loadQueue]);

  // Shows the new order at once and sends it afterwards. Every failing path loads the queue again,
  // because the list on screen has already moved.
  const reorderQueue = async (from: number, to: number) => {
    const next = moved(shown.current, from, to);
    setEpisodes(next);
    const id = userId();
    if (id == null) {
      say(NOT_LOGGED_IN);
      void loadQueue();
      return;
    }
    try {
      // The server gets the complete list of ids in the new order, not just the row that moved.
      const ok = await client.reorderQueue(
        id,
        next.map((e) => e.episodeId),
      );
      if (!ok) {
        say('Failed to update queue order');
        void loadQueue();
      }
    } catch (e) {
      say(`Error updating queue: ${errorText(e)}`);
      void loadQueue();
    }
  };

  // The result goes to SwipeToDismiss through onDismiss: true once the server has removed the
  // episode, false without a user id, on a refusal or on an error. No reload is needed on failure
  // because the list has not been changed yet.
  const removeFromQueue = async (episode: QuilloryEpisode): Promise<boolean> => {
    const id = userId();
    if (id == null) {
      say(NOT_LOGGED_IN);
      return false;
    }
    try {
      const ok = await client.removeQueuedEpisode(episode.episodeId, id, episode.isYoutube);
      if (!ok) {
        say('Failed to remove from queue');
        return false;
      }
      // By id: a reload may have replaced the list while the answer was on its way.
      if (alive()) setEpisodes(shown.current.filter((e) => e.episodeId !== episode.episodeId));
      say('Removed from queue', false);
      return true;
    } catch (e) {
      say(`Error removing from queue: ${errorText(e)}`);
      return false;
    }
  };

  const clearQueue = async () => {
    const sure = await showConfirmation(navigator, 'clearserverqueue', {
      title: 'Clear Queue',
      text: 'Are you sure you want to clear the entire queue?',
      cancel: 'Cancel',
      confirm: 'Clear',
    });
    if (!sure) return;
    // Read after the dialog has closed, so a sign-out while it was open is noticed.
    const id = userId();
    if (id == null) {
      say(NOT_LOGGED_IN);
      return;
    }
    try {
      // Episodes are removed one after another, and a refusal is counted without stopping the
      // loop: if the second of three is refused, the third is still tried and failed ends at 1. A
      // thrown error does stop the loop, and the catch loads whatever is left.
      let failed = 0;
      for (const e of [...shown.current]) {
        if (!(await client.removeQueuedEpisode(e.episodeId, id, e.isYoutube))) failed++;
      }
      if (!alive()) return;
      if (failed === 0) {
        setEpisodes([]);
        say('Queue cleared', false);
      } else {
        // Some are still queued on the server: show what it holds now.
        say(l.queue_clear_failed_message);
        void loadQueue();
      }
    } catch (e) {
      say(`Error clearing queue: ${errorText(e)}`);
      void loadQueue();
    }
  };

  // Loading comes before an error, and an error before the rows, so any reload replaces the list
  // with the spinner until it ends.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== undefined) {
    body = (
      <Box sx={{ textAlign: 'center', p: 2 }} data-queue-error="">
        <Typography variant="subtitle1">Error loading queue</Typography>
        <Typography variant="body2" sx={{ my: 1 }}>
          {error}
        </Typography>
        <Button variant="contained" onClick={() => void loadQueue()}>
          Retry
        </Button>
      </Box>
    );
  } else if (episodes.length === 0) {
    body = (
      <Box sx={emptyBox}>
        <Typography variant="subtitle1">Your queue is empty. Add episodes to see them here.</Typography>
      </Box>
    );
  } else {
    // The zero minimum height lets this box shrink below its content, so the rows scroll inside it
    // while the heading stays in place.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SortableList
          ids={episodes.map((e) => String(e.episodeId))}
          estimate={ROW_ESTIMATE}
          onMove={(from, to) => void reorderQueue(from, to)}
          renderRow={(_id, index, handle) => {
            const episode = episodes[index];
            if (!episode) return null;
            return (
              <SwipeToDismiss
                key={`queue_${episode.episodeId}`}
                direction="endToStart"
                onDismiss={() => removeFromQueue(episode)}
                background={
                  <Box
                    sx={{
                      height: '100%',
                      bgcolor: 'error.main',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'flex-end',
                      pr: 2,
                    }}
                  >
                    <Delete sx={{ color: '#fff' }} />
                  </Box>
                }
              >
                <DraggableQueueEpisodeCard
                  key={`episode_${episode.episodeId}`}
                  episode={episode}
                  index={index}
                  dragHandle={handle}
                  onTap={nothing}
                  onPlayPressed={nothing}
                />
              </SwipeToDismiss>
            );
          }}
        />
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }} data-up-next="server">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2 }}>
        <Typography variant="h6" component="h2">
          Up Next
        </Typography>
        <Button
          disabled={episodes.length === 0}
          onClick={() => void clearQueue()}
          sx={{
            fontSize: 12,
            textTransform: 'none',
            color: 'primary.main',
            '&.Mui-disabled': { color: 'text.disabled' },
          }}
        >
          Clear
        </Button>
      </Box>
      {body}
    </Box>
  );
}
