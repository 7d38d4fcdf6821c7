/*
 * Shows the podcasts a signed-in user follows on the server, with a title filter and a choice of
 * layout. A load fills the podcast state and moves the view from loading to shown or error;
 * filtering then happens in memory, without another request. The layout comes from the settings
 * stream, so a choice made in the sheet returns to the page through the saved settings and not
 * through a callback. Typing stays quick because the memoised list works from deferred copies of
 * the text and layout, and grids are cut into rows from the measured page width.
 */
import { FilterTextField } from '../widgets/filter-text-field';
import Dashboard from '@mui/icons-material/Dashboard';
import Podcasts from '@mui/icons-material/Podcasts';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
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
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { errorText } from '../../core/error-text';
import { useStream } from '../../core/use-stream';
import type { AppSettings } from '../../entities/app-settings';
import type { Podcast } from '../../entities/podcast';
import { useL } from '../../l10n';
import { RouteModal } from '../../navigation/route-modal';
import { useService } from '../registry';
import { argbToCss } from '../themes';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import { LayoutSelectorWidget } from './layout-selector-widget';
import { NOT_CONNECTED_SETTINGS } from './not-connected';
import { QuilloryPodcastGridTile, QuilloryPodcastTile } from './quillory-podcast-tiles';
import { useAlive, useServerLibrary, ServerLoadError } from './server-screen-kit';
import { VirtualRows } from '../widgets/virtual-rows';

/**
 * Pixels between cells and below each row. The geometry, the row styles and the row estimate all
 * use it and have to agree.
 */
const GAP = 10;

/** Columns and square cell size of a podcasts grid on a page `width` wide, for a layout code. */
export function podcastGridGeometry(width: number, layout: number): { columns: number; cell: number } {
  // A target rather than a strict limit: the gap is counted once per column, so at width 330
  // layout 1 gives 3 columns of 103.33. Codes other than 1 use 160.
  const maxCell = layout === 1 ? 100 : 160;
  // At least one column, even at width 0 before measuring; zero would divide by zero below and
  // stall the loop that cuts the rows.
  const columns = Math.max(1, Math.ceil(width / (maxCell + GAP)));
  return { columns, cell: (width - GAP * (columns - 1)) / columns };
}

/** Titles that hold the text, both lower-cased; the text is used as typed, blanks and all. */
export function filterPodcasts(podcasts: readonly Podcast[], text: string): Podcast[] {
  // Returns a copy, so the caller gets a new array here too and must memoise it to keep its
  // identity.
  if (text === '') return [...podcasts];
  const wanted = text.toLowerCase();
  return podcasts.filter((p) => p.title.toLowerCase().includes(wanted));
}

/**
 * The podcasts are kept in a state of their own, so shown covers both a filled and an empty
 * library.
 */
type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string; readonly cause: unknown }
  | { readonly kind: 'shown' };

/** The podcasts the user follows on the server, as a list or a grid, with a filter over the titles. */
export function QuilloryPodcasts() {
  const settingsBloc = useService(SettingsBloc);
  const library = useServerLibrary();
  const client = library.client;
  const alive = useAlive();
  const settings = useStream<AppSettings | null>(settingsBloc.settings, null);
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [podcasts, setPodcasts] = useState<readonly Podcast[] | null>(null);
  const [filterText, setFilterText] = useState('');
  // Number of the newest load; an answer or error that carries an older number is dropped.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    // Counted before the sign-in check, so that even a load that stops there outdates a request
    // still under way.
    const seq = ++loadSeq.current;
    const quilloryUserId = library.signedIn()?.userId;
    if (quilloryUserId === undefined) {
      setView({ kind: 'error', text: NOT_CONNECTED_SETTINGS, cause: NOT_CONNECTED_SETTINGS });
      return;
    }
    setView({ kind: 'loading' });
    try {
      const answer = await client.getUserPodcasts(quilloryUserId);
      // Checked after the wait, because meanwhile the page may have gone or Retry may have started
      // a newer load.
      if (!alive() || seq !== loadSeq.current) return;
      // Rendered as a transition, so building the list yields to input between its parts.
      startTransition(() => {
        // Both updates belong in the same transition: shown without podcasts would fall through to
        // the notice that the user has no subscriptions.
        setPodcasts(answer);
        setView({ kind: 'shown' });
      });
    } catch (error) {
      if (alive() && seq === loadSeq.current) setView({ kind: 'error', text: errorText(error), cause: error });
    }
  }, [alive, client, library]);

  // Runs on mount, and again whenever load changes identity through its dependencies.
  useEffect(() => {
    void load();
  }, [load]);

  // The field follows each key at once; the list and a new layout follow as soon as they can.
  const deferredText = useDeferredValue(filterText);
  // Undefined until the settings arrive, and it may lag one render behind them; the list then
  // falls back to settings.layout.
  const layout = useDeferredValue(settings?.layout);
  // Memoised so that a keystroke's urgent render passes PodcastList the same array and its memo
  // can skip it.
  const filtered = useMemo(() => (podcasts ? filterPodcasts(podcasts, deferredText) : null), [podcasts, deferredText]);

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <Box sx={{ minHeight: '60vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlatformProgressIndicator />
      </Box>
    );
  } else if (view.kind === 'error') {
    body = (
      <ServerLoadError
        title="Podcasts Unavailable"
        subtitle="Failed to load your podcasts"
        text={view.text}
        cause={view.cause}
        signedOut={view.text === NOT_CONNECTED_SETTINGS}
        onRetry={() => void load()}
      />
    );
  } else if (podcasts && podcasts.length > 0) {
    // Waits for the settings, so the page does not show one layout and then jump to the stored
    // one.
    body = settings ? (
      <>
        <FilterBar value={filterText} onChange={setFilterText} />
        <PodcastList podcasts={filtered ?? []} filterText={deferredText} layout={layout ?? settings.layout} />
      </>
    ) : null;
  } else {
    body = (
      <CentredNotice
        icon={<Podcasts sx={{ fontSize: 75, color: 'primary.main' }} />}
        line="You haven't subscribed to any podcasts yet. Search for podcasts to get started!"
      />
    );
  }
  return <Box data-page="Podcasts">{body}</Box>;
}

function CentredNotice({ icon, line }: { icon: ReactNode; line: string }) {
  return (
    <Box
      sx={{
        minHeight: '60vh',
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        No podcasts found
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        {line}
      </Typography>
    </Box>
  );
}

/**
 * Holds the open state of the layout sheet. It sits beside the list and not inside it, so it
 * remains when a filter matches nothing.
 */
function FilterBar({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const l = useL();
  const theme = useTheme();
  const [sheet, setSheet] = useState(false);
  const card = theme.quillory ? argbToCss(theme.quillory.cardColor) : theme.palette.background.paper;
  const sheetColour = theme.quillory ? argbToCss(theme.quillory.secondaryHeaderColor) : theme.palette.background.paper;
  return (
    <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: '12px' }}>
      <FilterTextField
        value={value}
        onChange={onChange}
        placeholder="Filter podcasts..."
        radius={'12px'}
        background={card}
      />
      <ButtonBase
        aria-label={l.layout_label}
        onClick={() => setSheet(true)}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: card,
          border: `1px solid ${theme.palette.divider}`,
        }}
      >
        <Dashboard sx={{ fontSize: 20 }} />
      </ButtonBase>
      <RouteModal
        open={sheet}
        onClose={() => setSheet(false)}
        kind="sheet"
        name="layout"
        label={l.layout_label}
        barrierLabel={l.scrim_layout_selector}
      >
        <Box sx={{ bgcolor: sheetColour }}>
          <LayoutSelectorWidget />
        </Box>
      </RouteModal>
    </Box>
  );
}

/** The page's own width, followed as it changes; each new width renders as a transition. */
function useMeasuredWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref: React calls it with the element when the grid box appears and with null when
  // it goes, as on a change to the list. The empty dependencies keep it stable; a new function per
  // render would disconnect and measure again each time.
  const measure = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Measured at once, so the first width does not wait for the observer. Without ResizeObserver
    // this width stays until the box is attached again.
    const first = element.getBoundingClientRect().width;
    startTransition(() => setWidth(first));
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver((entries) => {
      const next = entries[0]?.contentRect.width;
      if (next !== undefined) startTransition(() => setWidth(next));
    });
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [measure, width];
}

/**
 * Memoised by podcast identity, so rows whose podcast object survives a filter change need not
 * render again.
 */
const ListRow = memo(function ListRow({ podcast }: { podcast: Podcast }) {
  return <QuilloryPodcastTile podcast={podcast} />;
});

const GridRow = memo(function GridRow({
  row,
  columns,
  cell,
}: {
  row: readonly Podcast[];
  columns: number;
  cell: number;
}) {
  // Plain styles: the cell size changes with the width, and styled boxes would make a class per size.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
        gap: GAP,
        paddingBottom: GAP,
      }}
    >
      {row.map((p) => (
        <div key={p.id ?? p.url} style={{ width: cell, height: cell }}>
          <QuilloryPodcastGridTile podcast={p} />
        </div>
      ))}
    </div>
  );
});

/**
 * The memo relies on the parent passing stable props; a new array on each render would undo the
 * deferral of the filter.
 */
const PodcastList = memo(function PodcastList({
  podcasts,
  filterText,
  layout,
}: {
  podcasts: readonly Podcast[];
  filterText: string;
  layout: number;
}) {
  const [measure, width] = useMeasuredWidth();
  const { columns, cell } = podcastGridGeometry(width, layout);
  // Cuts the podcasts into rows of at most columns items: 5 podcasts in 2 columns give 2, 2 and 1.
  // A width change that keeps the column count reuses the rows.
  const rows = useMemo(() => {
    const out: Podcast[][] = [];
    for (let i = 0; i < podcasts.length; i += columns) out.push(podcasts.slice(i, i + columns));
    return out;
  }, [podcasts, columns]);
  // Comes after the hooks, which React needs in the same order on each render.
  if (podcasts.length === 0 && filterText !== '') {
    return (
      <CentredNotice
        icon={<SearchOff sx={{ fontSize: 75, color: 'primary.main' }} />}
        line={`No podcasts match "${filterText}"`}
      />
    );
  }
  // Code 0 is the list, and any code other than 0 or 1 ends up as the larger grid. The estimate of
  // 78 equals the 60 pixel artwork plus 9 pixels of padding above and below.
  if (layout === 0) {
    return (
      <Box data-layout="list">
        <VirtualRows
          items={podcasts}
          keyOf={(p) => p.id ?? p.url}
          estimate={78}
          renderRow={(p) => <ListRow podcast={p} />}
        />
      </Box>
    );
  }
  // The box is rendered even at width 0, because measuring needs the element; its rows follow once
  // a width is known. The key on the column count builds the rows anew when they are regrouped,
  // since the first row would otherwise keep its key while holding other podcasts.
  return (
    <Box ref={measure} data-layout={layout === 1 ? 'compact-grid' : 'grid'} data-columns={columns} data-cell={cell}>
      {width > 0 ? (
        <VirtualRows
          key={columns}
          items={rows}
          keyOf={(row) => `${row[0]?.id ?? row[0]?.url}`}
          estimate={cell + GAP}
          renderRow={(row) => <GridRow row={row} columns={columns} cell={cell} />}
        />
      ) : null}
    </Box>
  );
});
