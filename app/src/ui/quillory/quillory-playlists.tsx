/*
 * Shows the signed-in user's playlists as a grid of cards and lets them be opened, created and
 * deleted, singly or as a selection. One Load value decides which view is drawn: spinner, error,
 * empty or grid. Loading runs on mount, on Retry, after a creation and after answered deletes, and
 * each run takes a number so that late replies can be recognised. A delete first waits for the
 * promise made by ask, which the dialog settles, and then reloads and reports in a snack bar. The
 * cards hold no state of their own; the selection lives in the parent as a list of ids.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import SelectAll from '@mui/icons-material/SelectAll';
import {
  alpha,
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { errorText } from '../../core/error-text';
import type { PlaylistData } from '../../entities/quillory/playlist';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { RouteModal } from '../../navigation/route-modal';
import { useService } from '../registry';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import { SnackBars } from '../widgets/snack-bars';
import { CreatePlaylistPage } from './create-playlist-page';
import { gridColumnsForWidth, useWindowWidth } from './grid-columns';
import { NOT_CONNECTED_SETTINGS } from './not-connected';
import { PlaylistEpisodesPage } from './playlist-episodes-page';
import { PlaylistIcon } from './playlist-icons';
import { useServerLibrary, ServerLoadError } from './server-screen-kit';

/** Width-to-height ratio of a playlist card. */
export function playlistCardAspectRatio(width: number): number {
  // Up to 500 the grid has a single column, so its wide cards are kept flat: 450 across gives 250
  // in height. From 501 on the columns are narrower and 1.1 leaves room for the text. The limit
  // has to move together with the first one in gridColumnsForWidth.
  return width <= 500 ? 1.8 : 1.1;
}

/**
 * The question now on screen, together with the way to settle the promise its asker is waiting on.
 */
interface Confirm {
  readonly title: string;
  readonly text: string;
  /**
   * True comes from Delete, false from Cancel, and null from closing the dialog in another way.
   * The callers go on only with true.
   */
  readonly answer: (yes: boolean | null) => void;
}

/**
 * The list exists only in the loaded case, so the render code has to rule out the other two kinds
 * before it can read it.
 */
type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly playlists: readonly PlaylistData[] };

/** The user's smart playlists as a grid of cards, with deletion one at a time or in a selection. */
export function QuilloryPlaylists() {
  const settingsBloc = useService(SettingsBloc);
  const snackBars = useService(SnackBars);
  const navigator = useNavigator();
  const l = useL();
  const theme = useTheme();
  const width = useWindowWidth();
  const library = useServerLibrary();
  const client = library.client;
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Kept through a failed load, which shows the error view over them.
  const playlists = useRef<readonly PlaylistData[]>([]);
  // Ids in the order they were chosen, which is also the order in which they are deleted.
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [selecting, setSelecting] = useState(false);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  // Read after each wait, because the screen may have been unmounted while a request, a dialog or
  // another page was open.
  const alive = useRef(true);
  // Only the newest load applies: a reply to an older one is dropped.
  const loadSeq = useRef(0);

  // Memoised because the mount effect depends on it: a new identity makes that effect run again
  // and load again.
  const loadPlaylists = useCallback(async () => {
    // The number is taken before the sign-in check, so that a not-connected result also outdates
    // any request still under way.
    const seq = ++loadSeq.current;
    const quilloryUserId = library.signedIn()?.userId;
    // Without a signed-in user no request is sent and the error view appears at once.
    if (quilloryUserId === undefined) {
      setLoad({ kind: 'error', error: NOT_CONNECTED_SETTINGS });
      return;
    }
    setLoad({ kind: 'loading' });
    try {
      const answer = await client.getUserPlaylists(quilloryUserId);
      // If load 1 is still waiting when Retry starts load 2, the reply to load 1 finds 1 against 2
      // and is ignored, whichever arrives first.
      if (!alive.current || seq !== loadSeq.current) return;
      playlists.current = answer;
      setLoad({ kind: 'loaded', playlists: answer });
    } catch (error) {
      // A late failure is held to the same test, or it would put the error view over a newer grid.
      if (!alive.current || seq !== loadSeq.current) return;
      setLoad({ kind: 'error', error });
    }
  }, [client, library]);

  useEffect(() => {
    // Set here and not only by the ref's initial value, because the cleanup clears it and the
    // effect can run again for the same component. Without this line replies after such a rerun
    // would be dropped.
    alive.current = true;
    void loadPlaylists();
    return () => {
      alive.current = false;
    };
  }, [loadPlaylists]);

  // Turns the dialog into something that can be awaited: the promise's resolver is kept in state
  // inside answer until the user decides.
  const ask = (title: string, text: string) =>
    new Promise<boolean | null>((resolve) =>
      setConfirm({
        title,
        text,
        answer: (yes) => {
          // The dialog is taken down on every kind of answer, before the waiting caller continues.
          setConfirm(null);
          resolve(yes);
        },
      }),
    );

  const strip = (text: string, tone?: 'error') => {
    if (alive.current) snackBars.show({ text, tone, durationMs: 4000 });
  };

  const createPlaylist = async () => {
    const created = await navigator.push<boolean>('create_playlist', () => <CreatePlaylistPage />);
    // The push settles when the form's route ends. Only the exact value true counts as a creation;
    // going back gives no reload.
    if (created === true && alive.current) void loadPlaylists();
  };

  const openPlaylist = (playlist: PlaylistData) => {
    void navigator.push('playlist_episodes', () => <PlaylistEpisodesPage playlist={playlist} />);
  };

  const toggleSelectionMode = () => {
    // Cleared on the way out, so the next time selection mode opens it starts at 0.
    if (selecting) setSelected([]);
    setSelecting(!selecting);
  };

  // Works on the latest list instead of the rendered one, so quick taps do not overwrite each
  // other. From [4], toggling 2 gives [4, 2], and toggling 4 then gives [2].
  const toggleSelection = (id: number) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id]));

  const deletePlaylist = async (playlist: PlaylistData) => {
    const yes = await ask('Delete Playlist', `Are you sure you want to delete "${playlist.name}"?`);
    if (yes !== true) return;
    try {
      // The user id is fetched inside the try, so a missing one is reported in a snack bar like a
      // failed request.
      const deleted = await client.deletePlaylist(requireUserId(), playlist.playlistId);
      // Reloads for a refusal as well as for a success, so the grid shows what the server really
      // holds. It is not awaited, and the message does not wait for the new grid.
      void loadPlaylists();
      if (deleted) strip('Playlist deleted successfully');
      else strip(l.playlist_delete_failed, 'error');
    } catch (error) {
      strip(`Error deleting playlist: ${errorText(error)}`);
    }
  };

  const deleteSelected = async () => {
    if (selected.length === 0) return;
    // The list and its number both come from the render in which the button was pressed, so the
    // question and the loop below cover the same ids.
    const n = selected.length;
    const yes = await ask('Delete Playlists', `Are you sure you want to delete ${n} playlist${n === 1 ? '' : 's'}?`);
    if (yes !== true) return;
    try {
      const userId = requireUserId();
      let all = true;
      // Requests go out one after another in the order chosen. A refusal is remembered and the
      // loop goes on to the next id, while a thrown error ends it and moves to the catch.
      for (const id of selected) {
        if (!(await client.deletePlaylist(userId, id))) all = false;
      }
      // The loop may have taken a while, so nothing is reset or reloaded if the screen has gone.
      if (!alive.current) return;
      setSelected([]);
      setSelecting(false);
      void loadPlaylists();
      if (all) strip('Playlists deleted successfully');
      else strip(l.playlists_delete_failed, 'error');
    } catch (error) {
      strip(`Error deleting playlists: ${errorText(error)}`);
    }
  };

  const requireUserId = (): number => {
    const userId = settingsBloc.currentSettings.quilloryUserId;
    // The loose comparison covers both null and undefined. Throwing lets the callers handle this
    // in the catch they already have for requests.
    if (userId == null) throw new Error('Not logged in');
    return userId;
  };

  // Built once and placed in both the empty view and the grid, the two views that follow a
  // finished load.
  const dialog = confirm ? (
    <RouteModal open onClose={() => confirm.answer(null)} name="delete_playlists" label={confirm.title}>
      <DialogTitle>{confirm.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{confirm.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => confirm.answer(false)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button onClick={() => confirm.answer(true)} sx={{ textTransform: 'none' }}>
          Delete
        </Button>
      </DialogActions>
    </RouteModal>
  ) : null;

  // A reload also passes through here, so the grid gives way to the spinner. The component stays
  // mounted, and its other state survives.
  if (load.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', py: 8 }}>
        <PlatformProgressIndicator />
      </Box>
    );
  }
  if (load.kind === 'error') {
    return (
      <ServerLoadError
        title="Playlists Unavailable"
        subtitle="Failed to load your playlists"
        text={errorText(load.error)}
        cause={load.error}
        onRetry={() => void loadPlaylists()}
      />
    );
  }
  // With nothing to select or delete, this view leaves out the toolbar and offers creation as its
  // one action.
  if (load.playlists.length === 0) {
    return (
      <Box sx={{ p: 4, minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <PlaylistPlay sx={{ fontSize: 75, color: 'primary.main' }} />
          <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
            No playlists found
          </Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>
            Create a smart playlist to get started!
          </Typography>
          <Button
            variant="contained"
            startIcon={<Add />}
            sx={{ mt: 2, textTransform: 'none' }}
            onClick={() => void createPlaylist()}
          >
            Create Playlist
          </Button>
        </Box>
        {dialog}
      </Box>
    );
  }

  // The column count and the card ratio come from the same width, so they change in the same
  // render.
  const columns = gridColumnsForWidth(width);
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold', flex: 1 }}>
          Smart Playlists
        </Typography>
        {selecting ? (
          <>
            <Tooltip title="Cancel">
              <IconButton aria-label="Cancel" onClick={toggleSelectionMode}>
                <Close />
              </IconButton>
            </Tooltip>
            <Tooltip title={`Delete selected (${selected.length})`}>
              <span>
                <IconButton
                  aria-label={`Delete selected (${selected.length})`}
                  disabled={selected.length === 0}
                  onClick={() => void deleteSelected()}
                >
                  <DeleteOutline />
                </IconButton>
              </span>
            </Tooltip>
          </>
        ) : (
          <>
            <Tooltip title="Select multiple">
              <IconButton aria-label="Select multiple" onClick={toggleSelectionMode}>
                <SelectAll />
              </IconButton>
            </Tooltip>
            <Tooltip title="Create playlist">
              <IconButton aria-label="Create playlist" onClick={() => void createPlaylist()}>
                <Add />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
      {selecting ? (
        <Box
          sx={{
            mt: 1,
            mb: 2,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '8px',
            bgcolor: alpha(primary, 0.1),
            border: `1px solid ${alpha(primary, 0.3)}`,
          }}
        >
          <InfoOutlined sx={{ color: 'primary.main' }} />
          <Typography sx={{ fontSize: 14 }}>System playlists cannot be deleted.</Typography>
        </Box>
      ) : null}
      <Box
        data-columns={columns}
        sx={{ mt: 1, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}
      >
        {load.playlists.map((p) => (
          <PlaylistCard
            key={p.playlistId}
            playlist={p}
            aspectRatio={playlistCardAspectRatio(width)}
            selecting={selecting}
            selected={selected.includes(p.playlistId)}
            onTap={() => {
              // Selection mode changes what a tap means. A system card then does nothing, which
              // keeps its id out of the deletion list.
              if (!selecting) openPlaylist(p);
              else if (!p.isSystemPlaylist) toggleSelection(p.playlistId);
            }}
            onToggle={() => toggleSelection(p.playlistId)}
            onDelete={() => void deletePlaylist(p)}
          />
        ))}
      </Box>
      {dialog}
    </Box>
  );
}

/**
 * Draws one playlist and passes every action to its parent. The checkbox and the delete button lie
 * beside the tap area and not inside it, so using them does not also trigger onTap, and no button
 * is nested in another. They are never shown together: the checkbox belongs to selection mode and
 * the delete button to the normal mode, and a system playlist gets neither.
 */
function PlaylistCard(props: {
  playlist: PlaylistData;
  aspectRatio: number;
  selecting: boolean;
  selected: boolean;
  onTap(): void;
  onToggle(): void;
  onDelete(): void;
}) {
  const theme = useTheme();
  const { playlist: p } = props;
  return (
    <Card
      data-playlist={p.name}
      elevation={props.selected ? 8 : 2}
      sx={{
        position: 'relative',
        borderRadius: '12px',
        aspectRatio: String(props.aspectRatio),
        bgcolor: props.selected ? alpha(theme.palette.primary.main, 0.1) : undefined,
      }}
    >
      <CardActionArea onClick={props.onTap} sx={{ height: '100%', p: 2, display: 'block' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <PlaylistIcon iconName={p.iconName} sx={{ fontSize: 32, color: 'primary.main' }} />
          <Box sx={{ flex: 1 }} />
          {p.isSystemPlaylist ? (
            <Box
              component="span"
              sx={{
                fontSize: 10,
                color: 'secondary.main',
                bgcolor: alpha(theme.palette.secondary.main, 0.2),
                borderRadius: '8px',
                px: '6px',
                py: '2px',
              }}
            >
              System
            </Box>
          ) : null}
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 16, fontWeight: 'bold', ...clamp }}>{p.name}</Typography>
        <Typography sx={{ mt: 0.5, fontSize: 12 }}>{`${p.episodeCount ?? 0} episodes`}</Typography>
        {p.description ? (
          <Typography data-description sx={{ mt: 0.5, fontSize: 11, color: 'text.secondary', ...clamp }}>
            {p.description}
          </Typography>
        ) : null}
      </CardActionArea>
      {!p.isSystemPlaylist && props.selecting ? (
        <Checkbox
          checked={props.selected}
          onChange={props.onToggle}
          slotProps={{ input: { 'aria-label': `Select ${p.name}` } }}
          sx={{ position: 'absolute', top: 8, left: 8, p: 0 }}
        />
      ) : null}
      {!p.isSystemPlaylist && !props.selecting ? (
        <IconButton
          aria-label={`Delete ${p.name}`}
          onClick={props.onDelete}
          sx={{ position: 'absolute', top: 8, right: 8 }}
        >
          <DeleteOutline sx={{ fontSize: 20, color: alpha(theme.palette.error.main, 0.7) }} />
        </IconButton>
      ) : null}
    </Card>
  );
}

/**
 * Cuts text after two lines. The line clamp works only together with this display value, the
 * vertical orientation and the hidden overflow, so they have to stay as a set. The const assertion
 * keeps the literal types that sx expects.
 */
const clamp = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
