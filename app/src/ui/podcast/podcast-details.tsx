import ErrorOutline from '@mui/icons-material/ErrorOutline';
import NotificationAddOutlined from '@mui/icons-material/NotificationAddOutlined';
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { map } from 'rxjs';
import type { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { PodcastEvent } from '../../bloc/podcast/podcast-event';
import { QueueBloc } from '../../bloc/podcast/queue-bloc';
import { Logger } from '../../core/logging/logger';
import { useStream } from '../../core/use-stream';
import type { Episode } from '../../entities/episode';
import { Podcast } from '../../entities/podcast';
import { type GetterKey, useL } from '../../l10n';
import { libraryErrorMessageKey } from '../../repository/library-errors';
import { useNavigator } from '../../navigation/navigator-view';
import type { StatusBarStyle } from '../../platform/system-bars/index-types';
import { BlocEmptyState, type BlocState } from '../../state/bloc-state';
import { Feed } from '../../state/feed';
import type { QueueState } from '../../state/queue-state';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { argbToCss, withAlpha } from '../themes';
import { FALLBACK_ARTWORK, PodcastBannerImage } from '../widgets/artwork';
import { DelayedCircularProgressIndicator } from '../widgets/delayed-circular-progress-indicator';
import { PlatformBackButton } from '../widgets/platform-back-button';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import { SnackBars } from '../widgets/snack-bars';
import { VirtualRows } from '../widgets/virtual-rows';
import { EpisodeTile, type EpisodeTileProps } from './episode-tile';

/** What a row shows of its episode; the bloc changes episodes in place, so the object alone cannot tell. */
function rowLook(e: Episode): string {
  return [e.title, e.played, e.position, e.duration, e.downloadPercentage, e.downloadState, e.highlight].join('|');
}

// A scroll re-renders the list every frame; rows whose look and marks are unchanged stay as they are.
const ListedEpisodeTile = memo(function ListedEpisodeTile(props: EpisodeTileProps & { look: string }) {
  return <EpisodeTile {...props} />;
});
import { MiniPlayer } from './mini-player';
import { PlaybackErrorListener } from './playback-error-listener';
import { PodcastTitle } from './podcast-title';

export const EXPANDED_HEIGHT = 300;
export const TOOLBAR_HEIGHT = 56;
/** The offset at which the header has shrunk to its toolbar. */
export const COLLAPSE_OFFSET = EXPANDED_HEIGHT - TOOLBAR_HEIGHT;
/** Below this offset new episodes are shown at once; further down the user is asked. */
export const NEAR_TOP_OFFSET = 20;
/** How far the list must be pulled down to refresh. */
export const PULL_DISTANCE = 60;
const ROW_ESTIMATE = 72;

/** The collapsed flag after a scroll to `offset`; exactly at the threshold nothing changes. */
export function collapsedAfter(collapsed: boolean, offset: number): boolean {
  if (!collapsed && offset > COLLAPSE_OFFSET) return true;
  if (collapsed && offset < COLLAPSE_OFFSET) return false;
  return collapsed;
}

export type BackgroundReaction = 'none' | 'refresh' | 'ask';

/** What a background refresh that found new episodes does: nothing once the page is gone. */
export function backgroundReaction(shown: boolean, offset: number): BackgroundReaction {
  if (!shown) return 'none';
  return offset < NEAR_TOP_OFFSET ? 'refresh' : 'ask';
}

/** The status bar over the header: the app bar's colour, opaque once collapsed and half see-through before. */
export function statusBarStyle(theme: Theme, collapsed: boolean): StatusBarStyle {
  const dark = theme.palette.mode === 'dark';
  const bar = theme.quillory?.appBar.backgroundColor;
  const alpha = collapsed ? 0xff : 0x80;
  const color = bar === undefined ? theme.palette.background.paper : argbToCss(withAlpha(bar, alpha));
  return { color, icons: dark ? 'light' : 'dark' };
}

/** Scrolls to `top` over `ms` with an ease-in-out curve. */
function animateScroll(element: HTMLElement, top: number, ms: number): void {
  const from = element.scrollTop;
  const started = performance.now();
  const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / ms);
    element.scrollTop = from + (top - from) * ease(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function podcastOf(state: BlocState<Podcast>): Podcast | undefined {
  if (state.kind === 'populated') return state.results;
  if (state.kind === 'loading') return state.data;
  return undefined;
}

/** The header artwork; without an image address an empty box. */
export function PodcastHeaderImage({ podcast }: { podcast: Podcast }) {
  const url = podcast.imageUrl ?? '';
  if (url === '') return <Box data-header-image="none" sx={{ width: 560, height: 560 }} />;
  return (
    <PodcastBannerImage
      key={`details${url}`}
      url={url}
      width="100%"
      height="100%"
      fit="cover"
      borderRadius={0}
      placeholder={<DelayedCircularProgressIndicator />}
      errorPlaceholder={<img src={FALLBACK_ARTWORK} alt="" style={{ width: '100%', height: '100%' }} />}
    />
  );
}

export function NoEpisodesFound() {
  const l = useL();
  return (
    <Box data-no-episodes sx={{ m: 2, textAlign: 'center' }}>
      <Typography variant="h6">{l.episode_filter_no_episodes_title_label}</Typography>
      <Typography variant="subtitle2" sx={{ mx: 8, mt: 3, mb: 8 }}>
        {l.episode_filter_no_episodes_title_description}
      </Typography>
    </Box>
  );
}

/** The podcast's episodes, built only near the view of the page's scroller; rows mark the playing and queued episodes. */
export function PodcastEpisodeList({
  episodes,
  icon,
  emptyMessage,
  play,
  download,
}: {
  episodes: readonly Episode[];
  icon: ReactNode;
  emptyMessage: string;
  play: boolean;
  download: boolean;
}) {
  const queueBloc = useService(QueueBloc);
  const queue = useStream<QueueState | undefined>(queueBloc.queue, undefined);
  const queued = useMemo(() => new Set(queue?.queue.map((e) => e.guid) ?? []), [queue]);
  const playingGuid = queue?.playing?.guid;
  if (episodes.length === 0) {
    return (
      <Box sx={{ m: 4, minHeight: '40vh', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ color: 'primary.main', '& svg': { fontSize: 75 } }}>{icon}</Box>
        <Typography variant="h6" sx={{ textAlign: 'center' }}>
          {emptyMessage}
        </Typography>
      </Box>
    );
  }
  return (
    <VirtualRows
      items={episodes}
      keyOf={(episode) => `PT${episode.guid}`}
      estimate={ROW_ESTIMATE}
      renderRow={(episode) => (
        <ListedEpisodeTile
          episode={episode}
          look={rowLook(episode)}
          download={download}
          play={play}
          playing={playingGuid === episode.guid}
          queued={queued.has(episode.guid)}
        />
      )}
    />
  );
}

/** A drag down from the top of the scroller; past the distance, its release refreshes. */
function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [pulled, setPulled] = useState(0);
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    distance.current = Math.max(0, Math.min(2 * PULL_DISTANCE, (y - start.current) / 2));
    setPulled(distance.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    // The indicator closes at once; the page shows the reload through the bloc's states.
    setPulled(0);
    if (distance.current >= PULL_DISTANCE) onRefresh();
    distance.current = 0;
  };
  return {
    pulled,
    handlers: {
      onTouchStart: (e: ReactTouchEvent) => begin(e.touches[0]!.clientY),
      onTouchMove: (e: ReactTouchEvent) => move(e.touches[0]!.clientY),
      onTouchEnd: end,
      onTouchCancel: end,
      onMouseDown: (e: ReactMouseEvent) => begin(e.clientY),
      onMouseMove: (e: ReactMouseEvent) => {
        if (e.buttons === 1) move(e.clientY);
      },
      onMouseUp: end,
      onMouseLeave: end,
    },
  };
}

/** The page of a podcast read from its feed through the local library. */
export function PodcastDetails({ podcast, podcastBloc }: { podcast: Podcast; podcastBloc: PodcastBloc }) {
  const l = useL();
  const theme = useTheme();
  const platform = usePlatform();
  const navigator = useNavigator();
  const snackBars = useService(SnackBars);
  const scroller = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const details = useStream<BlocState<Podcast>>(podcastBloc.details, new BlocEmptyState());
  // The bloc republishes the same list after changing episodes in place: each publication is a new value here.
  const published = useMemo(() => podcastBloc.episodes.pipe(map((list) => ({ list }))), [podcastBloc]);
  const episodes = useStream<{ list: Episode[] } | undefined>(published, undefined)?.list;
  const log = useMemo(() => Logger.get('PodcastDetails'), []);
  // The podcast the page shows: a further subscribe link loads another into the same page.
  const shownRef = useRef<Podcast>(podcast);
  const shownNow = podcastOf(details);
  if (shownNow) shownRef.current = shownNow;

  useEffect(() => {
    log.fine(`Loading podcast ${podcast.url}`);
    podcastBloc.load(new Feed(podcast, { refresh: false, backgroundRefresh: true, silent: true }));
  }, [podcastBloc, podcast, log]);

  const iconsRef = useRef<StatusBarStyle['icons']>('dark');
  useEffect(() => {
    const style = statusBarStyle(theme, collapsed);
    iconsRef.current = style.icons;
    platform.systemBars.setStatusBar(style);
  }, [platform, theme, collapsed]);

  // Every way out (close button, back, unfollow, the hand-over to the server page) ends here.
  useEffect(
    () => () => {
      platform.systemBars.setStatusBar({ color: 'transparent', icons: iconsRef.current });
      podcastBloc.podcastSearchEvent('');
    },
    [platform, podcastBloc],
  );

  useEffect(() => {
    let shown = true;
    const subscription = podcastBloc.backgroundLoading.subscribe((state) => {
      if (state.kind !== 'populated') return;
      const reaction = backgroundReaction(shown, scroller.current?.scrollTop ?? 0);
      if (reaction === 'refresh') podcastBloc.podcastEvent(PodcastEvent.refresh);
      if (reaction !== 'ask') return;
      snackBars.show({
        text: l.new_episodes_label,
        durationMs: 5000,
        action: {
          label: l.new_episodes_view_now_label,
          onPressed: () => {
            if (scroller.current) animateScroll(scroller.current, 100, 500);
            podcastBloc.podcastEvent(PodcastEvent.refresh);
          },
        },
      });
    });
    return () => {
      shown = false;
      subscription.unsubscribe();
    };
  }, [podcastBloc, snackBars, l]);

  const onScroll = () => {
    const offset = scroller.current?.scrollTop ?? 0;
    setCollapsed((c) => collapsedAfter(c, offset));
  };

  const handleRefresh = useCallback(() => {
    log.fine('_handleRefresh');
    // The podcast shown now, not necessarily the one the page was opened with.
    const target = shownRef.current.url === podcast.url ? podcast : Podcast.fromUrl(shownRef.current.url);
    podcastBloc.load(new Feed(target, { refresh: true, backgroundRefresh: false, silent: false }));
  }, [log, podcast, podcastBloc]);
  const pull = usePullToRefresh(scroller, handleRefresh);

  const headerPodcast = shownNow ?? podcast;
  const heroKey = `detailhero${headerPodcast.imageUrl ?? ''}:${headerPodcast.link ?? ''}`;

  // A subscribe or refresh of the shown podcast passes through a loading state: the title block
  // stays mounted beneath the spinner, so a follow in progress outlives it.
  const lastPopulated = useRef<Podcast | undefined>(undefined);
  if (details.kind === 'populated') lastPopulated.current = details.results;
  const kept = lastPopulated.current;
  const titlePodcast = details.kind === 'populated' ? details.results : kept;
  const keepTitle =
    titlePodcast !== undefined && (details.kind === 'populated' || shownRef.current.url === titlePodcast.url);
  // A library that another tab holds open says so; every other failure is the connection's.
  const errorKey = ((details.kind === 'error' && libraryErrorMessageKey(details.error)) ||
    'no_podcast_details_message') as GetterKey;
  const titleArea: ReactNode = (
    <>
      {details.kind === 'loading' && (
        <Box data-title-loading sx={{ display: 'flex', justifyContent: 'center', m: 3 }}>
          <PlatformProgressIndicator />
        </Box>
      )}
      {details.kind === 'error' && (
        <Box
          data-podcast-error
          sx={{ m: 4, minHeight: '40vh', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <ErrorOutline sx={{ fontSize: 50 }} />
          <Typography variant="body1" sx={{ textAlign: 'center' }}>
            {l(errorKey)}
          </Typography>
        </Box>
      )}
      {keepTitle && (
        <Box hidden={details.kind !== 'populated'}>
          <PlaybackErrorListener>
            <PodcastTitle key={titlePodcast.url} podcast={titlePodcast} />
            <Divider />
          </PlaybackErrorListener>
        </Box>
      )}
    </>
  );

  let episodeArea: ReactNode = <Box sx={{ width: 200, height: 200 }} />;
  if (details.kind === 'populated' && episodes !== undefined) {
    episodeArea =
      episodes.length === 0 ? (
        <NoEpisodesFound />
      ) : (
        <PodcastEpisodeList episodes={episodes} icon={<NotificationAddOutlined />} emptyMessage="" play download />
      );
  }

  const toolbarColour = statusBarStyle(theme, true).color;
  return (
    <Box
      role="region"
      aria-label={l.semantics_podcast_details_header}
      data-page="podcast-details"
      data-state={details.kind}
      data-feed-url={shownRef.current.url}
      data-collapsed={collapsed || undefined}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}
    >
      <Box
        ref={scroller}
        data-scroller
        onScroll={onScroll}
        {...pull.handlers}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          position: 'relative',
          // A mouse pull must not turn into dragging the artwork away.
          '& img': { WebkitUserDrag: 'none', userSelect: 'none' },
        }}
      >
        <Box data-scroll-content sx={{ minHeight: 'calc(100% + 1px)' }}>
          <Box
            data-toolbar
            sx={{
              position: 'sticky',
              top: 0,
              zIndex: 2,
              height: TOOLBAR_HEIGHT,
              mb: `-${TOOLBAR_HEIGHT}px`,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 0.5,
              bgcolor: collapsed ? toolbarColour : 'transparent',
              transition: 'background-color 200ms',
            }}
          >
            <PlatformBackButton
              decorationColour={collapsed ? 'transparent' : 'rgba(0, 0, 0, 0.133)'}
              onPressed={() => navigator.pop()}
            />
            <Typography
              data-toolbar-title
              variant="h6"
              noWrap
              sx={{ opacity: collapsed ? 1 : 0, transition: 'opacity 500ms', flex: 1, minWidth: 0 }}
            >
              {podcast.title}
            </Typography>
          </Box>
          <Box
            aria-hidden
            data-header
            sx={{ height: EXPANDED_HEIGHT, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}
          >
            <Box key={heroKey} data-hero={heroKey} sx={{ width: '100%', height: '100%' }}>
              <PodcastHeaderImage podcast={headerPodcast} />
            </Box>
          </Box>
          {pull.pulled > 0 && (
            <Box
              data-pull-indicator
              sx={{
                position: 'absolute',
                top: pull.pulled,
                left: 0,
                right: 0,
                display: 'flex',
                justifyContent: 'center',
                zIndex: 3,
              }}
            >
              <CircularProgress
                variant="determinate"
                value={Math.min(100, (pull.pulled / PULL_DISTANCE) * 100)}
                size={32}
                thickness={2.5}
              />
            </Box>
          )}
          {titleArea}
          {episodeArea}
        </Box>
      </Box>
      <MiniPlayer />
    </Box>
  );
}
