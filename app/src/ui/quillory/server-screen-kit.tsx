import { Box, CircularProgress, Typography } from '@mui/material';
import { defaultRangeExtractor, type Range, type Rect, useVirtualizer } from '@tanstack/react-virtual';
import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { MobilePodcastService } from '../../services/podcast/mobile-podcast-service';
import { GlobalServices } from '../../services/global-services';
import { QuilloryClientFactory } from '../../services/quillory/quillory-client-factory';
import { useNavigator } from '../../navigation/navigator-view';
import { useLookup, useService } from '../registry';
import type { ViewContext } from '../utils/player-utils';
import { SnackBars } from '../widgets/snack-bars';
import { EpisodeContextMenu } from './episode-context-menu';
import { EpisodeActions, type EpisodeRowPolicy, type MenuAction } from './episode-actions';
import { type LocalCopies, LocalDownloadCopies, type LocalCopyLibrary } from './local-download-copies';
import { LocalDownloadUtils } from '../utils/local-download-utils';

export const NOT_CONNECTED = 'Not connected to Quillory server. Please login first.';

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

/** The screen's own server client, made once from the factory. */
export function useServerClient() {
  const clients = useService(QuilloryClientFactory);
  const [client] = useState(() => clients.newQuilloryService());
  return client;
}

/** The local library as the server screens reach it: through the podcast bloc, looked up when needed. */
export function useLocalLibrary(): () => LocalCopyLibrary {
  const lookup = useStableLookup();
  return useCallback(() => {
    const podcastService = lookup(MobilePodcastService);
    return {
      repository: podcastService.repository,
      podcastService,
      downloadService: lookup(PodcastBloc).downloadService,
    };
  }, [lookup]);
}

/** The app-wide cache of local copies, shared by the server screens; its failures come back as false or 0. */
function sharedLocalCopies(lookup: ReturnType<typeof useLookup>): LocalCopies {
  const utils = () => lookup(LocalDownloadUtils);
  return {
    clearCache: () => utils().clearCache(),
    loadLocalDownloadStatuses: (episodes) => utils().loadLocalDownloadStatuses(lookup, episodes),
    isEpisodeDownloadedLocally: (episode) => utils().isEpisodeDownloadedLocally(lookup, episode),
    localDownloadEpisode: (episode) => utils().localDownloadEpisode(lookup, episode),
    deleteLocalDownload: (episode) => utils().deleteLocalDownload(lookup, episode),
  };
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

/** The frame of the per-episode actions for one screen, with its own client. */
export function useEpisodeActions(
  policy: EpisodeRowPolicy,
  rows: { replace(e: QuilloryEpisode): void; remove(id: number): void },
  options: { ownCache?: boolean } = {},
) {
  const client = useServerClient();
  const settingsBloc = useService(SettingsBloc);
  const snackBars = useService(SnackBars);
  const lookup = useStableLookup();
  const library = useLocalLibrary();
  const alive = useAlive();
  const [own] = useState(() => (options.ownCache ? new LocalDownloadCopies(library, policy.logTag) : undefined));
  const [shared] = useState(() => sharedLocalCopies(lookup));
  const policyRef = useRef(policy);
  policyRef.current = policy;
  const actions = useMemo(
    () =>
      new EpisodeActions({
        get policy() {
          return policyRef.current;
        },
        client,
        settings: () => settingsBloc.currentSettings,
        snackBars,
        local: () => own ?? shared,
        audio: () => GlobalServices.quilloryAudioService,
        rows,
        alive,
      }),
    [client, settingsBloc, snackBars, own, shared, rows, alive],
  );
  const local = useCallback((): LocalCopies => own ?? shared, [own, shared]);
  return { actions, client, settingsBloc, alive, local, snackBars };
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
  const pick = (action: MenuAction) => () => {
    const row = menu?.row;
    setMenu(null);
    if (row) void actions.run(action, row);
  };
  const element = menu ? (
    <EpisodeContextMenu
      episode={menu.row}
      isDownloadedLocally={menu.local}
      onSaveEpisode={pick('save')}
      onRemoveSaved={pick('removeSaved')}
      onDownload={pick('serverDownload')}
      onLocalDownload={pick('localDownload')}
      onDeleteLocalDownload={pick('deleteLocalDownload')}
      onQueue={pick('queue')}
      onMarkComplete={pick('markComplete')}
      onDismiss={() => setMenu(null)}
    />
  ) : null;
  return { open, element };
}

/** Reads the settings a load needs; none when any of the three is missing. */
export function credentialsOf(settingsBloc: SettingsBloc) {
  const s = settingsBloc.currentSettings;
  if (s.quilloryServer == null || s.quilloryApiKey == null || s.quilloryUserId == null) return undefined;
  return { server: s.quilloryServer, apiKey: s.quilloryApiKey, userId: s.quilloryUserId };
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

/** The nearest ancestor that scrolls: the shell's page body. */
export function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let e = element?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

const OVERSCAN = 6;

interface VirtualRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  estimate: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** A row built wherever the page is scrolled: the one being dragged. */
  keep?: number;
}

// Rows that scroll with the page around them; a list with a scroll area of its own, moved to a row
// (chapters, transcripts), is an IndexList.
/** Rows built only near the viewport of the page's own scroller. */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollParentOf(list);
    if (!list || !scroller) return;
    const margin = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const rect = { width: scroller.clientWidth, height: scroller.clientHeight };
    // The first rows render as a transition that already knows the viewport,
    // so a long list opens without one long task.
    startTransition(() => setPlace({ scroller, margin, rect }));
  }, []);
  return (
    <div ref={listRef} style={{ position: 'relative', width: '100%' }}>
      {place ? <PlacedRows {...props} place={place} /> : null}
    </div>
  );
}

interface Place {
  readonly scroller: HTMLElement;
  readonly margin: number;
  readonly rect: Rect;
}

function PlacedRows<T>({ items, keyOf, estimate, renderRow, keep, place }: VirtualRowsProps<T> & { place: Place }) {
  const { scroller, margin } = place;
  // The first paint builds only the rows in view; the rows just out of view follow in a task of their own.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setOverscan(OVERSCAN)), 0);
    return () => clearTimeout(timer);
  }, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan,
    scrollMargin: margin,
    initialRect: place.rect,
    initialOffset: () => scroller.scrollTop,
    getItemKey: (index) => keyOf(items[index] as T),
    rangeExtractor: useCallback(
      (range: Range) => {
        const shown = defaultRangeExtractor(range);
        if (keep === undefined || keep >= range.count || shown.includes(keep)) return shown;
        return [...shown, keep].sort((a, b) => a - b);
      },
      [keep],
    ),
  });
  const virtualItems = virtualizer.getVirtualItems();
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {virtualItems.map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${v.start - margin}px)`,
            // Each placed row stacks on its own: the kept one is drawn over its neighbours as it moves.
            zIndex: v.index === keep ? 1 : undefined,
          }}
        >
          {renderRow(items[v.index] as T, v.index)}
        </div>
      ))}
    </div>
  );
}
