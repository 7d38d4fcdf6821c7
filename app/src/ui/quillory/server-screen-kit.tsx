import { Box, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type {
  EpisodeActions,
  EpisodeRows,
  LocalCopies,
  MenuAction,
} from '../../services/server-library/episode-actions';
import type { EpisodeScreen } from '../../services/server-library/episode-policies';
import { ErrorHandlingService } from '../../services/error-handling-service';
import { NOT_CONNECTED, ServerLibrary } from '../../services/server-library/server-library';
import { useNavigator } from '../../navigation/navigator-view';
import { afterNextFrame } from '../after-next-frame';
import { useLookup, useService } from '../registry';
import type { ViewContext } from '../utils/player-utils';
import { FilterTextField } from '../widgets/filter-text-field';
import { ServerErrorPage, SliverServerErrorPage } from '../widgets/server-error-page';
import { SnackBars } from '../widgets/snack-bars';
import { EpisodeContextMenu } from './episode-context-menu';

export { NOT_CONNECTED } from '../../services/server-library/server-library';

/** False once the screen has gone, so that late replies change nothing. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** A lookup that keeps its identity across renders, so callbacks built on it do too. */
function useStableLookup(): ReturnType<typeof useLookup> {
  const lookup = useLookup();
  const ref = useRef(lookup);
  ref.current = lookup;
  return useCallback(((key) => ref.current(key)) as ReturnType<typeof useLookup>, []);
}

/** The screen's view context for the player helpers, the same object across renders. */
export function useStableViewContext(): ViewContext {
  const lookup = useStableLookup();
  const navigator = useNavigator();
  return useMemo(() => ({ lookup, navigator }), [lookup, navigator]);
}

/** The server library service the server screens stand on. */
export function useServerLibrary(): ServerLibrary {
  return useService(ServerLibrary);
}

/** The app-wide server client, which speaks for the signed-in account. */
export function useServerClient() {
  return useServerLibrary().client;
}

/** A screen's list of rows, changed by id only. */
export function useEpisodeRows() {
  const [rows, setRows] = useState<QuilloryEpisode[]>([]);
  const access = useMemo(
    () => ({
      replace: (episode: QuilloryEpisode) =>
        setRows((list) => list.map((e) => (e.episodeId === episode.episodeId ? episode : e))),
      remove: (episodeId: number) => setRows((list) => list.filter((e) => e.episodeId !== episodeId)),
    }),
    [],
  );
  return [rows, setRows, access] as const;
}

/**
 * The per-episode actions of one screen, by its row of the policy table;
 * `openNowPlaying` is how the screen opens the now-playing screen after a start.
 */
export function useEpisodeActions(screen: EpisodeScreen, rows: EpisodeRows, openNowPlaying?: () => void) {
  const library = useServerLibrary();
  const snackBars = useService(SnackBars);
  const alive = useAlive();
  const openRef = useRef(openNowPlaying);
  openRef.current = openNowPlaying;
  const local = useCallback((): LocalCopies => library.copiesOf(screen), [library, screen]);
  const actions = useMemo(
    () => library.episodeActions({ screen, rows, alive, openNowPlaying: () => openRef.current?.() }),
    [library, screen, rows, alive],
  );
  return { actions, library, alive, local, snackBars };
}

export interface RowsLoadError {
  readonly cause: unknown;
  /** The settings hold no account: nothing was asked. */
  readonly notConnected: boolean;
}

/**
 * The load of a screen's rows: only the newest load shows, the rows show
 * before their local status is read, and a refresh reads that status afresh.
 */
export function useRowsLoad(
  load: () => Promise<QuilloryEpisode[]>,
  show: (rows: QuilloryEpisode[]) => void,
  local: () => LocalCopies,
  alive: () => boolean,
) {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<RowsLoadError | null>(null);
  const generation = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => alive() && generation.current === mine;
    setLoading(true);
    setError(null);
    try {
      const rows = await load();
      if (!current()) return;
      show(rows);
      setLoading(false);
      await local().loadLocalDownloadStatuses(rows);
    } catch (e) {
      if (!current()) return;
      setError({ cause: e, notConnected: e instanceof Error && e.message === NOT_CONNECTED });
      setLoading(false);
    }
  }, [alive, load, local, show]);
  const refresh = useCallback(async () => {
    local().clearCache();
    await reload();
  }, [reload, local]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { loading, error, reload, refresh };
}

/**
 * The menu of one row. Each entry closes it and runs its action on the row
 * it was opened for; "Delete Local Download" is offered only where `onPick`
 * may be given it.
 */
export function RowActionMenu({
  episode,
  isDownloadedLocally = false,
  offersDelete = false,
  onPick,
  onDismiss,
}: {
  episode: QuilloryEpisode;
  isDownloadedLocally?: boolean;
  offersDelete?: boolean;
  onPick: (action: MenuAction) => void;
  onDismiss: () => void;
}) {
  const pick = (action: MenuAction) => () => onPick(action);
  return (
    <EpisodeContextMenu
      episode={episode}
      isDownloadedLocally={isDownloadedLocally}
      onSaveEpisode={pick('save')}
      onRemoveSaved={pick('removeSaved')}
      onDownload={pick('serverDownload')}
      onLocalDownload={pick('localDownload')}
      {...(offersDelete ? { onDeleteLocalDownload: pick('deleteLocalDownload') } : {})}
      onQueue={pick('queue')}
      onMarkComplete={pick('markComplete')}
      onDismiss={onDismiss}
    />
  );
}

/**
 * The menu of a row in a list the server found: it opens after the long
 * press's frame, if the screen is still there, and never asks what is on the device.
 */
export function useFoundRowMenu(actions: EpisodeActions, alive: () => boolean) {
  const [menu, setMenu] = useState<QuilloryEpisode | null>(null);
  const open = useCallback((row: QuilloryEpisode) => afterNextFrame(() => alive() && setMenu(row)), [alive]);
  const pick = (action: MenuAction) => {
    setMenu(null);
    if (menu) void actions.run(action, menu);
  };
  const element = menu ? <RowActionMenu episode={menu} onPick={pick} onDismiss={() => setMenu(null)} /> : null;
  return { open, element };
}

/** The action menu of a row: it opens once the local status is known, if the screen is still there. */
export function useEpisodeMenu(actions: EpisodeActions, alive: () => boolean) {
  const [menu, setMenu] = useState<{ row: QuilloryEpisode; local: boolean } | null>(null);
  const open = useCallback(
    async (row: QuilloryEpisode) => {
      const local = await actions.isDownloadedLocally(row);
      if (alive()) setMenu({ row, local });
    },
    [actions, alive],
  );
  const pick = (action: MenuAction) => {
    const row = menu?.row;
    setMenu(null);
    if (row) void actions.run(action, row);
  };
  const element = menu ? (
    <RowActionMenu
      episode={menu.row}
      isDownloadedLocally={menu.local}
      offersDelete
      onPick={pick}
      onDismiss={() => setMenu(null)}
    />
  ) : null;
  return { open, element };
}

/**
 * The page of a failed server load: a connection failure reads as one; any
 * other shows the screen's subtitle and the error's text. Without an account
 * nothing was asked, so it is never a connection failure.
 */
export function ServerLoadError({
  title,
  subtitle,
  text,
  cause,
  signedOut = false,
  full = false,
  onRetry,
}: {
  title: string;
  subtitle: string;
  text: string;
  cause: unknown;
  signedOut?: boolean;
  /** The page fills the screen rather than a scrolling body. */
  full?: boolean;
  onRetry: () => void;
}) {
  const connection = !signedOut && ErrorHandlingService.isServerConnectionError(cause);
  const Page = full ? ServerErrorPage : SliverServerErrorPage;
  return (
    <Page
      title={title}
      subtitle={connection ? 'Unable to connect to the Quillory server' : subtitle}
      errorMessage={connection ? null : text}
      onRetry={onRetry}
    />
  );
}

/** The field that filters a screen's episodes; `padded` gives it room below too. */
export function FilterField({
  value,
  onChange,
  padded = false,
}: {
  value: string;
  onChange: (text: string) => void;
  padded?: boolean;
}) {
  return (
    <Box sx={padded ? { p: 2 } : { px: 2, pt: 2 }}>
      <FilterTextField
        value={value}
        onChange={onChange}
        placeholder="Filter episodes..."
        radius={3}
        background={'background.paper'}
      />
    </Box>
  );
}

/** A message in the middle of a page: an icon, a title and a line under it. */
export function PageMessage({
  icon,
  title,
  line,
  padding = 2,
  muted = false,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  padding?: number;
  /** The line in grey, at the body size. */
  muted?: boolean;
}) {
  return (
    <Box
      sx={{
        minHeight: '50vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
        p: padding,
      }}
    >
      {icon}
      <Typography variant="h6">{title}</Typography>
      {muted ? (
        <Typography sx={{ color: 'grey.600' }}>{line}</Typography>
      ) : (
        <Typography variant="body2">{line}</Typography>
      )}
    </Box>
  );
}

/** Content centred in the height the page has left. */
export function CentredFill({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

export function LoadingView({ text }: { text: string }) {
  return (
    <CentredFill>
      <CircularProgress />
      <Typography>{text}</Typography>
    </CentredFill>
  );
}

export function EmptyView({ icon, title, line }: { icon: ReactNode; title: string; line: string }) {
  return (
    <CentredFill>
      {icon}
      <Typography sx={{ fontSize: 18, color: 'grey.600' }}>{title}</Typography>
      <Typography sx={{ color: 'grey.600', mt: -1 }}>{line}</Typography>
    </CentredFill>
  );
}
