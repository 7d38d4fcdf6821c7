/*
 * Shows one smart playlist: a header, the episode rows or an empty text, and a menu on long press.
 * A load runs when the page appears and again on Retry, and its result moves the page between
 * loading, error and loaded. The rows are held apart from the server's answer, because the episode
 * actions edit them in place without a new request. Answers that arrive after the page has gone,
 * or after a newer load has begun, are dropped.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import PlaylistRemove from '@mui/icons-material/PlaylistRemove';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import { maskSecrets } from '../../core/secrets';
import type { PlaylistData, PlaylistEpisodesResponse } from '../../entities/quillory/playlist';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useNavigator } from '../../navigation/navigator-view';
import { useService } from '../registry';
import { PageScaffold } from '../widgets/page-scaffold';
import type { SnackTone } from '../widgets/snack-bars';
import { PlaylistIcon } from './playlist-icons';
import { NOT_CONNECTED_SETTINGS } from './not-connected';
import { QuilloryEpisodeCard } from './quillory-episode-card';
import { LoadingView, useEpisodeActions, useFoundRowMenu } from './server-screen-kit';
import { endedByStop } from '../../services/audio/start-errors';
import { ServerPageLinks } from './server-page-links';

// A map, so that a playlist named like an object member ("constructor") finds no text of its own.
const EMPTY_TEXTS: ReadonlyMap<string, string> = new Map([
  ['Fresh Releases', 'No new episodes have been released in the last 24 hours. Check back later for fresh content!'],
  ['Currently Listening', "Start listening to some episodes and they'll appear here for easy access."],
  ['Almost Done', "You don't have any episodes that are near completion. Keep listening!"],
]);
/**
 * Used when the playlist's name is not an exact key of the map above; the match is case-sensitive,
 * so "fresh releases" ends up here.
 */
const EMPTY_DEFAULT =
  'No episodes match the current playlist criteria. Try adjusting the filters or add more podcasts.';

/**
 * The error text exists only in the error state and the response only in the loaded one, so the
 * body cannot read either at the wrong time.
 */
type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'loaded'; readonly response: PlaylistEpisodesResponse };

/** The episodes the server puts in one smart playlist, with the per-episode actions. */
export function PlaylistEpisodesPage({ playlist }: { playlist: PlaylistData }) {
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [rows, setRows] = useState<readonly QuilloryEpisode[]>([]);
  // Created once and kept in a ref, so useEpisodeActions receives the same object on every render.
  // Both functions use the updater form of setRows and therefore work on the current list, not on
  // the one from the first render.
  const rowAccess = useRef({
    // Swaps the row with the same episodeId and keeps its position; an id that is not listed
    // changes nothing.
    replace: (episode: QuilloryEpisode) =>
      setRows((list) => list.map((e) => (e.episodeId === episode.episodeId ? episode : e))),
    remove: (episodeId: number) => setRows((list) => list.filter((e) => e.episodeId !== episodeId)),
  }).current;
  const { actions, library, alive, snackBars } = useEpisodeActions('playlistEpisodes', rowAccess);
  // Number of the latest load. It is a ref because raising it must not cause a render and a
  // running load has to read the newest value.
  const loadSeq = useRef(0);

  // Does nothing once the page has gone. The message is masked first because it may carry the text
  // of a caught error.
  const show = useCallback(
    (message: string, tone: SnackTone) => {
      if (alive()) snackBars.show({ text: maskSecrets(message), tone, durationMs: 2000 });
    },
    [alive, snackBars],
  );

  const loadEpisodes = useCallback(async () => {
    // Taken before any check or await. If the playlist changes while load 1 is waiting, load 2
    // raises the counter to 2, and load 1 then finds 1 !== 2 and leaves the state alone.
    const seq = ++loadSeq.current;
    const credentials = library.signedIn();
    // Without an account no request goes out. The raised counter still makes an earlier pending
    // answer void, so it cannot replace this message.
    if (!credentials) {
      setLoad({ kind: 'error', text: NOT_CONNECTED_SETTINGS });
      return;
    }
    setLoad({ kind: 'loading' });
    try {
      const response = await library.client.getPlaylistEpisodes(credentials.userId, playlist.playlistId);
      // Both checks must follow the await, since the page or the playlist may have changed during
      // it.
      if (!alive() || seq !== loadSeq.current) return;
      // Set before the state turns to loaded, so that the loaded body is not drawn with the rows
      // of an earlier playlist.
      setRows(response.episodes);
      setLoad({ kind: 'loaded', response });
    } catch (error) {
      // A late failure is held to the same test as a late answer; otherwise an old error could
      // cover a newer list.
      if (alive() && seq === loadSeq.current) setLoad({ kind: 'error', text: errorText(error) });
    }
  }, [alive, library, playlist.playlistId]);

  // loadEpisodes changes identity with the playlist id, so moving to another playlist loads again
  // without a remount.
  useEffect(() => {
    void loadEpisodes();
  }, [loadEpisodes]);

  const menu = useFoundRowMenu(actions, alive);

  // Checks for a player first, then starts the episode with resume set. A start that was ended by
  // a stop is no failure to the user and stays silent; other errors are shown.
  const play = async (episode: QuilloryEpisode) => {
    if (!library.playback.available) {
      show('Audio service not available', 'error');
      return;
    }
    try {
      await library.play(episode, { resume: true });
    } catch (error) {
      if (!endedByStop(error)) show(`Failed to play episode: ${errorText(error)}`, 'error');
    }
  };

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = <LoadingView text="Loading playlist episodes..." />;
  } else if (load.kind === 'error') {
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mt: 4 }}>
        <ErrorOutline sx={{ fontSize: 75, color: 'error.main' }} />
        <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
          Error loading playlist
        </Typography>
        <Typography variant="body2" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
          {load.text}
        </Typography>
        <Button variant="contained" sx={{ mt: 2, textTransform: 'none' }} onClick={() => void loadEpisodes()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // Name, icon and description come from the answer. A count of 0 is kept as it is; only a null
    // or undefined count falls back to the number of episodes received.
    const info = load.response.playlistInfo;
    body = (
      <Box>
        <Box sx={{ p: 2.5, display: 'flex', alignItems: 'center', gap: 2 }}>
          <PlaylistIcon iconName={info.iconName} sx={{ fontSize: 48, color: 'primary.main' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" data-header-name sx={{ fontSize: 24, fontWeight: 'bold' }}>
              {info.name}
            </Typography>
            {info.description ? <Typography sx={{ mt: 0.5, fontSize: 14 }}>{info.description}</Typography> : null}
            <Typography data-header-count sx={{ mt: 0.5, fontSize: 14 }}>
              {`${info.episodeCount ?? load.response.episodes.length} episodes`}
            </Typography>
          </Box>
        </Box>
        {rows.length > 0 ? (
          rows.map((episode) => (
            <Box key={episode.episodeId} sx={{ px: 1, py: 0.25 }}>
              <QuilloryEpisodeCard
                episode={episode}
                onTap={() => links.openEpisode(navigator, episode)}
                onLongPress={() => menu.open(episode)}
                onPlayPressed={() => void play(episode)}
              />
            </Box>
          ))
        ) : (
          <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <PlaylistRemove sx={{ fontSize: 75, color: 'primary.main', opacity: 0.5 }} />
            <Typography variant="h6" component="h3" sx={{ mt: 2 }}>
              No Episodes Found
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              {EMPTY_TEXTS.get(playlist.name) ?? EMPTY_DEFAULT}
            </Typography>
          </Box>
        )}
      </Box>
    );
  }

  // The title comes from the prop, so it is there while loading and on an error. The menu element
  // sits beside the body and does not depend on which body is shown.
  return (
    <PageScaffold title={playlist.name}>
      {body}
      {menu.element}
    </PageScaffold>
  );
}
