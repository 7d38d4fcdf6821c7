// The shared views on a page of their own, under the app's theme, for the browser tests.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expectObject, parseJsonStrict } from '../../app/src/core/strict-json';
import { QuilloryEpisode } from '../../app/src/entities/quillory/quillory-episode';
import { AppNavigator } from '../../app/src/navigation/app-navigator';
import { NavigationRouteObserver } from '../../app/src/navigation/navigation-route-observer';
import { NavigatorView } from '../../app/src/navigation/navigator-view';
import type { Platform } from '../../app/src/platform';
import type { ExternalLinks } from '../../app/src/platform/external-links/index-types';
import { createDomPurifySanitiser } from '../../app/src/platform/html-sanitiser/dompurify';
import { PlatformContext } from '../../app/src/ui/platform-context';
import { DraggableQueueEpisodeCard } from '../../app/src/ui/quillory/draggable-queue-episode-card';
import { EpisodeContextMenu } from '../../app/src/ui/quillory/episode-context-menu';
import { EpisodeDescription } from '../../app/src/ui/quillory/episode-description';
import { QuilloryEpisodeCard } from '../../app/src/ui/quillory/quillory-episode-card';
import { Provide } from '../../app/src/ui/registry';
import { getMuiTheme } from '../../app/src/ui/themes';
import { LazyNetworkImage, PodcastImage, TileImage } from '../../app/src/ui/widgets/artwork';
import { PaginatedEpisodeList } from '../../app/src/ui/widgets/paginated-episode-list';
import { ShimmerEpisodeTile } from '../../app/src/ui/widgets/shimmer-episode-tile';
import { moved, SortableList } from '../../app/src/ui/widgets/sortable-list';

/**
 * An episode as plain JSON data, before episodeOf parses it.
 */
type Row = Record<string, unknown>;

/** What the views reported: taps, holds, menu actions, opened links, time-stamp jumps, the queue order. */
export const events: string[] = [];

/**
 * Records the address instead of opening it, so the test page stays where it is, and reports
 * success to the view that asked.
 */
const links: ExternalLinks = {
  async open(url) {
    events.push(`open ${url}`);
    return true;
  },
};

/**
 * The mounted React root, shared by show and clear; undefined means nothing is mounted.
 */
let root: Root | undefined;

/**
 * Replaces whatever is on the page. The old tree is unmounted first, so no menu or queue order
 * carries over, and the same host element is used again under a new root. The events array is not
 * emptied, so entries from earlier views stay in it. React may draw after this returns, so callers
 * must wait for the content.
 */
function show(view: ReactNode, theme = 'Light'): void {
  root?.unmount();
  let host = document.getElementById('root');
  if (!host) {
    host = document.createElement('div');
    host.id = 'root';
    document.body.append(host);
  }
  // Only these two members exist. The cast hides that from the compiler, so a view that reads
  // another platform member gets undefined at run time.
  const platform = { sanitiseHtml: createDomPurifySanitiser(window), externalLinks: links } as unknown as Platform;
  const navigator = new AppNavigator(new NavigationRouteObserver());
  root = createRoot(host);
  root.render(
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={getMuiTheme(theme)}>
        <CssBaseline />
        <Provide registrations={[]}>
          <NavigatorView navigator={navigator}>{view}</NavigatorView>
        </Provide>
      </ThemeProvider>
    </PlatformContext.Provider>,
  );
}

/**
 * The row goes through JSON text and the strict parser, so the entity is built from parsed data as
 * it would be from a reply. Keys whose value is undefined are lost on the way.
 */
const episodeOf = (row: Row) => QuilloryEpisode.fromJson(expectObject(parseJsonStrict(JSON.stringify(row))));

/**
 * The menu state holds the episode whose card was held, or null when no menu is open. A long press
 * sets it, and the menu is drawn for that episode until onDismiss sets it back to null; the other
 * actions only record an event.
 */
function CardsWithMenu({ episodes }: { episodes: QuilloryEpisode[] }) {
  const [menu, setMenu] = useState<QuilloryEpisode | null>(null);
  // Builds a handler for one menu action. With the menu open for episode 7, act('save') records
  // "save 7".
  const act = (name: string) => () => events.push(`${name} ${menu?.episodeId}`);
  return (
    <>
      {episodes.map((e) => (
        <QuilloryEpisodeCard
          key={e.episodeId}
          episode={e}
          onTap={() => events.push(`tap ${e.episodeId}`)}
          onLongPress={() => {
            events.push(`hold ${e.episodeId}`);
            setMenu(e);
          }}
          onPlayPressed={() => events.push(`play ${e.episodeId}`)}
        />
      ))}
      {menu && (
        <EpisodeContextMenu
          episode={menu}
          onSaveEpisode={act('save')}
          onQueue={act('queue')}
          onMarkComplete={act('complete')}
          onDismiss={() => {
            events.push('dismiss');
            setMenu(null);
          }}
        />
      )}
    </>
  );
}

/**
 * Without a theme, undefined is passed on and show falls back to its default, Light.
 */
export function showCards(rows: Row[], theme?: string): void {
  show(<CardsWithMenu episodes={rows.map(episodeOf)} />, theme);
}

/**
 * The HTML is handed over as given; the sanitiser that show puts in the platform context is there
 * for the view to use.
 */
export function showNotes(html: string): void {
  show(<EpisodeDescription description={html} onTimestampTap={(s) => events.push(`seek ${s}`)} />);
}

/**
 * Keeps the order as a list of ids and looks the episodes up by id, so a move changes only the id
 * list.
 */
function Queue({ episodes }: { episodes: QuilloryEpisode[] }) {
  // The initialiser runs on mount only, so a later change of the episodes prop would not reach the
  // order. Ids become strings here and in the map below, and the two must match for the lookup to
  // work.
  const [order, setOrder] = useState(() => episodes.map((e) => String(e.episodeId)));
  const byId = new Map(episodes.map((e) => [String(e.episodeId), e]));
  return (
    <SortableList
      ids={order}
      onMove={(from, to) => {
        // The new order is worked out once, so the recorded event and the displayed list agree.
        // The event joins the ids with commas, as in "order 2,3,1".
        const next = moved(order, from, to);
        events.push(`order ${next.join(',')}`);
        setOrder(next);
      }}
      renderRow={(id, index, handle) => (
        <DraggableQueueEpisodeCard
          episode={byId.get(id)!}
          index={index}
          dragHandle={handle}
          onTap={() => events.push(`tap ${id}`)}
          onPlayPressed={() => events.push(`play ${id}`)}
        />
      )}
    />
  );
}

export function showQueue(rows: Row[]): void {
  show(<Queue episodes={rows.map(episodeOf)} />);
}

export function showPaged(rows: Row[]): void {
  // A page holds 20 episodes, so a test needs more than 20 rows to see paging. Play presses are
  // ignored here and leave no event.
  show(
    <PaginatedEpisodeList
      episodes={rows.map(episodeOf)}
      isServerEpisodes
      isOfflineMode={false}
      onPlayPressed={() => {}}
      pageSize={20}
    />,
  );
}

export function showShimmer(): void {
  show(<ShimmerEpisodeTile />);
}

/**
 * Each image widget sits in a wrapper with its own data-case, so a test can find it by case, and
 * each has its own address, so one can fail while the others load.
 */
export function showImages(urls: { podcast: string; tile: string; thumb: string }): void {
  show(
    <div style={{ display: 'flex', gap: 8, padding: 8 }}>
      <div data-case="podcast">
        <PodcastImage
          url={urls.podcast}
          width={120}
          height={120}
          fit="cover"
          highlight
          placeholder={<span>wait</span>}
        />
      </div>
      <div data-case="tile">
        <TileImage url={urls.tile} size={56} />
      </div>
      <div data-case="thumb">
        <LazyNetworkImage url={urls.thumb} />
      </div>
    </div>,
  );
}

export function clear(): void {
  // The root is unmounted and then forgotten, so the next show does not unmount it a second time.
  // The host element and the recorded events stay.
  root?.unmount();
  root = undefined;
}
