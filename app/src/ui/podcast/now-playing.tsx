/*
 * Draws the full-screen player and closes it once playback stops. `NowPlaying` takes the episode
 * from the audio bloc, picks a wide two-pane or a narrow stacked layout from the viewport, and
 * passes the episode to a tabbed pane with the transport beneath it. The Episode page listens to
 * the same stream again, so chapter changes reach its artwork and titles. In the narrow layout the
 * options sheet reports how far it is pulled up, and that sets the opacity of a floating player
 * and decides whether the tabs are mounted at all.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Link from '@mui/icons-material/Link';
import { Box, Divider, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { Logger } from '../../core/logging/logger';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { type CurrentRoute, useCurrentRoute } from '../../navigation/navigator-view';
import { AudioState } from '../../services/audio/audio-state';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { argbToCss } from '../themes/argb';
import { FALLBACK_ARTWORK, PodcastImage } from '../widgets/artwork';
import { DelayedCircularProgressIndicator } from '../widgets/delayed-circular-progress-indicator';
import { DraggableSheetController } from '../widgets/draggable-sheet';
import { FitText } from '../widgets/fit-text';
import { Later } from '../../core/later';
import { useViewport } from '../widgets/use-viewport';
import { ChapterSelector } from './chapter-selector';
import { DotDecoration, dotIndicatorSx } from './dot-decoration';
import { FloatingPlayer } from './now-playing-floating-player';
import {
  NowPlayingOptionsSelector,
  NowPlayingOptionsSelectorWide,
  useSecondaryHeaderColour,
} from './now-playing-options';
import { PersonAvatar } from './person-avatar';
import { PlaybackErrorListener } from './playback-error-listener';
import { PlayerPositionControls } from './player-position-controls';
import { PlayerTransportControls } from './player-transport-controls';
import { PodcastHtml } from './podcast-html';

const log = Logger.get('NowPlaying');

/** The narrow layout serves every screen but a wide landscape one. */
export function isMobilePortrait(width: number, height: number): boolean {
  // Both tests lean towards narrow: 1200 by 800 is wide, 900 by 600 is narrow for its width, and
  // 1200 by 1600 is narrow because it stands upright. A square window and a width of exactly 1000
  // are narrow too.
  return width <= height || width <= 1000;
}

/**
 * Closes the screen's own route, with whatever lies over it, at the first `stopped`
 * that follows another state this screen has seen: the replayed `stopped` of an
 * earlier episode never closes a screen just opened.
 */
function useCloseOnStop(route: CurrentRoute | null) {
  const audioBloc = useService(AudioBloc);
  useEffect(() => {
    // Both flags belong to one subscription. A change of bloc or route starts them over, and a
    // `stopped` replayed to the new subscription is ignored until another state has come through.
    let seenOther = false;
    let closed = false;
    const subscription = audioBloc.playingState.subscribe((state) => {
      if (state !== AudioState.stopped) {
        seenOther = true;
        return;
      }
      // For stopped, playing, stopped, stopped, the first is ignored as a replay, the third closes
      // the route, and `closed` keeps the fourth from closing it a second time.
      if (!seenOther || closed) return;
      closed = true;
      route?.close();
    });
    return () => subscription.unsubscribe();
  }, [audioBloc, route]);
}

/** The bars take the sheet's colour below while the screen shows, and the shell's again after. */
function useNowPlayingSystemBars() {
  const { systemBars } = usePlatform();
  const theme = useTheme();
  const sheet = useSecondaryHeaderColour();
  useEffect(() => {
    const bars = theme.quillory?.appBar.systemBars;
    // A theme without the `quillory` entry leaves the bars as they are, and since no cleanup is
    // returned there is nothing to restore later.
    if (!bars) return;
    // Any brightness other than `dark`, a missing one included, gives light icons.
    const statusIcons = bars.statusBarIconBrightness === 'dark' ? 'dark' : 'light';
    systemBars.apply({ statusIcons, navigationBarColor: sheet });
    // React runs this cleanup before each rerun of the effect as well as on unmount, so a theme
    // change first applies the old theme's shell colour and then the new sheet colour. The status
    // icons are the same in both calls; only the navigation bar differs.
    return () => systemBars.apply({ statusIcons, navigationBarColor: argbToCss(bars.navigationBarColor) });
  }, [systemBars, theme, sheet]);
}

/** What a stream that replays its latest value gives at once on subscription; undefined when it gives nothing. */
function replayed<T>(stream: Observable<T>): T | undefined {
  let latest: T | undefined;
  // Works only for values delivered while `subscribe` is still running, because the subscription
  // ends on the same line. If several arrive in that time, the last one wins.
  stream.subscribe((value) => (latest = value)).unsubscribe();
  return latest;
}

/**
 * The playing episode at every publication. The player publishes the same episode
 * object again when its chapter changes, so each one is wrapped afresh: a view that
 * kept the object would not redraw. The player replays the playing episode to a new
 * listener: the first render takes it, so the screen is built in the render that shows
 * it rather than in one of its own, all at once, when its listener starts.
 */
function usePublishedEpisode(): Episode | undefined {
  const audioBloc = useService(AudioBloc);
  // The initialiser function makes React read the stream on the first render only; a later change
  // of bloc is picked up by the effect below.
  const [published, setPublished] = useState(() => ({ episode: replayed(audioBloc.nowPlaying) }));
  useEffect(() => {
    // True only while the `subscribe` call below runs, which is when a replayed value arrives.
    // Anything published later finds it false.
    let replay = true;
    const subscription = audioBloc.nowPlaying.subscribe((episode) => {
      // Copied at delivery because React may run the updater later, when `replay` has already been
      // set to false.
      const first = replay;
      // Returning `current` lets React skip the redraw for an episode the first render already
      // took. An episode that changed between that render and this effect differs, so it is
      // stored. After the replay every publication gets a new wrapper, even around the same
      // object.
      setPublished((current) => (first && current.episode === episode ? current : { episode }));
    });
    replay = false;
    return () => subscription.unsubscribe();
  }, [audioBloc]);
  // Callers get the bare episode, whose identity can stay the same across a chapter change. A memo
  // or effect keyed on it alone would miss that change.
  return published.episode;
}

/** The full-screen player: artwork, chapters and notes in tabs, the transport, and the options. */
export function NowPlaying() {
  const l = useL();
  const route = useCurrentRoute();
  const { width, height } = useViewport();
  const episode = usePublishedEpisode();
  const [opacity, setOpacity] = useState(0);
  const [raised, setRaised] = useState(false);
  // Held in state so that one controller lasts for the whole life of the screen instead of being
  // built again on each render.
  const [controller] = useState(() => new DraggableSheetController());
  useCloseOnStop(route);
  useNowPlayingSystemBars();
  const close = () => route?.close();
  // Not the same question as `isMobilePortrait`: 900 by 600 takes the narrow layout but is not
  // upright, so it gets the tabs without the options sheet.
  const upright = width <= height;

  let body: ReactNode = null;
  // Until an episode is known `body` stays null, and only the screen's background is drawn.
  if (episode && !isMobilePortrait(width, height)) {
    body = (
      <Box sx={{ display: 'flex', height: '100%' }} data-layout="wide">
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <NowPlayingTabs episode={episode} upright={false} onClose={close} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Later>
            <NowPlayingOptionsSelectorWide />
          </Later>
        </Box>
      </Box>
    );
  } else if (episode) {
    // The overlay covers the tabs, so it lets pointer events through, and its header takes them
    // only while the sheet is raised. At opacity 1 the tabs are unmounted, which drops their
    // state: when the sheet comes down again they start on the Episode tab, whichever one was open
    // before.
    body = (
      <Box sx={{ position: 'relative', height: '100%' }} data-layout="narrow">
        {opacity < 1 && <NowPlayingTabs episode={episode} upright={upright} onClose={close} />}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            pt: 'env(safe-area-inset-top, 0px)',
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ height: 64, flexShrink: 0, pointerEvents: raised ? 'auto' : 'none' }} style={{ opacity }}>
            {raised && <FloatingPlayer />}
          </Box>
          {upright && (
            <Box sx={{ flex: 1, minHeight: 0 }}>
              {/* The screen's frame is drawn first; the options sheet comes a frame later. */}
              <Later>
                <NowPlayingOptionsSelector
                  screenHeight={height}
                  controller={controller}
                  onExtent={(extent, minExtent) => {
                    const up = extent > minExtent;
                    // The opacity follows the extent: an extent of 0.5 gives 0.5, and a full 1
                    // gives 1, which also unmounts the tabs. At the minimum extent it is 0
                    // whatever that minimum is, so a resting sheet shows no trace of the floating
                    // player.
                    setOpacity(up ? 1 - (1 - extent) : 0);
                    setRaised(up);
                  }}
                />
              </Later>
            </Box>
          )}
        </Box>
      </Box>
    );
  }
  return (
    <Box
      role="group"
      aria-label={l.semantics_main_player_header}
      data-now-playing=""
      sx={{ flex: 1, height: '100%', minHeight: 0, width: '100%', bgcolor: 'background.default' }}
    >
      {body}
    </Box>
  );
}

/**
 * The selected tab is an index into `names`, while the page below is chosen by comparing labels.
 * The labels are also the React keys, so they must differ from one another in every language.
 */
function NowPlayingTabs({ episode, upright, onClose }: { episode: Episode; upright: boolean; onClose: () => void }) {
  const l = useL();
  const chapters = episode.hasChapters;
  const names = chapters ? [l.chapters_label, l.episode_label, l.notes_label] : [l.episode_label, l.notes_label];
  // The Episode tab is at index 1 when Chapters comes before it and at index 0 otherwise.
  const [tab, setTab] = useState(chapters ? 1 : 0);
  // The tab count changes with the episode's chapters: start again on the Episode tab.
  const [shape, setShape] = useState(chapters);
  // Setting state during render makes React drop this pass and render again at once, and the
  // comparison stops that from looping. Without the reset, someone on Notes at index 2 would have
  // no page when the next episode has only two tabs, since `names[2]` is undefined.
  if (shape !== chapters) {
    setShape(chapters);
    setTab(chapters ? 1 : 0);
  }
  const theme = useTheme();
  const page = names[tab];
  // The transport has a fixed height of 148px and stays in place while tabs change. When upright,
  // the empty box at the end takes one share of the remaining height against the page's five,
  // leaving room at the bottom where the options sheet is laid over.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', flexShrink: 0, pt: 'env(safe-area-inset-top, 0px)' }}>
        <Tooltip title={l.minimise_player_window_button_label}>
          <IconButton
            aria-label={l.minimise_player_window_button_label}
            onClick={onClose}
            sx={{ color: 'primary.main' }}
          >
            <KeyboardArrowDown />
          </IconButton>
        </Tooltip>
        <PlaybackErrorListener>
          <Tabs
            value={tab}
            onChange={(_, index: number) => setTab(index)}
            variant="scrollable"
            scrollButtons={false}
            data-episode-tabs=""
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{
              indicator: { sx: dotIndicatorSx, children: <DotDecoration colour={theme.palette.primary.main} /> },
            }}
          >
            {names.map((name) => (
              <Tab key={name} label={name} sx={{ textTransform: 'none' }} />
            ))}
          </Tabs>
        </PlaybackErrorListener>
      </Box>
      <Box sx={{ flex: 5, minHeight: 0, overflow: 'hidden' }} data-tab-page={page}>
        {page === l.chapters_label && <ChapterSelector episode={episode} />}
        {page === l.episode_label && <EpisodePage episode={episode} />}
        {page === l.notes_label && <NowPlayingShowNotes episode={episode} />}
      </Box>
      <Box sx={{ height: 148, flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Divider sx={{ height: 0 }} />
        <PlayerPositionControls />
        <PlayerTransportControls />
      </Box>
      {upright && (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Box sx={{ height: 60 }} />
        </Box>
      )}
    </Box>
  );
}

/** The Episode tab follows the player, so a chapter's image replaces the artwork while it plays. */
function EpisodePage({ episode }: { episode: Episode }) {
  // The prop stands in for as long as the stream has given no episode.
  const latest = usePublishedEpisode() ?? episode;
  return <NowPlayingEpisode imageUrl={latest.positionalImageUrl} episode={latest} />;
}

/**
 * The fallback picture serves both a missing address and a failed load. Keying the image by its
 * address mounts a new one when a chapter's picture changes, so no loading or error state carries
 * over from the last.
 */
function Artwork({
  url,
  size,
  radius,
  label,
}: {
  url?: string;
  size: number | string;
  radius: number;
  label?: string;
}) {
  const fallback = (
    <img src={FALLBACK_ARTWORK} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
  );
  return (
    <Box
      role={label ? 'img' : undefined}
      aria-label={label}
      sx={{ width: size, height: size, maxWidth: '100%', maxHeight: '100%', display: 'flex', justifyContent: 'center' }}
    >
      {url ? (
        <PodcastImage
          key={`nowplaying${url}`}
          url={url}
          width="100%"
          height="100%"
          fit="contain"
          borderRadius={radius}
          placeholder={<DelayedCircularProgressIndicator />}
          errorPlaceholder={fallback}
        />
      ) : (
        fallback
      )}
    </Box>
  );
}

function NowPlayingEpisode({ imageUrl, episode }: { imageUrl: string | undefined; episode: Episode }) {
  const l = useL();
  const { width, height } = useViewport();
  // Measures the whole viewport and not the pane: at 1400 by 800 the pane has half the width and
  // still stacks artwork over text, while 800 by 400 puts them side by side.
  const column = width <= height || width >= 1000;
  if (column) {
    return (
      <Box sx={{ m: 1, height: 'calc(100% - 16px)', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 7, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
          <Artwork url={imageUrl} size="100%" radius={6} label={l.semantic_podcast_artwork_label} />
        </Box>
        <Box sx={{ flex: 3, minHeight: 0 }}>
          <NowPlayingEpisodeDetails episode={episode} />
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ m: 1, height: 'calc(100% - 16px)', display: 'flex', justifyContent: 'space-between' }}>
      <Box sx={{ flex: 2, ml: 1, mb: 1 }}>
        <Artwork url={imageUrl} size={280} radius={8} />
      </Box>
      <Box sx={{ flex: 5, minWidth: 0 }}>
        <NowPlayingEpisodeDetails episode={episode} />
      </Box>
    </Box>
  );
}

function NowPlayingEpisodeDetails({ episode }: { episode: Episode }) {
  const l = useL();
  const { externalLinks } = usePlatform();
  const chapters = episode.hasChapters;
  const chapter = episode.currentChapter;
  // A launch that resolves to false is turned into an error, so a refused link and a rejected call
  // end in the same handler.
  const chapterLink = async (url: string) => {
    if (!(await externalLinks.open(url))) throw new Error(`Could not launch chapter link: ${url}`);
  };
  // The title and chapter rows share the height five to four, and the title gives up one of its
  // four lines when there are chapters. An episode can have chapters while none is current; the
  // row then stays, with an empty title. The 40px box keeps the button's place when a chapter has
  // no link.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 5, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 1 }}>
        <FitText max={24} min={14} maxLines={chapters ? 3 : 4} sx={{ fontWeight: 700, textAlign: 'center' }}>
          {episode.title ?? ''}
        </FitText>
      </Box>
      {chapters && (
        <Box sx={{ flex: 4, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <FitText
            max={16}
            min={14}
            maxLines={2}
            label={l.semantic_current_chapter_label}
            sx={{ color: grey[300], fontWeight: 400, textAlign: 'center' }}
          >
            {chapter?.title ?? ''}
          </FitText>
          {chapter?.url ? (
            <IconButton
              aria-label={l.semantic_chapter_link_label}
              sx={{ color: 'primary.main' }}
              onClick={() => {
                // The button is drawn only for a chapter with an address, but TypeScript does not
                // carry that check into the callback, hence the assertion.
                const url = chapter.url!;
                // Nothing awaits the click handler, so without this catch a failed launch would be
                // an unhandled rejection.
                chapterLink(url).catch((error: unknown) =>
                  log.warning(error instanceof Error ? error.message : String(error)),
                );
              }}
            >
              <Link />
            </IconButton>
          ) : (
            <Box sx={{ width: 40 }} />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Takes `content` first, then `description`; with `||` an empty string falls through as well as a
 * missing one. The avatar key joins name, role and image, so one name credited in two roles stays
 * two entries.
 */
function NowPlayingShowNotes({ episode }: { episode: Episode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, py: 1 }} data-show-notes="">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {episode.title ?? ''}
      </Typography>
      {episode.persons.length > 0 && (
        <Box sx={{ height: 120, display: 'flex', overflowX: 'auto', gap: 1, alignItems: 'center' }}>
          {episode.persons.map((p) => (
            <PersonAvatar key={`${p.name}|${p.role}|${p.image ?? ''}`} person={p} />
          ))}
        </Box>
      )}
      <PodcastHtml content={episode.content || episode.description || ''} />
    </Box>
  );
}
