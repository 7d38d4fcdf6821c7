/*
 * Draws the home page of the signed-in user's server library and lets episodes be played, opened
 * or changed through a long-press menu. A load asks for the overview and the playlists together,
 * and the page then shows either a spinner, an error with a retry, or the sections that have
 * content. The loaded data is kept in state, with a ref beside it so that callbacks running later
 * see the newest rows. Menu actions go through one action set per episode list, whose replies are
 * written back into that list and redraw the page.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import { HomeEpisode, HomeOverview } from '../../entities/quillory/home-overview';
import type { PlaylistResponse } from '../../entities/quillory/playlist';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { useNavigator } from '../../navigation/navigator-view';
import { afterNextFrame } from '../after-next-frame';
import { useService } from '../registry';
import type { MenuAction } from '../../services/server-library/episode-actions';
import {
  EpisodeCard,
  HomeSection,
  HorizontalList,
  LibraryCounts,
  PlaylistCard,
  PodcastCard,
  WelcomeView,
} from './home-sections';
import { NOT_CONNECTED_SETTINGS } from './not-connected';
import { openNowPlayingIfWanted, ServerPageLinks } from './server-page-links';
import { useAlive, useServerLibrary, useStableViewContext, ServerLoadError, RowActionMenu } from './server-screen-kit';

/** The two episode lists of the overview; the same episode can stand in both. */
export type HomeSectionName = 'inProgress' | 'recent';

/**
 * Both the row lookup and the write-back after an action go through this map, so a section reads
 * and changes the same list.
 */
const LIST_OF: Record<HomeSectionName, 'inProgressEpisodes' | 'recentEpisodes'> = {
  inProgress: 'inProgressEpisodes',
  recent: 'recentEpisodes',
};

/** The episode as the action menu, the episode page and the player take it; the podcast id stays absent. */
export function homeEpisodeToQuillory(e: HomeEpisode): QuilloryEpisode {
  // The fields are copied by name, so one added to `HomeEpisode` reaches the menu, the episode
  // page and the player only once it is listed here too.
  return new QuilloryEpisode({
    podcastName: e.podcastName,
    episodeTitle: e.episodeTitle,
    episodePubDate: e.episodePubDate,
    episodeDescription: e.episodeDescription,
    episodeArtwork: e.episodeArtwork,
    episodeUrl: e.episodeUrl,
    episodeDuration: e.episodeDuration,
    listenDuration: e.listenDuration,
    episodeId: e.episodeId,
    completed: e.completed,
    saved: e.saved,
    queued: e.queued,
    downloaded: e.downloaded,
    isYoutube: e.isYoutube,
  });
}

/** The home row with the four flags of the changed copy; every other field as it was. */
function withFlagsOf(row: HomeEpisode, changed: QuilloryEpisode): HomeEpisode {
  // Builds a new row and leaves the old one untouched, since the old one belongs to state that
  // React may still be rendering.
  return new HomeEpisode({
    ...row,
    completed: changed.completed,
    queued: changed.queued,
    saved: changed.saved,
    downloaded: changed.downloaded,
  });
}

interface Loaded {
  readonly overview: HomeOverview;
  readonly playlists: PlaylistResponse;
}

/**
 * `shown` carries no data of its own; the content is in `loaded`. That state is not cleared by a
 * reload, so while the spinner or an error is up the previous content is still held but not drawn.
 */
type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string; readonly cause: unknown }
  | { readonly kind: 'shown' };

/**
 * The cut is made only when drawing: of 7 episodes in progress 3 appear, and a list of 2 appears
 * whole. The full lists stay in state.
 */
const IN_PROGRESS_SHOWN = 3;
const RECENT_SHOWN = 5;

/** The summary of the user's server library: counts, episodes under way, top podcasts, playlists, latest. */
export function QuilloryHome() {
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const library = useServerLibrary();
  const client = library.client;
  const alive = useAlive();
  const viewContext = useStableViewContext();
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [menu, setMenu] = useState<{ readonly id: number; readonly section: HomeSectionName } | null>(null);
  const loadSeq = useRef(0);
  // Refreshed on each render, so a callback that runs a frame later or after a reply finds the
  // current rows and not those of the render that created it.
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;

  const load = useCallback(async () => {
    // The number is taken before the sign-in check, so a load that ends as signed out also makes
    // any earlier one outdated. If load 1 is still waiting when Retry starts load 2, the reply to
    // load 1 compares 1 with 2 and is dropped. Unmounting has the same effect through `alive`.
    const seq = ++loadSeq.current;
    const current = () => alive() && seq === loadSeq.current;
    const quilloryUserId = library.signedIn()?.userId;
    if (quilloryUserId === undefined) {
      // No request is sent without a user id. The text must be exactly this constant, because the
      // error view compares against it to tell a signed-out user from a failed load.
      setView({ kind: 'error', text: NOT_CONNECTED_SETTINGS, cause: NOT_CONNECTED_SETTINGS });
      return;
    }
    setView({ kind: 'loading' });
    try {
      // Both or nothing: a failed playlists request fails the page, not only its block.
      const [overview, playlists] = await Promise.all([
        client.getHomeOverview(quilloryUserId),
        client.getPlaylists(quilloryUserId),
      ]);
      if (!current()) return;
      // Rendered as a transition, so building the page yields to input between its parts.
      startTransition(() => {
        // Both updates belong to the same transition, so the page does not switch to `shown`
        // before the content for it is there.
        setLoaded({ overview, playlists });
        setView({ kind: 'shown' });
      });
    } catch (error) {
      if (current()) setView({ kind: 'error', text: `Error loading home content: ${errorText(error)}`, cause: error });
    }
  }, [alive, client, library]);

  // Loads on mount, and again if `load` gets a new identity because the client or library changed.
  useEffect(() => {
    void load();
  }, [load]);

  // One action set per list, since the set decides where a reply is written. An episode in both
  // lists that is completed from the in-progress row therefore keeps its old flags in the recent
  // row.
  const frames = useMemo(() => {
    const frame = (section: HomeSectionName) =>
      library.episodeActions({
        screen: 'home',
        openNowPlaying: () => openNowPlayingIfWanted(viewContext),
        // A reply changes the row of its own list only, found by id; nothing leaves a home list.
        rows: {
          // The updater form works on the state at the time of the reply, so two replies close
          // together both take effect. Before the first load there is nothing to change and null
          // is handed back.
          replace: (changed) =>
            setLoaded((held) => {
              if (!held) return held;
              const key = LIST_OF[section];
              const list = held.overview[key].map((e) =>
                e.episodeId === changed.episodeId ? withFlagsOf(e, changed) : e,
              );
              // The computed key swaps just the one list; the counts are copied as loaded.
              // Queueing an episode when the count is 9 sets the row's flag and leaves the 9.
              return { ...held, overview: new HomeOverview({ ...held.overview, [key]: list }) };
            }),
          remove: () => {},
        },
        alive,
      });
    return { inProgress: frame('inProgress'), recent: frame('recent') };
  }, [alive, library, viewContext]);

  const rowOf = (section: HomeSectionName, id: number): HomeEpisode | undefined =>
    loadedRef.current?.overview[LIST_OF[section]].find((e) => e.episodeId === id);

  // In the frame before the menu opens the page may be unmounted or the row may vanish with a new
  // load, so both are checked inside the callback.
  const openMenu = (section: HomeSectionName, id: number) =>
    afterNextFrame(() => {
      if (alive() && rowOf(section, id)) setMenu({ id, section });
    });

  // The menu closes whatever was picked. The row is looked up again by id, so the action starts
  // from its present flags, and nothing runs if the row is gone.
  const pick = (action: MenuAction) => {
    const held = menu;
    setMenu(null);
    if (!held) return;
    const row = rowOf(held.section, held.id);
    if (row) void frames[held.section].run(action, homeEpisodeToQuillory(row));
  };

  // The `true` asks the player to resume, also for an episode with no listened time.
  const play = (row: HomeEpisode) => void frames.recent.play(homeEpisodeToQuillory(row), true);
  const openEpisode = (row: HomeEpisode) => links.openEpisode(navigator, homeEpisodeToQuillory(row));

  const episodeRows = (section: HomeSectionName, rows: readonly HomeEpisode[]) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {rows.map((row) => (
        <EpisodeCard
          key={row.episodeId}
          episode={row}
          onTap={() => openEpisode(row)}
          onLongPress={() => openMenu(section, row.episodeId)}
          onPlay={() => play(row)}
        />
      ))}
    </Box>
  );

  let body: ReactNode = null;
  if (view.kind === 'loading') {
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography>Loading your podcasts...</Typography>
      </Box>
    );
  } else if (view.kind === 'error') {
    body = (
      <ServerLoadError
        full
        title="Home Unavailable"
        subtitle="Failed to load home content"
        text={view.text}
        cause={view.cause}
        signedOut={view.text === NOT_CONNECTED_SETTINGS}
        onRetry={() => void load()}
      />
    );
  } else if (loaded) {
    const { overview, playlists } = loaded;
    // Playlists and counts are left out of this test, so a user with one playlist and no podcasts
    // sees both the playlist section and the welcome.
    const nothing =
      overview.recentEpisodes.length === 0 &&
      overview.inProgressEpisodes.length === 0 &&
      overview.topPodcasts.length === 0;
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <HomeSection title="Your Library">
          <LibraryCounts
            saved={overview.savedCount}
            downloaded={overview.downloadedCount}
            queued={overview.queueCount}
          />
        </HomeSection>
        {overview.inProgressEpisodes.length > 0 ? (
          <HomeSection title="Continue Listening">
            {episodeRows('inProgress', overview.inProgressEpisodes.slice(0, IN_PROGRESS_SHOWN))}
          </HomeSection>
        ) : null}
        {overview.topPodcasts.length > 0 ? (
          <HomeSection title="Top Podcasts">
            <HorizontalList height={180}>
              {overview.topPodcasts.map((p) => (
                <PodcastCard key={p.podcastId} podcast={p} />
              ))}
            </HorizontalList>
          </HomeSection>
        ) : null}
        {playlists.playlists.length > 0 ? (
          <HomeSection title="Smart Playlists">
            <HorizontalList height={120}>
              {playlists.playlists.map((p) => (
                <PlaylistCard key={p.playlistId} playlist={p} />
              ))}
            </HorizontalList>
          </HomeSection>
        ) : null}
        {overview.recentEpisodes.length > 0 ? (
          <HomeSection title="Recent Episodes">
            {episodeRows('recent', overview.recentEpisodes.slice(0, RECENT_SHOWN))}
          </HomeSection>
        ) : null}
        {nothing ? <WelcomeView /> : null}
      </Box>
    );
  }

  // Derived on each render and not stored, so an open menu shows the row's current flags. If the
  // row is no longer in its list, the menu is not drawn even though `menu` is still set.
  const menuRow = menu ? rowOf(menu.section, menu.id) : undefined;
  return (
    <Box data-page="Home">
      {body}
      {menuRow ? (
        <RowActionMenu episode={homeEpisodeToQuillory(menuRow)} onPick={pick} onDismiss={() => setMenu(null)} />
      ) : null}
    </Box>
  );
}
