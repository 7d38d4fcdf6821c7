/*
 * Draws the page of one podcast: a collapsing header, the follow controls, the hosts and a
 * filterable list of episodes. On opening, the follow state is settled first, and then load picks
 * the source: the feed when the podcast is not followed or no user id is set, otherwise the
 * server. Feed rows carry the episode id 0 and stay inert in the list, while server rows of a
 * followed podcast can be opened and played. Following or unfollowing updates the state and loads
 * again. Refs mirror the follow and busy states so that running code reads the current value and
 * not that of an old render.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Mic from '@mui/icons-material/Mic';
import MusicNote from '@mui/icons-material/MusicNote';
import Remove from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import type { Episode } from '../../entities/episode';
import type { Person } from '../../entities/person';
import { Podcast } from '../../entities/podcast';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { RouteModal } from '../../navigation/route-modal';
import { AppLogger } from '../../services/logging/app-logger';
import { MobilePodcastService } from '../../services/podcast/mobile-podcast-service';
import { MiniPlayer } from '../podcast/mini-player';
import { useLookup, useService } from '../registry';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import { PersonChip, peopleOf } from './quillory-episode-details';
import { QuilloryEpisodeCard } from './quillory-episode-card';
import { NoMatch } from './server-episode-list';
import { openNowPlayingIfWanted, ServerPageLinks } from './server-page-links';
import {
  useEpisodeActions,
  useEpisodeMenu,
  useEpisodeRows,
  useStableViewContext,
  FilterField,
} from './server-screen-kit';
import { VirtualRows } from '../widgets/virtual-rows';

const TAG = 'QuilloryPodcastDetails';

/** A feed episode as a row without server identity: it can be looked at, not opened or acted on. */
export function rowFromFeed(episode: Episode, podcast: UnifiedQuilloryPodcast): QuilloryEpisode {
  // The id 0 and the null podcast id mark the row as unknown to the server; the list counts only
  // ids from 1 up as real. A missing podcast name or image is taken from the podcast, and other
  // missing texts become empty strings.
  return new QuilloryEpisode({
    podcastName: episode.podcast ?? podcast.title,
    episodeTitle: episode.title ?? '',
    episodePubDate: episode.publicationDate?.toISOString() ?? '',
    episodeDescription: episode.description ?? '',
    episodeArtwork: episode.imageUrl ?? podcast.artwork,
    episodeUrl: episode.contentUrl ?? '',
    episodeDuration: episode.duration,
    listenDuration: 0,
    episodeId: 0,
    podcastId: null,
  });
}

export function episodeCountText(count: number): string {
  // Only 1 takes the singular: 0 gives '0 episodes' and 1 gives '1 episode'.
  return `${count} episode${count === 1 ? '' : 's'}`;
}

/** Rows whose title contains the text, both lower-cased; the text is used as typed. */
function byTitle(rows: readonly QuilloryEpisode[], text: string): QuilloryEpisode[] {
  // Without a filter all rows pass, as a copy, since the input is read-only and the result is not.
  if (text === '') return [...rows];
  // Spaces are not trimmed, so 'news ' with a trailing space does not find 'Daily News', while
  // 'news' does.
  const wanted = text.toLowerCase();
  return rows.filter((r) => r.episodeTitle.toLowerCase().includes(wanted));
}

/** The server's podcast page: the feed's episodes when not followed, the server's when followed. */
export function QuilloryPodcastDetails({
  podcast,
  isFollowing,
  onFollowChanged,
}: {
  podcast: UnifiedQuilloryPodcast;
  /**
   * Only the starting value: it is copied into state on mount, and the page then keeps its own
   * follow state.
   */
  isFollowing: boolean;
  /**
   * Called after the server has accepted a change made on this page, not after the check on
   * opening.
   */
  onFollowChanged?: (following: boolean) => void;
}) {
  const l = useL();
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const lookup = useLookup();
  // Holding the lookup in a ref lets loadFeedRows use the latest one without depending on it, so
  // load keeps its identity across renders.
  const lookupRef = useRef(lookup);
  lookupRef.current = lookup;
  const view = useStableViewContext();
  const [rows, setRows, rowAccess] = useEpisodeRows();
  const [following, setFollowing] = useState(isFollowing);
  // The same value as the state, but readable straight after a change. A running function still
  // sees the state of the render it began in.
  const followingRef = useRef(isFollowing);
  const [toggling, setToggling] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hosts, setHosts] = useState<Person[]>([]);
  const [filterText, setFilterText] = useState('');
  // Number of the newest load; an older load compares its own number with it before touching the
  // state.
  const generation = useRef(0);
  // The actual lock against a second request. The state beside it changes only with the next
  // render and serves the display.
  const togglingRef = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  const { actions, library, alive, snackBars } = useEpisodeActions('podcast', rowAccess, () =>
    openNowPlayingIfWanted(view),
  );
  const client = library.client;
  const menu = useEpisodeMenu(actions, alive);

  // Every change of the follow state goes through here, since load reads the ref and the page
  // draws the state, and the two must agree.
  const setFollowingNow = (value: boolean) => {
    followingRef.current = value;
    setFollowing(value);
  };

  // Fetches the podcast from its feed address and converts the episodes. No result counts as no
  // episodes; only a thrown error counts as a failure.
  const loadFeedRows = useCallback(async () => {
    const loaded = await lookupRef.current(MobilePodcastService).loadPodcast(Podcast.fromUrl(podcast.url));
    return (loaded?.episodes ?? []).map((e) => rowFromFeed(e, podcast));
  }, [podcast]);

  // Each load has a number; only the newest one's rows are shown.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    // False once the page is gone or a newer load has begun. It is asked again after each wait,
    // because either can happen meanwhile.
    const current = () => alive() && generation.current === mine;
    setLoading(true);
    setError(null);
    const userId = library.settings.quilloryUserId;
    let next: QuilloryEpisode[] = [];
    try {
      // Reads the ref because toggleFollow calls load right after changing it, before a render has
      // supplied the new state.
      if (!followingRef.current || userId == null) {
        try {
          next = await loadFeedRows();
        } catch (e) {
          AppLogger.instance.warning(TAG, `Feed load failed: ${errorText(e)}`);
          // The feed is the only source in this branch, so its failure becomes the page's error,
          // unless the load is outdated.
          if (!current()) return;
          setError('Failed to load podcast feed');
          setLoading(false);
          return;
        }
      } else {
        // An id from 1 up is used directly. Otherwise the server is asked for it by address and
        // title, and if it has none, the list stays empty without an error.
        const podcastId = podcast.id >= 1 ? podcast.id : await client.getPodcastId(userId, podcast.url, podcast.title);
        if (podcastId !== null && podcastId >= 1) {
          next = await client.getPodcastEpisodes(userId, podcastId);
          // A followed podcast for which the server has no episodes yet shows the feed's rows
          // instead. If the feed fails too, that is only logged and the empty view appears.
          if (next.length === 0) {
            try {
              next = await loadFeedRows();
            } catch (e) {
              AppLogger.instance.warning(TAG, `Feed fallback failed: ${errorText(e)}`);
            }
          }
          // Hosts are an extra: their failure is logged and does not cost the episodes. The rows
          // are set only after this request has ended.
          try {
            const found = peopleOf(await client.fetchPodcasting2PodData(podcastId, userId));
            // The host request is one more wait, so the load may be outdated by now even if it was
            // current before.
            if (current()) setHosts(found);
          } catch (e) {
            AppLogger.instance.warning(TAG, `Hosts load failed: ${errorText(e)}`);
          }
        }
      }
    } catch (e) {
      // A failed server load is an error, not an empty library with an "Unfollow" button.
      AppLogger.instance.warning(TAG, `Episode load failed: ${errorText(e)}`);
      if (!current()) return;
      setError('Failed to load episodes');
      // Drops the rows of an earlier load, so that old episodes do not remain behind the error.
      setRows([]);
      setLoading(false);
      return;
    }
    // Reached with the rows of any source, an empty list included. An outdated load stops here and
    // leaves the loading flag to the newer one.
    if (!current()) return;
    setRows(next);
    setLoading(false);
  }, [alive, client, library, loadFeedRows, podcast, setRows]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the follow check runs once, when the page opens
  useEffect(() => {
    const s = library.settings;
    const check = async () => {
      const userId = s.quilloryUserId;
      // Without a user id nothing can be followed, whatever the caller passed in.
      if (userId == null) setFollowingNow(false);
      else if (!(podcast.id >= 1 && isFollowing)) {
        try {
          // Asked only when the caller did not already give both a server id and a follow state of
          // true. If the request fails, the value passed in stays.
          const exists = await client.checkPodcastExists(podcast.title, podcast.url, userId);
          if (!alive()) return;
          setFollowingNow(exists);
        } catch (e) {
          AppLogger.instance.warning(TAG, `Follow check failed: ${errorText(e)}`);
        }
      }
      // Comes last because load chooses its source by the follow state settled above.
      if (alive()) await load();
    };
    void check();
  }, []);

  const show = (text: string, tone: 'success' | 'warning' | 'error') =>
    snackBars.show({ text, tone, durationMs: 2000 });

  const toggleFollow = async () => {
    // One request at a time, whichever of the three buttons was tapped.
    if (togglingRef.current) return;
    // Set before the first wait, so a second tap in the same moment already finds it.
    togglingRef.current = true;
    setToggling(true);
    try {
      const userId = library.settings.quilloryUserId;
      if (userId == null) {
        show('Not logged in to Quillory server', 'error');
        return;
      }
      // The direction is fixed once here and used for the request, the new state and the message
      // alike.
      const adding = !followingRef.current;
      try {
        const ok = adding
          ? await client.addPodcast(podcast, userId)
          : await client.removePodcast(podcast.title, podcast.url, userId);
        if (!alive()) return;
        // An answer of false leaves the follow state and the rows untouched and is only reported.
        if (!ok) {
          show(`Failed to ${adding ? 'add' : 'remove'} podcast`, 'error');
          return;
        }
        // Has to come before load, which would otherwise read the old value and fetch from the
        // wrong source.
        setFollowingNow(adding);
        onFollowChanged?.(adding);
        show(adding ? 'Podcast added' : 'Podcast removed', adding ? 'success' : 'warning');
        // Awaited inside the lock, so the buttons stay busy until the episodes of the new source
        // are in.
        await load();
      } catch (e) {
        if (alive()) show(`Error: ${errorText(e)}`, 'error');
      }
    } finally {
      // Runs for the early returns and for errors too, so the lock is released in every case. The
      // state is touched only while the page is still there.
      togglingRef.current = false;
      if (alive()) setToggling(false);
    }
  };

  // Shared by the heart, the main button and the one in the empty view. Following starts at once,
  // while unfollowing first opens the dialog, whose button then calls toggleFollow itself.
  const askFollow = () => {
    if (togglingRef.current) return;
    if (followingRef.current) setConfirming(true);
    else void toggleFollow();
  };

  const shown = useMemo(() => byTitle(rows, filterText), [rows, filterText]);
  const description = useMemo(() => podcast.descriptionText, [podcast]);
  // Entries with exactly this name are left out, and if no others remain, the Hosts heading
  // disappears as well.
  const namedHosts = hosts.filter((h) => h.name !== 'Unknown Host');

  // The order of the checks matters: a running load hides an old error, and an error hides the
  // empty view.
  let episodesArea: ReactNode;
  if (loading) {
    episodesArea = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <PlatformProgressIndicator />
      </Box>
    );
  } else if (error !== null) {
    episodesArea = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4 }}>
        <ErrorOutline sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography>{error}</Typography>
        <Button variant="contained" onClick={() => void load()}>
          Retry
        </Button>
      </Box>
    );
  } else if (rows.length === 0) {
    // Tests the unfiltered rows. A filter without a match is handled in the next branch, where the
    // field stays visible and can be cleared.
    episodesArea = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 4,
          px: 2,
          textAlign: 'center',
        }}
      >
        <InfoOutlined sx={{ fontSize: 48, color: 'grey.500' }} />
        <Typography variant="h6">{following ? 'No episodes found' : 'Episodes available after following'}</Typography>
        <Typography sx={{ color: 'grey.600' }}>
          {following
            ? 'Episodes from your Quillory library will appear here'
            : 'Follow this podcast to add it to your library and view episodes'}
        </Typography>
        <Button variant="contained" disabled={toggling} onClick={askFollow} sx={{ mt: 1 }}>
          {following ? 'Unfollow' : 'Follow'}
        </Button>
      </Box>
    );
  } else {
    // All feed rows share the id 0, so their list key is built from address and title; server rows
    // use their id.
    episodesArea = (
      <>
        <FilterField value={filterText} onChange={setFilterText} />
        {filterText !== '' && shown.length === 0 ? (
          <NoMatch text={filterText} />
        ) : (
          <Box sx={{ pt: 1 }}>
            <VirtualRows
              items={shown}
              keyOf={(e) => (e.episodeId >= 1 ? e.episodeId : `feed:${e.episodeUrl}:${e.episodeTitle}`)}
              estimate={132}
              renderRow={(episode) => {
                // Both parts are needed. A feed row of a followed podcast has the id 0 and fails
                // the second, and no row is usable while the podcast is not followed.
                const openable = following && episode.episodeId >= 1;
                return (
                  <QuilloryEpisodeCard
                    episode={episode}
                    onTap={openable ? () => links.openEpisode(navigator, episode) : undefined}
                    onLongPress={openable ? () => void menu.open(episode) : undefined}
                    // A row without a server id cannot be played through the server.
                    onPlayPressed={openable ? () => void actions.play(episode) : undefined}
                  />
                );
              }}
            />
          </Box>
        )}
      </>
    );
  }

  // The mini player sits below the scrolling box and not in it, so it stays in view. The header is
  // inside, because its sticky position refers to that box.
  return (
    <Box data-following={following} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box ref={scroller} data-scroller sx={{ flex: 1, overflowY: 'auto' }}>
        <Header
          podcast={podcast}
          following={following}
          toggling={toggling}
          scroller={scroller}
          onBack={() => navigator.pop()}
          onToggle={askFollow}
        />
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {podcast.author !== '' ? (
                <Typography
                  sx={{ color: 'primary.main', fontSize: 16, fontWeight: 500 }}
                >{`By ${podcast.author}`}</Typography>
              ) : null}
            </Box>
            <Button
              variant="contained"
              onClick={askFollow}
              aria-busy={toggling}
              startIcon={
                toggling ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : following ? <Remove /> : <Add />
              }
              sx={{ bgcolor: following ? '#F44336' : '#4CAF50', color: '#fff', textTransform: 'none' }}
            >
              {following ? 'Unfollow' : 'Follow'}
            </Button>
          </Box>
          <Typography sx={{ fontSize: 14, mt: 1.5, overflowWrap: 'anywhere' }}>{description}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: 'grey.600' }}>
            <Mic sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 14 }}>{episodeCountText(podcast.episodeCount)}</Typography>
            {podcast.explicit ? (
              <Box sx={{ bgcolor: '#F44336', color: '#fff', fontWeight: 'bold', fontSize: 12, px: 1, borderRadius: 1 }}>
                Explicit
              </Box>
            ) : null}
          </Box>
          {namedHosts.length > 0 ? (
            <>
              <Typography sx={{ fontWeight: 'bold', fontSize: 16, mt: 2, mb: 1 }}>Hosts</Typography>
              <Box sx={{ display: 'flex', overflowX: 'auto', height: 80 }}>
                {namedHosts.map((h) => (
                  <PersonChip key={`${h.name}|${h.role}|${h.image ?? ''}`} person={h} />
                ))}
              </Box>
            </>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, flex: 1 }}>
              Episodes
            </Typography>
            {loading ? <CircularProgress size={16} /> : null}
          </Box>
        </Box>
        {episodesArea}
      </Box>
      <MiniPlayer />
      {menu.element}
      <RouteModal
        open={confirming}
        onClose={() => setConfirming(false)}
        name="unfollow_podcast"
        label={l.unsubscribe_button_label}
      >
        <DialogContent>
          <DialogContentText>{l.unfollow_server_podcast_message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{l.cancel_button_label}</Button>
          <Button
            color="error"
            onClick={() => {
              // Closes the dialog first; the progress then shows on the buttons of the page.
              setConfirming(false);
              void toggleFollow();
            }}
          >
            {l.unsubscribe_button_label}
          </Button>
        </DialogActions>
      </RouteModal>
    </Box>
  );
}

/**
 * In pixels. Less the bar height of 56 this leaves 244, the distance over which the header
 * collapses.
 */
const EXPANDED_HEIGHT = 300;
/** The standard app bar height the header keeps when collapsed. */
const BAR_HEIGHT = 56;
const TITLE_SHADOW = '0 1px 4px rgba(0,0,0,0.6)';

/**
 * How far the header has collapsed, 0 (expanded) to 1 (pinned at bar height), for a scroll offset;
 * in steps, so a scroll redraws the header only when the step changes.
 */
function collapseOf(scrollTop: number): number {
  // Limited at both ends, because some browsers report negative offsets while a scroll bounces at
  // the top, and a long list scrolls far beyond 244. An offset of 122 gives 0.5.
  const share = Math.min(1, Math.max(0, scrollTop / (EXPANDED_HEIGHT - BAR_HEIGHT)));
  // Rounds to steps of 0.025: an offset of 100 is a share of about 0.41, which becomes 16 of 40,
  // or 0.4. Full collapse is therefore reached from about 241 pixels, slightly before the end.
  return Math.round(share * 40) / 40;
}

/** The collapse of the header for the scroll offset of its scroller; the header alone redraws. */
function useCollapse(scroller: RefObject<HTMLDivElement | null>): number {
  const [collapse, setCollapse] = useState(0);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Setting the value it already has causes no new drawing, which is what makes the steps pay
    // off.
    const update = () => setCollapse(collapseOf(element.scrollTop));
    // Reads the offset once at the start, as the listener hears only later changes.
    update();
    // A passive listener promises not to cancel the scroll, so the browser need not wait for it.
    element.addEventListener('scroll', update, { passive: true });
    return () => element.removeEventListener('scroll', update);
  }, [scroller]);
  return collapse;
}

/**
 * The collapsing header: it scrolls up until only its bottom bar height shows and stays there;
 * its bar (back and heart) is pinned inside it, and the title moves into the bar as it collapses.
 */
function Header({
  podcast,
  following,
  toggling,
  scroller,
  onBack,
  onToggle,
}: {
  podcast: UnifiedQuilloryPodcast;
  following: boolean;
  toggling: boolean;
  scroller: RefObject<HTMLDivElement | null>;
  onBack: () => void;
  onToggle: () => void;
}) {
  // Set when the artwork cannot be loaded; the music note then takes the place of a broken image.
  const [failed, setFailed] = useState(false);
  const collapse = useCollapse(scroller);
  // True only at the very last step. It limits the title to one line and sets the header's data
  // attribute.
  const collapsed = collapse >= 1;
  // The sticky top of 56 - 300 = -244 lets the header scroll away until its lowest 56 pixels
  // remain. Overflow must be clip and not hidden: hidden would make the header a scroll container
  // of its own, and the bar inside would stick to that instead of the page's scroller. The title
  // runs from an inset of 16 and size 22 to 56 and 18; halfway it has 36 and 20. These changing
  // numbers are inline styles, so no new CSS class is made for each step.
  return (
    <Box
      data-server-podcast-header={collapsed ? 'collapsed' : 'expanded'}
      sx={{
        position: 'sticky',
        top: BAR_HEIGHT - EXPANDED_HEIGHT,
        zIndex: 2,
        height: EXPANDED_HEIGHT,
        bgcolor: 'grey.300',
        overflow: 'clip',
      }}
    >
      {podcast.artwork !== '' && !failed ? (
        <Box
          component="img"
          src={podcast.artwork}
          alt=""
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MusicNote sx={{ fontSize: 96, color: 'grey.500' }} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(transparent, rgba(0,0,0,0.7))' }} />
      <Typography
        component="h1"
        sx={{
          position: 'absolute',
          bottom: 0,
          height: BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          color: '#fff',
          fontWeight: 'bold',
          textShadow: TITLE_SHADOW,
          overflow: 'hidden',
        }}
        style={{
          // Between the bar's buttons once collapsed.
          left: 16 + 40 * collapse,
          right: 16 + 40 * collapse,
          fontSize: 22 - 4 * collapse,
        }}
      >
        <Box
          component="span"
          sx={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: collapsed ? 1 : 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {podcast.title}
        </Box>
      </Typography>
      <Box
        data-header-bar
        sx={{
          position: 'sticky',
          top: 0,
          height: BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
        }}
      >
        <IconButton aria-label="back" onClick={onBack} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Tooltip title={following ? 'Unfollow' : 'Follow'}>
          <IconButton aria-label={following ? 'Unfollow' : 'Follow'} aria-busy={toggling} onClick={onToggle}>
            {toggling ? (
              <CircularProgress size={20} sx={{ color: '#fff' }} />
            ) : following ? (
              <Favorite sx={{ color: '#F44336' }} />
            ) : (
              <FavoriteBorder sx={{ color: '#fff' }} />
            )}
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
