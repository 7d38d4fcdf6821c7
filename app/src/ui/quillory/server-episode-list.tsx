/*
 * Renders one server list page from a plain description object, so pages differ in data rather
 * than in code. A load fetches rows through the server library, orders them if the page asks for
 * it and stores them in state; later row actions replace or remove single rows there by id. The
 * filtered view is derived from that state during render and is not written back. Callbacks and
 * the page object must keep their identity between renders, because the load effect and the
 * memoised rows both depend on it.
 */
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, IconButton, Typography } from '@mui/material';
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import { errorText } from '../../core/error-text';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useNavigator } from '../../navigation/navigator-view';
import type { QuilloryService } from '../../services/quillory/quillory-service';
import { NOT_CONNECTED } from '../../services/server-library/server-library';
import { useService } from '../registry';
import { openNowPlayingIfWanted, ServerPageLinks } from './server-page-links';
import { QuilloryEpisodeCard } from './quillory-episode-card';
import {
  EmptyView,
  FilterField,
  LoadingView,
  PageMessage,
  ServerLoadError,
  useEpisodeActions,
  useEpisodeMenu,
  useEpisodeRows,
  useRowsLoad,
  useStableViewContext,
} from './server-screen-kit';
import { VirtualRows } from '../widgets/virtual-rows';

/** What one of the server list pages (recent, saved, history) is made of. */
export interface EpisodeListPage {
  /** The page's name in the bottom bar. */
  readonly name: string;
  readonly load: (client: QuilloryService, userId: number) => Promise<QuilloryEpisode[]>;
  /** Applied to a fresh load only; row updates never move a row. */
  readonly order?: (episodes: QuilloryEpisode[]) => QuilloryEpisode[];
  readonly loadingText: string;
  readonly errorTitle: string;
  readonly errorSubtitle: string;
  readonly errorPrefix: string;
  readonly empty: { readonly icon: ReactNode; readonly title: string; readonly line: string };
  readonly header: string;
  /**
   * When false, no filter field is shown and the loaded rows are listed as they are.
   */
  readonly filtered: boolean;
  /** The page's row of the episode-action policies; the recent-episodes page's keeps its own local-download map. */
  readonly screen: 'feed' | 'saved' | 'history';
}

/** Title or podcast name contains the text, both lower-cased; the text is used as typed. */
export function filterEpisodes(episodes: readonly QuilloryEpisode[], text: string): QuilloryEpisode[] {
  // Same result as the general path, since every string contains the empty one, but without
  // lower-casing each row.
  if (text === '') return [...episodes];
  const wanted = text.toLowerCase();
  return episodes.filter(
    (e) => e.episodeTitle.toLowerCase().includes(wanted) || e.podcastName.toLowerCase().includes(wanted),
  );
}

/** Newest first; dates that do not parse go last, in the order they came. */
export function newestFirst(episodes: QuilloryEpisode[]): QuilloryEpisode[] {
  // Parses each date once and keeps the original index for ties. The map also makes a new array,
  // so the in-place sort leaves the caller's list alone.
  const keyed = episodes.map((e, i) => ({ e, i, t: Date.parse(e.episodePubDate) }));
  keyed.sort((a, b) => {
    const aBad = Number.isNaN(a.t);
    const bBad = Number.isNaN(b.t);
    // A NaN difference is falsy and would fall through to the index, mixing bad dates among good
    // ones, so these are settled first: two bad dates keep input order, a single one sorts after
    // the good one.
    if (aBad || bBad) return aBad === bBad ? a.i - b.i : aBad ? 1 : -1;
    // Equal dates give 0, which is falsy, so the index decides.
    return b.t - a.t || a.i - b.i;
  });
  return keyed.map((k) => k.e);
}

export function EpisodeListScreen({ page }: { page: EpisodeListPage }) {
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const [loaded, setLoaded, rowAccess] = useEpisodeRows();
  const [filterText, setFilterText] = useState('');
  const view = useStableViewContext();
  const { actions, library, alive, local } = useEpisodeActions(page.screen, rowAccess, () =>
    openNowPlayingIfWanted(view),
  );
  const menu = useEpisodeMenu(actions, alive);
  // An inline function here would defeat the memo of EpisodeRow, which compares props by identity.
  const openEpisode = useCallback((e: QuilloryEpisode) => links.openEpisode(navigator, e), [links, navigator]);
  const play = useCallback((e: QuilloryEpisode) => actions.play(e), [actions]);
  const { order } = page;
  const show = useCallback((rows: QuilloryEpisode[]) => setLoaded(order ? order(rows) : rows), [order, setLoaded]);
  // A new loadRows makes useRowsLoad load again, and a load sets state. A page object built during
  // render would therefore load without end, so pages must be constants outside the component.
  const loadRows = useCallback(() => library.loadEpisodes(page.load), [library, page]);
  const { loading, error, refresh } = useRowsLoad(loadRows, show, local, alive);

  const shown = useMemo(
    () => (page.filtered ? filterEpisodes(loaded, filterText) : loaded),
    [loaded, filterText, page.filtered],
  );

  let body: ReactNode;
  // Loading wins over the other states, so a refresh hides the current rows, while filterText
  // lives in this component and survives it.
  if (loading) body = <LoadingView text={page.loadingText} />;
  else if (error) {
    body = (
      <ServerLoadError
        title={page.errorTitle}
        subtitle={page.errorSubtitle}
        text={error.notConnected ? NOT_CONNECTED : page.errorPrefix + errorText(error.cause)}
        cause={error.cause}
        signedOut={error.notConnected}
        onRetry={() => void refresh()}
      />
    );
  } else if (loaded.length === 0) body = <EmptyView {...page.empty} />;
  else {
    // Emptiness was tested above on loaded, not on shown, so a filter that matches nothing arrives
    // here and keeps its field on screen to be edited.
    const searching = page.filtered && filterText !== '';
    body = (
      <>
        {page.filtered ? <FilterField value={filterText} onChange={setFilterText} /> : null}
        {searching && shown.length === 0 ? (
          <NoMatch text={filterText} />
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
              <Typography component="h2" sx={{ fontSize: 24, fontWeight: 'bold' }}>
                {searching ? `Search Results (${shown.length})` : page.header}
              </Typography>
              <IconButton aria-label="Refresh" onClick={() => void refresh()}>
                <Refresh />
              </IconButton>
            </Box>
            <VirtualRows
              items={shown}
              keyOf={(e) => e.episodeId}
              estimate={96}
              renderRow={(episode) => (
                <EpisodeRow episode={episode} onOpen={openEpisode} onMenu={menu.open} onPlay={play} />
              )}
            />
          </>
        )}
      </>
    );
  }
  // The menu sits outside the body, so switching between loading, error and list does not remove
  // it.
  return (
    <Box data-page={page.name}>
      {body}
      {menu.element}
    </Box>
  );
}

/** A card that is built again only when its row changes, so a keystroke in the filter stays cheap. */
export const EpisodeRow = memo(function EpisodeRow({
  episode,
  onOpen,
  onMenu,
  onPlay,
}: {
  /**
   * Compared by identity: a changed episode must arrive as a new object, not a mutated one, or the
   * memo skips this row.
   */
  episode: QuilloryEpisode;
  onOpen: (e: QuilloryEpisode) => void;
  onMenu?: (e: QuilloryEpisode) => Promise<void>;
  onPlay?: (e: QuilloryEpisode) => Promise<void>;
}) {
  return (
    <QuilloryEpisodeCard
      episode={episode}
      onTap={() => onOpen(episode)}
      onLongPress={onMenu ? () => void onMenu(episode) : undefined}
      onPlayPressed={onPlay ? () => void onPlay(episode) : undefined}
    />
  );
});

export function NoMatch({ text }: { text: string }) {
  return (
    <PageMessage
      icon={<SearchOff sx={{ fontSize: 64, color: 'primary.main' }} />}
      title="No episodes found"
      line={`No episodes match "${text}"`}
    />
  );
}
