/*
 * Lists the episodes downloaded on the device and those on the server, grouped by podcast in cards
 * that open and close. Server rows are fetched into component state, while local ones arrive
 * through the bloc's stream, so a local download that finishes elsewhere appears without a reload.
 * Both lists pass through grouping and then the title filter before they are drawn. The kind of a
 * server error decides between an offline view with the local list and a plain error page.
 * Handlers, groups and filtered lists keep their identity where they can, since the memoised cards
 * depend on it.
 */
import CloudDownload from '@mui/icons-material/CloudDownload';
import CloudOff from '@mui/icons-material/CloudOff';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FileDownload from '@mui/icons-material/FileDownload';
import OfflinePin from '@mui/icons-material/OfflinePin';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, Button, ButtonBase, Card, Typography } from '@mui/material';
import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { EpisodeBloc } from '../../bloc/podcast/episode-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { errorText } from '../../core/error-text';
import { Logger } from '../../core/logging/logger';
import { maskSecrets } from '../../core/secrets';
import { useStream } from '../../core/use-stream';
import type { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useNavigator } from '../../navigation/navigator-view';
import { DefaultAudioPlayerService } from '../../services/audio/default-audio-player-service';
import { ErrorHandlingService } from '../../services/error-handling-service';
import { type BlocState, BlocEmptyState } from '../../state/bloc-state';
import { afterNextFrame } from '../after-next-frame';
import { useLookup, useService } from '../registry';
import { type ListedEpisode, PaginatedEpisodeList } from '../widgets/paginated-episode-list';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import type { SnackTone } from '../widgets/snack-bars';
import { EpisodeContextMenu } from './episode-context-menu';
import { ServerPageLinks } from './server-page-links';
import { CentredFill, useEpisodeActions, FilterField } from './server-screen-kit';

/**
 * Serves as the page length, as the limit above which a group counts as large, and as the number
 * in the card's text, so the three stay in step.
 */
const PAGE_SIZE = 20;
/**
 * The default time for a message; failed actions mostly pass the longer one below.
 */
const ACTION_MS = 2000;
const ERROR_MS = 4000;
const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const DARK_ORANGE = '#E65100';
const ORANGE = '#FB8C00';
const DARK_GREEN = '#2E7D32';

// Server downloads play as the saved page plays them; the other entries of the frame are not offered here.
export type Groups<T> = ReadonlyArray<readonly [string, readonly T[]]>;

/** Groups in the order their names are first met; each newest first, dates that cannot be read last. */
export function groupByPodcast<T>(
  episodes: readonly T[],
  nameOf: (e: T) => string,
  timeOf: (e: T) => number,
): Groups<T> {
  // A Map keeps the order of insertion for any name. A plain object would move a podcast called
  // "99" ahead of the others, because integer-like keys come first.
  const groups = new Map<string, { e: T; i: number; t: number }[]>();
  episodes.forEach((e, i) => {
    const name = nameOf(e);
    let group = groups.get(name);
    if (!group) {
      group = [];
      groups.set(name, group);
    }
    // The time is worked out once per episode here, not in every comparison. The index records the
    // incoming order for ties.
    group.push({ e, i, t: timeOf(e) });
  });
  return [...groups].map(([name, group]) => {
    // Times NaN, 5 and 9 come out as 9, 5, NaN.
    group.sort((a, b) => {
      // NaN has to be handled apart: a subtraction with it gives NaN, which sort treats as equal,
      // and the order would then depend on which pairs happen to be compared.
      const aBad = Number.isNaN(a.t);
      const bBad = Number.isNaN(b.t);
      // Two unreadable dates keep their incoming order; a single one goes behind the readable one.
      if (aBad || bBad) return aBad === bBad ? a.i - b.i : aBad ? 1 : -1;
      // Equal times give 0, and the index then decides.
      return b.t - a.t || a.i - b.i;
    });
    return [name, group.map((g) => g.e)] as const;
  });
}

/**
 * Date.parse gives NaN for a text it cannot read, which is the mark groupByPodcast expects for an
 * unknown date.
 */
export const groupServerDownloads = (episodes: readonly QuilloryEpisode[]) =>
  groupByPodcast(
    episodes,
    (e) => e.podcastName,
    (e) => Date.parse(e.episodePubDate),
  );

/**
 * An empty podcast name joins the missing ones under "Unknown Podcast", and a missing date becomes
 * NaN so that it sorts last.
 */
export const groupLocalDownloads = (episodes: readonly Episode[]) =>
  groupByPodcast(
    episodes,
    (e) => e.podcast || 'Unknown Podcast',
    (e) => e.publicationDate?.getTime() ?? Number.NaN,
  );

/** Episodes whose lower-cased title holds the lower-cased text; groups left empty go. Podcast names are not searched. */
export function filterGroups<T>(groups: Groups<T>, text: string, titleOf: (e: T) => string): Groups<T> {
  // Returns the same array, not a copy, so the cards keep their props and do not render again
  // while there is no filter.
  if (text === '') return groups;
  const wanted = text.toLowerCase();
  return groups
    .map(([name, episodes]) => [name, episodes.filter((e) => titleOf(e).toLowerCase().includes(wanted))] as const)
    .filter(([, episodes]) => episodes.length > 0);
}

/**
 * Counts episodes, not groups: two groups of 3 and 1 give 4.
 */
const countOf = <T,>(groups: Groups<T>) => groups.reduce((n, [, episodes]) => n + episodes.length, 0);
const episodesText = (n: number) => `${n} episode${n === 1 ? '' : 's'}`;
/**
 * An episode without a title becomes an empty text, which no filter text can match.
 */
const localTitle = (e: Episode) => e.title ?? '';
const serverTitle = (e: QuilloryEpisode) => e.episodeTitle;

/** The home shell's Downloads page. */
export const Downloads = () => <QuilloryDownloads />;

/** The episodes downloaded on this device and on the server, grouped by podcast. */
export function QuilloryDownloads() {
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const episodeBloc = useService(EpisodeBloc);
  const settingsBloc = useService(SettingsBloc);
  const lookup = useLookup();
  // Lets the stable play handler use the latest lookup without naming it as a dependency, which
  // would rebuild the handler whenever the lookup changed.
  const lookupRef = useRef(lookup);
  lookupRef.current = lookup;
  // The shared actions want a way to edit rows, but this page edits its server list itself in
  // deleteFromServer, so both functions do nothing.
  const noRows = useRef({ replace: () => {}, remove: () => {} }).current;
  const { actions, library, alive, snackBars } = useEpisodeActions('downloads', noRows);
  const client = library.client;
  const log = useMemo(() => Logger.get('QuilloryDownloads'), []);

  // Reads as empty until the bloc gives its first value.
  const stream = useStream<BlocState<Episode[]>>(episodeBloc.downloads, new BlocEmptyState());
  const [serverDownloads, setServerDownloads] = useState<readonly QuilloryEpisode[]>([]);
  const [serverLoading, setServerLoading] = useState(false);
  const [localLoading, setLocalLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds card keys with their kind in front, so a podcast that has both local and server
  // downloads has two cards that open separately.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [filterText, setFilterText] = useState('');
  // The server episode whose menu is open, or null for no menu.
  const [menu, setMenu] = useState<QuilloryEpisode | null>(null);

  // Masks the text and drops it once the page has gone, so callers may use it after an await
  // without a check of their own.
  const show = useCallback(
    (text: string, tone: SnackTone, durationMs = ACTION_MS) => {
      if (alive()) snackBars.show({ text: maskSecrets(text), tone, durationMs });
    },
    [alive, snackBars],
  );

  // Fetches the server's rows. A failure ends up in the error state and is not thrown; the rows of
  // an earlier load stay in state but are hidden by the error.
  const loadServerDownloads = useCallback(async () => {
    setServerLoading(true);
    setError(null);
    try {
      const c = library.signedIn();
      // Without an account there is nothing to ask: the local downloads show alone.
      if (!c) return;
      const answer = await client.getServerDownloads(c.userId);
      if (alive()) setServerDownloads(answer);
    } catch (e) {
      log.severe(maskSecrets(`Error loading server downloads: ${errorText(e)}`));
      // Kept as text because the render below sorts errors by it; it is masked when it is drawn.
      if (alive()) setError(`Failed to load server downloads: ${errorText(e)}`);
    } finally {
      if (alive()) setServerLoading(false);
    }
  }, [alive, client, library, log]);

  // Only starts the load and tracks the flag: the episodes themselves come in through the stream
  // read above. A failure is logged and not shown, so it does not hide the server's downloads.
  const loadLocalDownloads = useCallback(async () => {
    setLocalLoading(true);
    try {
      episodeBloc.fetchDownloads.next(false);
      await episodeBloc.podcastService.loadDownloads();
    } catch (e) {
      log.severe(`Error loading local downloads: ${errorText(e)}`);
    } finally {
      if (alive()) setLocalLoading(false);
    }
  }, [alive, episodeBloc, log]);

  const loadDownloads = useCallback(async () => {
    // Each load catches its own failure, so one that goes wrong does not cut the other short.
    await Promise.all([loadServerDownloads(), loadLocalDownloads()]);
  }, [loadLocalDownloads, loadServerDownloads]);

  useEffect(() => {
    void loadDownloads();
  }, [loadDownloads]);

  // Worked out again only when the list or the filter changes, not on every rebuild.
  const serverGroups = useMemo(() => groupServerDownloads(serverDownloads), [serverDownloads]);
  // Stays null for every state but a populated one. Writing an empty array here would make a new
  // value on each render and defeat the memo below; the fallback is therefore inside it.
  const localEpisodes = stream instanceof BlocEmptyState || stream.kind !== 'populated' ? null : stream.results;
  const localGroups = useMemo(() => groupLocalDownloads(localEpisodes ?? []), [localEpisodes]);
  // The field shows each keystroke at once; the lists follow in an interruptible render, so that
  // open cards of many rows never hold the main thread for long.
  const listedFilter = useDeferredValue(filterText);
  const shownServer = useMemo(
    () => filterGroups(serverGroups, listedFilter, serverTitle),
    [serverGroups, listedFilter],
  );
  const shownLocal = useMemo(() => filterGroups(localGroups, listedFilter, localTitle), [localGroups, listedFilter]);

  // Opens a closed card and closes an open one. Rendering a freshly opened card can be heavy, so
  // the change runs as a transition that typing or a tap may interrupt.
  const toggle = useCallback(
    (key: string) =>
      startTransition(() =>
        setExpanded((keys) => {
          // Copied because React would take the same set, changed in place, as no change.
          const next = new Set(keys);
          // delete returns false when the key was absent, which means the card was closed and has
          // to be opened.
          if (!next.delete(key)) next.add(key);
          return next;
        }),
      ),
    [],
  );

  // Removes the row only after the server has confirmed, and then without loading the list again.
  // Groups, counts and headings follow from the list, so the last episode of a podcast takes its
  // card with it.
  const deleteFromServer = async (episode: QuilloryEpisode) => {
    // Read at the moment of the press, as the account may have changed since the list was loaded.
    const s = settingsBloc.currentSettings;
    if (s.quilloryUserId == null) {
      show('Not logged in', 'error');
      return;
    }
    try {
      const ok = await client.deleteEpisode(episode.episodeId, s.quilloryUserId, episode.isYoutube);
      if (!alive()) return;
      // The updater form keeps two overlapping deletes from bringing back each other's row.
      if (ok) setServerDownloads((list) => list.filter((e) => e.episodeId !== episode.episodeId));
      else show('Failed to delete episode from server', 'error', ERROR_MS);
    } catch (e) {
      log.severe(maskSecrets(`Error deleting server episode: ${errorText(e)}`));
      show(`Error deleting episode: ${errorText(e)}`, 'error', ERROR_MS);
    }
  };

  // The time stamp sets each copy apart, so downloading the same episode twice stores two. The
  // finished copy reaches the local list through the stream.
  const localDownload = async (episode: QuilloryEpisode) => {
    try {
      const started = await library.localCopies.downloadStampedCopy(episode, Date.now());
      if (started) show('Episode download started', 'success');
      else show('Failed to start download', 'error', ERROR_MS);
    } catch (e) {
      show(`Error starting local download: ${errorText(e)}`, 'error', ERROR_MS);
    }
  };

  // Kept stable, so that the cards (built again only when their props change) skip a keystroke's render.
  const localHandlers = useMemo(
    () => ({
      onPlayPressed: async (episode: ListedEpisode) => {
        // The cast holds because these handlers are given only to cards that list local episodes.
        const local = episode as Episode;
        log.info(`Playing local episode: ${local.title ?? ''}`);
        try {
          // The player is looked up on the press and not on render, so the page can be shown
          // without asking for it.
          await lookupRef.current(DefaultAudioPlayerService).playEpisode(local);
          log.info('Successfully started local episode playback');
        } catch (e) {
          log.severe(`Error playing local episode: ${errorText(e)}`);
          show(`Failed to play episode: ${errorText(e)}`, 'error', ERROR_MS);
        }
      },
    }),
    [log, show],
  );

  // Gives the long-press handler the current rows without making them a dependency; otherwise
  // every delete would rebuild the handlers and render all the server cards again.
  const serverRef = useRef(serverDownloads);
  serverRef.current = serverDownloads;
  const serverHandlers = useMemo(
    () => ({
      onEpisodeTap: (e: ListedEpisode) => links.openEpisode(navigator, e as QuilloryEpisode),
      onEpisodeLongPress: (episode: ListedEpisode) => {
        // Searched again by id so that the menu gets the row as it is now; a row deleted in the
        // meantime opens no menu.
        const row = serverRef.current.find((e) => e.episodeId === (episode as QuilloryEpisode).episodeId);
        // The page may go away before that frame comes, so alive is asked inside the callback.
        if (row) afterNextFrame(() => alive() && setMenu(row));
      },
      onPlayPressed: (e: ListedEpisode) => void actions.play(e as QuilloryEpisode),
    }),
    [actions, alive, links, navigator],
  );

  // One spinner covers both sources, so the lists are not shown until both loads have ended and
  // the stream is no longer loading.
  const loading = serverLoading || localLoading || stream.kind === 'loading';
  // The order of the tests matters: loading hides an error, an error hides the lists, and "nothing
  // matches" must be told apart from "nothing there" after both lists have turned out empty.
  let body: ReactNode;
  if (loading) {
    body = (
      <CentredFill>
        <PlatformProgressIndicator />
      </CentredFill>
    );
  } else if (error !== null && ErrorHandlingService.isServerConnectionError(error)) {
    // Draws the local groups alone. Its card keys have a prefix of their own, so a card opened
    // here does not count as open in the normal view.
    body = (
      <>
        <OfflineBanner
          onRetry={() => {
            setError(null);
            void loadDownloads();
          }}
        />
        <FilterField padded value={filterText} onChange={setFilterText} />
        {shownLocal.length === 0 ? (
          <CentredFill>
            <CloudOff sx={{ fontSize: 64, color: 'grey.500' }} />
            <Typography variant="h5">No local downloads</Typography>
            <Typography variant="body2">Download episodes while online to access them here</Typography>
          </CentredFill>
        ) : (
          <>
            <Heading
              icon={<PhoneAndroid />}
              colour={GREEN}
              text="Local Downloads"
              count={filterText ? countOf(shownLocal) : null}
              first
            />
            {shownLocal.map(([name, episodes]) => (
              <GroupCard
                key={`offline_local_${name}`}
                groupKey={`offline_local_${name}`}
                title={name}
                episodes={episodes}
                kind="offline"
                open={expanded.has(`offline_local_${name}`)}
                onToggle={toggle}
                list={localHandlers}
              />
            ))}
            <Box sx={{ height: 100 }} />
          </>
        )}
      </>
    );
  } else if (error !== null) {
    // The server was reached but something else failed. No list is drawn here, not even the local
    // one, until Retry succeeds.
    body = (
      <CentredFill>
        <ErrorOutline sx={{ fontSize: 64, color: '#EF9A9A' }} />
        <Typography variant="body1">{maskSecrets(ErrorHandlingService.getUserFriendlyErrorMessage(error))}</Typography>
        <Button variant="contained" onClick={() => void loadDownloads()}>
          Retry
        </Button>
      </CentredFill>
    );
  } else if (shownLocal.length > 0 || shownServer.length > 0) {
    // Tests the deferred text, the one the lists were filtered with, so the counts in the headings
    // fit the rows below them even while the user types.
    const searching = listedFilter !== '';
    body = (
      <>
        <FilterField padded value={filterText} onChange={setFilterText} />
        {shownLocal.length > 0 ? (
          <>
            <Heading
              icon={<PhoneAndroid />}
              colour={GREEN}
              text="Local Downloads"
              count={searching ? countOf(shownLocal) : null}
              first
            />
            {shownLocal.map(([name, episodes]) => (
              <GroupCard
                key={`local_${name}`}
                groupKey={`local_${name}`}
                title={name}
                episodes={episodes}
                kind="local"
                open={expanded.has(`local_${name}`)}
                onToggle={toggle}
                list={localHandlers}
              />
            ))}
          </>
        ) : null}
        {shownServer.length > 0 ? (
          <>
            <Heading
              icon={<CloudDownload />}
              colour={BLUE}
              text="Server Downloads"
              count={searching ? countOf(shownServer) : null}
              first={false}
            />
            {shownServer.map(([name, episodes]) => (
              <GroupCard
                key={`server_${name}`}
                groupKey={`server_${name}`}
                title={name}
                episodes={episodes}
                kind="server"
                open={expanded.has(`server_${name}`)}
                onToggle={toggle}
                list={serverHandlers}
              />
            ))}
          </>
        ) : null}
        <Box sx={{ height: 100 }} />
      </>
    );
  } else if (listedFilter !== '') {
    // The field stays on screen so that the filter can be cleared. The message quotes the deferred
    // text, which is the one that gave no match.
    body = (
      <>
        <FilterField padded value={filterText} onChange={setFilterText} />
        <CentredFill>
          <SearchOff sx={{ fontSize: 64, color: 'primary.main' }} />
          <Typography variant="h5">No downloads found</Typography>
          <Typography variant="body2">{`No downloads match "${listedFilter}"`}</Typography>
        </CentredFill>
      </>
    );
  } else {
    // With no downloads and no filter there is nothing to search, so the field is left out.
    body = (
      <CentredFill>
        <DownloadOutlined sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography variant="h5">No downloads found</Typography>
        <Typography variant="body2">Downloaded episodes will appear here</Typography>
      </CentredFill>
    );
  }

  return (
    <Box data-page="Downloads">
      {body}
      {menu ? (
        <EpisodeContextMenu
          episode={menu}
          isDownloadedLocally={false}
          onDownload={() => {
            // Despite the prop's name this deletes: for an episode already on the server, the
            // menu's entry reads "Delete from Server". The closure keeps the episode, so closing
            // the menu first does not lose it.
            setMenu(null);
            void deleteFromServer(menu);
          }}
          onLocalDownload={() => {
            setMenu(null);
            void localDownload(menu);
          }}
          onDismiss={() => setMenu(null)}
        />
      ) : null}
    </Box>
  );
}

/**
 * The data-heading attribute holds the plain text and the visible title may add a count, so
 * lookups by name work with or without a filter.
 */
function Heading({
  icon,
  colour,
  text,
  count,
  first,
}: {
  icon: ReactNode;
  colour: string;
  text: string;
  /**
   * Null leaves the number out, as when no filter is set.
   */
  count: number | null;
  first: boolean;
}) {
  return (
    <Box
      data-heading={text}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour, px: 2, pt: first ? 2 : 3, pb: 1 }}
    >
      {icon}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold', color: colour }}>
        {count === null ? text : `${text} (${count})`}
      </Typography>
    </Box>
  );
}

function Badge({ text, background, colour }: { text: string; background: string; colour: string }) {
  return (
    <Box
      sx={{ bgcolor: background, color: colour, borderRadius: 2, px: 0.75, py: 0.25, fontSize: 10, fontWeight: 500 }}
    >
      {text}
    </Box>
  );
}

/**
 * 'offline' also stands for local episodes, but as drawn in the offline view, with another icon,
 * badge and count text.
 */
type GroupKind = 'server' | 'local' | 'offline';

/**
 * memo compares props by identity, so a card skips a render only while its episodes array,
 * onToggle and list stay the same objects. An inline handler passed here would undo that for every
 * card.
 */
const GroupCard = memo(function GroupCard({
  groupKey,
  title,
  episodes,
  kind,
  open,
  onToggle,
  list,
}: {
  groupKey: string;
  title: string;
  episodes: readonly ListedEpisode[];
  kind: GroupKind;
  open: boolean;
  onToggle: (key: string) => void;
  /**
   * Tap and long press are optional because local cards offer only play.
   */
  list: {
    onEpisodeTap?: (e: ListedEpisode) => void;
    onEpisodeLongPress?: (e: ListedEpisode) => void;
    onPlayPressed: (e: ListedEpisode) => void;
  };
}) {
  // Counts what the filter has left, so a group of 30 with 5 matches loses its "Large" mark during
  // the search.
  const n = episodes.length;
  const large = n > PAGE_SIZE;
  // The offline text leaves out the paging note, although the list below is paged there as well.
  const count =
    kind === 'offline'
      ? `${episodesText(n)} available offline`
      : `${episodesText(n)}${large ? ` (showing ${PAGE_SIZE} at a time)` : ''}`;
  const icon =
    kind === 'server' ? (
      <CloudDownload sx={{ color: BLUE }} />
    ) : kind === 'local' ? (
      <FileDownload sx={{ color: GREEN }} />
    ) : (
      <OfflinePin sx={{ color: DARK_GREEN }} />
    );
  // The list is mounted only while the card is open, which keeps closed groups cheap; state held
  // inside the list is lost on closing. The header passes its key to onToggle, so one function
  // serves all cards.
  return (
    <Card sx={{ mx: 1.5, my: 0.5 }} data-group={groupKey} data-open={open}>
      <ButtonBase
        onClick={() => onToggle(groupKey)}
        aria-expanded={open}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'start' }}
      >
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }} noWrap>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-count>
            {count}
          </Typography>
        </Box>
        {kind === 'offline' ? (
          <Badge text="Offline" background="#C8E6C9" colour={DARK_GREEN} />
        ) : large ? (
          <Badge text="Large" background="#FFE0B2" colour={DARK_ORANGE} />
        ) : null}
        {open ? <ExpandLess /> : <ExpandMore />}
      </ButtonBase>
      {open ? (
        <PaginatedEpisodeList
          episodes={episodes}
          isServerEpisodes={kind === 'server'}
          isOfflineMode={kind === 'offline'}
          pageSize={PAGE_SIZE}
          onEpisodeTap={list.onEpisodeTap}
          onEpisodeLongPress={list.onEpisodeLongPress}
          onPlayPressed={list.onPlayPressed}
        />
      ) : null}
    </Card>
  );
});

/**
 * Holds no state of its own: a press only calls onRetry, and the page takes the banner away as
 * soon as it shows the spinner.
 */
function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      sx={{
        m: 1.5,
        p: 2,
        bgcolor: '#FFF3E0',
        border: `1px solid ${ORANGE}`,
        borderRadius: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <CloudOff sx={{ fontSize: 24, color: DARK_ORANGE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 'bold', color: DARK_ORANGE }}>Offline Mode</Typography>
        <Typography sx={{ fontSize: 14, color: ORANGE, mt: 0.5 }}>
          Server unavailable. Showing local downloads only.
        </Typography>
      </Box>
      <Button
        size="small"
        onClick={onRetry}
        startIcon={<Refresh sx={{ fontSize: 16 }} />}
        sx={{
          bgcolor: '#FFE0B2',
          color: DARK_ORANGE,
          fontSize: 12,
          fontWeight: 500,
          px: 1.5,
          py: 0.75,
          minWidth: 0,
          textTransform: 'none',
          boxShadow: 'none',
        }}
      >
        Retry
      </Button>
    </Box>
  );
}
