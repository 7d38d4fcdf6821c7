/*
 * Draws the blocks of the home page: titled sections, library counts, cards for episodes, podcasts
 * and playlists, a scrolling strip and a welcome text. Episode cards pass taps to their caller,
 * while podcast and playlist cards navigate themselves. A podcast opens at once from the row in
 * hand, converted to the shape its page takes; a playlist is first fetched again from the server
 * and matched by id. Episode and podcast cards share one artwork element that falls back to an
 * icon. The data attributes state what was drawn, and the tests read them.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Bookmark from '@mui/icons-material/Bookmark';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Favorite from '@mui/icons-material/Favorite';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutline';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Podcasts from '@mui/icons-material/Podcasts';
import PodcastsOutlined from '@mui/icons-material/PodcastsOutlined';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Star from '@mui/icons-material/Star';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, Box, ButtonBase, Card, CardActionArea, LinearProgress, Typography, useTheme } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { errorText } from '../../core/error-text';
import type { HomeEpisode, HomePodcast } from '../../entities/quillory/home-overview';
import type { Playlist } from '../../entities/quillory/playlist';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { QuilloryException } from '../../services/quillory/quillory-exception';
import { useService } from '../registry';
import { CardFace, CardPlayButton } from '../widgets/card-face';
import { SnackBars } from '../widgets/snack-bars';
import { usePress } from '../widgets/use-long-press';
import { useAlive, useServerLibrary } from './server-screen-kit';
import { NOT_CONNECTED_SETTINGS } from './not-connected';
import { PlaylistEpisodesPage } from './playlist-episodes-page';
import { ServerPageLinks } from './server-page-links';

/**
 * Colours of the small status flags on episode cards. The count cards take theirs from the next
 * table, so changing one does not change the other.
 */
const SHADE_600 = { saved: '#FB8C00', downloaded: '#43A047', queued: '#1E88E5' };
const COUNT_COLOURS = { saved: '#FF9800', downloaded: '#4CAF50', queued: '#2196F3' };
const COMPLETED = '#4CAF50';

/** A block of the home page: its title, then its content. */
export function HomeSection({ title, children }: { title: string; children: ReactNode }) {
  // The title is also the value of `data-section`, so a new wording changes what a lookup by that
  // attribute has to use.
  return (
    <Box component="section" data-section={title}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The three library counts, as the server sent them. */
export function LibraryCounts({ saved, downloaded, queued }: { saved: number; downloaded: number; queued: number }) {
  // The cards grow equally, so each takes a third of the width left after the two 12 px gaps,
  // however long its number is.
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <StatCard count={saved} icon={Bookmark} colour={COUNT_COLOURS.saved} name="saved" label="Saved" />
      <StatCard
        count={downloaded}
        icon={Download}
        colour={COUNT_COLOURS.downloaded}
        name="downloaded"
        label="Downloads"
      />
      <StatCard count={queued} icon={QueueMusic} colour={COUNT_COLOURS.queued} name="queued" label="Queue" />
    </Box>
  );
}

/**
 * Shows an icon and a number but no visible caption. The label goes into `aria-label` alone, and
 * without it a screen reader would announce a bare number.
 */
export function StatCard({
  count,
  icon: Icon,
  colour,
  name,
  label,
}: {
  count: number;
  icon: SvgIconComponent;
  colour: string;
  /** Which count, for tests. */
  name: string;
  /** Which count, for screen readers: the name of the page that lists them. */
  label: string;
}) {
  return (
    <Card
      data-count={name}
      role="group"
      aria-label={label}
      sx={{ flex: 1, borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Icon sx={{ fontSize: 24, color: colour }} />
      <Typography variant="h5" component="p" sx={{ mt: 1, fontWeight: 'bold', color: colour }}>
        {String(count)}
      </Typography>
    </Card>
  );
}

/** A network image clipped to a radius; a box with the podcasts icon when it cannot load. */
function Artwork({ url, size, radius, iconSize }: { url: string; size: number; radius: number; iconSize?: number }) {
  const theme = useTheme();
  // Remembers which address failed, not merely that one did. If a.png fails and the card is then
  // given b.png, the two differ and the new image is tried without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Shared by the image and the fallback, so that switching between them does not move the text
  // beside or below.
  const box = { width: size, height: size, borderRadius: `${radius}px`, flexShrink: 0, overflow: 'hidden' };
  // An empty address counts as failed from the start, so callers can pass an empty text for
  // missing artwork.
  if (url === '' || failedUrl === url) {
    return (
      <Box
        data-artwork="fallback"
        sx={{
          ...box,
          bgcolor: alpha(theme.palette.text.primary, 0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Podcasts sx={{ fontSize: iconSize, color: 'text.secondary' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      data-artwork="image"
      src={url}
      alt=""
      decoding="async"
      loading="lazy"
      onError={() => setFailedUrl(url)}
      sx={{ ...box, objectFit: 'cover', display: 'block' }}
    />
  );
}

/** Share of the episode heard, from 0 to 1; nothing heard of an episode without a duration. */
export function listenedShare(episode: HomeEpisode): number {
  // Keeps the division from running with a zero duration: 30 s heard of 0 s gives 0 instead of
  // infinity.
  if (episode.episodeDuration <= 0) return 0;
  // The cap keeps the progress bar in range when more was heard than the episode lasts: 700 of 600
  // s gives 1, not 1.17. A null listened time counts as 0.
  return Math.min(1, (episode.listenDuration ?? 0) / episode.episodeDuration);
}

/**
 * The order of the checks matters: a completed episode shows the check mark even when its listened
 * time would also make it resumable.
 */
function HomePlayIcon({ episode }: { episode: HomeEpisode }) {
  const sx = { fontSize: 28 };
  if (episode.completed) return <CheckCircle data-play="completed" sx={{ ...sx, color: COMPLETED }} />;
  // The same one-second limit as `heard` in `EpisodeCard`; if they differed, a card could offer to
  // resume without showing any progress. At 0.5 s both treat the episode as not started.
  if ((episode.listenDuration ?? 0) < 1)
    return <PlayCircleOutline data-play="start" sx={{ ...sx, color: 'primary.main' }} />;
  return <PlayCircleFilled data-play="resume" sx={{ ...sx, color: 'primary.main' }} />;
}

/** One episode row of "Continue Listening" and "Recent Episodes"; it only reports taps. */
export function EpisodeCard({
  episode,
  onTap,
  onLongPress,
  onPlay,
}: {
  episode: HomeEpisode;
  onTap: () => void;
  onLongPress: () => void;
  onPlay: () => void;
}) {
  const l = useL();
  const theme = useTheme();
  // Joins tap and long press into one set of handlers for the card's face. The play button has its
  // own callback and is handed over separately as trailing content.
  const press = usePress(onTap, onLongPress);
  // Depends on the listened time alone, not on completion. A completed episode with no time
  // recorded therefore shows the check mark and its duration, but no bar.
  const heard = (episode.listenDuration ?? 0) >= 1;
  const small = { fontSize: 12 };
  return (
    <Card data-home-episode={episode.episodeId} sx={{ borderRadius: '8px' }}>
      <CardFace
        press={press}
        align="center"
        trailing={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            <CardPlayButton label={l.play_button_label} onPlay={onPlay}>
              <HomePlayIcon episode={episode} />
            </CardPlayButton>
            <Box data-status sx={{ display: 'flex', '& svg': { fontSize: 16 } }}>
              {episode.saved && <Bookmark data-flag="saved" sx={{ color: SHADE_600.saved }} />}
              {episode.downloaded && (
                <DownloadDone data-flag="downloaded" sx={{ ml: 0.5, color: SHADE_600.downloaded }} />
              )}
              {episode.queued && <QueueMusic data-flag="queued" sx={{ ml: 0.5, color: SHADE_600.queued }} />}
            </Box>
          </Box>
        }
      >
        <Artwork url={episode.episodeArtwork} size={60} radius={8} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="subtitle2"
            sx={{
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {episode.episodeTitle}
          </Typography>
          <Typography noWrap sx={{ mt: 0.5, ...small, color: alpha(theme.palette.text.primary, 0.7) }}>
            {episode.podcastName}
          </Typography>
          {heard ? (
            <Box sx={{ mt: 1 }}>
              <LinearProgress
                variant="determinate"
                value={listenedShare(episode) * 100}
                aria-label={l.semantics_listening_progress}
                sx={{ bgcolor: alpha(theme.palette.text.primary, 0.08) }}
              />
              <Box sx={{ mt: 0.5, display: 'flex', justifyContent: 'space-between', ...small }}>
                <span data-listened>{episode.formattedListenDuration ?? ''}</span>
                <span data-duration>{episode.formattedDuration}</span>
              </Box>
            </Box>
          ) : (
            <Typography data-duration sx={{ mt: 1, ...small }}>
              {episode.formattedDuration}
            </Typography>
          )}
        </Box>
      </CardFace>
    </Card>
  );
}

/** The home row as the podcast page takes it; absent texts become empty ones. */
export function convertToUnifiedPodcast(podcast: HomePodcast): UnifiedQuilloryPodcast {
  // One source can fill two fields: the feed address becomes both `url` and `originalUrl`, and the
  // author is also the owner. The category text is stored whole under key "0", so "News, Science"
  // is a single entry, and null stays null. A missing index id becomes 0, and the update time is
  // fixed at 0.
  return new UnifiedQuilloryPodcast({
    id: podcast.podcastId,
    indexId: podcast.podcastIndexId ?? 0,
    title: podcast.podcastName,
    url: podcast.feedUrl ?? '',
    originalUrl: podcast.feedUrl ?? '',
    link: podcast.websiteUrl ?? '',
    description: podcast.description ?? '',
    author: podcast.author ?? '',
    ownerName: podcast.author ?? '',
    image: podcast.artworkUrl ?? '',
    artwork: podcast.artworkUrl ?? '',
    lastUpdateTime: 0,
    categories: podcast.categories !== null ? new Map([['0', podcast.categories]]) : null,
    explicit: podcast.explicit ?? false,
    episodeCount: podcast.episodeCount ?? 0,
  });
}

/** One of the top podcasts; a home podcast is always one the user follows. */
export function PodcastCard({ podcast }: { podcast: HomePodcast }) {
  const navigator = useNavigator();
  // The link service opens the page, so this component needs no import of it, and a test can
  // register a recording service in its place.
  const links = useService(ServerPageLinks);
  return (
    <ButtonBase
      data-home-podcast={podcast.podcastId}
      onClick={() => links.openPodcast(navigator, convertToUnifiedPodcast(podcast), true)}
      sx={{ width: 140, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Artwork url={podcast.artworkUrl ?? ''} size={140} radius={12} iconSize={48} />
      <Typography
        variant="body2"
        sx={{
          mt: 1,
          fontWeight: 600,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {podcast.podcastName}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Keys are the icon codes as they arrive in a playlist's `iconName`. A code added here is picked
 * up by `HomePlaylistIcon` without any other change.
 */
const HOME_PLAYLIST_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  'ph-music-notes': MusicNote,
  'ph-star': Star,
  'ph-clock': AccessTime,
  'ph-heart': Favorite,
};

/** The home card's icon: four known codes, the playlist-play icon for any other. */
export function HomePlaylistIcon({ iconName }: { iconName: string }) {
  // Tests for an own key because a plain lookup also finds inherited members: a code such as
  // "constructor" would return a function that is no icon, and React would try to render it.
  const known = Object.hasOwn(HOME_PLAYLIST_ICONS, iconName);
  const Icon = known ? HOME_PLAYLIST_ICONS[iconName]! : PlaylistPlay;
  // Unknown codes are reported as "playlist" and not by their own name, so the attribute tells
  // which icon was really drawn.
  return <Icon data-icon={known ? iconName : 'playlist'} sx={{ fontSize: 24, color: 'primary.main' }} />;
}

/** One smart playlist; a tap reads the playlists again and opens the full one. */
export function PlaylistCard({ playlist }: { playlist: Playlist }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const library = useServerLibrary();
  const snackBars = useService(SnackBars);
  const alive = useAlive();

  // Checks the user id, fetches the user's playlists, finds this one by id and pushes its page.
  // Each way of failing ends in `fail`, and then no page is opened.
  const openPlaylist = async () => {
    const fail = (text: string) => {
      // The request may outlast the card, so a failure that arrives after the user has left shows
      // nothing.
      if (alive()) snackBars.show({ text, tone: 'error', durationMs: 4000 });
    };
    const quilloryUserId = library.signedIn()?.userId;
    // Handled before the try, so this message appears as it is, without the "Error opening
    // playlist:" prefix that the catch adds.
    if (quilloryUserId === undefined) {
      fail(NOT_CONNECTED_SETTINGS);
      return;
    }
    try {
      const all = await library.client.getUserPlaylists(quilloryUserId);
      // Compares ids, not names, so a playlist renamed since the home page loaded is still found
      // and opens with its new data.
      const full = all.find((p) => p.playlistId === playlist.playlistId);
      // Thrown to reach the catch below, which gives a vanished playlist the same kind of message
      // as a failed request: "Error opening playlist: Exception: Playlist not found".
      if (!full) throw new QuilloryException('Playlist not found');
      // Checked again after the await, since pushing now would put a page in front of a user who
      // has already moved on. The fetched entry is passed, not the card's own, which may be out of
      // date.
      if (alive()) void navigator.push('playlist_episodes', () => <PlaylistEpisodesPage playlist={full} />);
    } catch (error) {
      fail(`Error opening playlist: ${errorText(error)}`);
    }
  };

  return (
    <Card data-home-playlist={playlist.playlistId} sx={{ width: 200, flexShrink: 0, borderRadius: '16px' }}>
      <CardActionArea
        onClick={() => void openPlaylist()}
        sx={{
          height: '100%',
          p: 2,
          borderRadius: '16px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HomePlaylistIcon iconName={playlist.iconName} />
          <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 'bold' }}>
            {playlist.name}
          </Typography>
        </Box>
        {playlist.episodeCount !== null ? (
          <Typography data-episode-count sx={{ mt: 1, fontSize: 12, color: alpha(theme.palette.text.primary, 0.7) }}>
            {`${playlist.episodeCount} episodes`}
          </Typography>
        ) : null}
      </CardActionArea>
    </Card>
  );
}

/** A horizontal strip of cards with a gap after every card but the last. */
export function HorizontalList({ height, children }: { height: number; children: ReactNode }) {
  // The height comes from the caller and the cards stretch to it. Podcast and playlist cards have
  // fixed widths and do not shrink, so a long row scrolls sideways instead of squeezing them: with
  // the default 8 px spacing, three 200 px cards take 3 × 200 + 2 × 16 = 632 px.
  return (
    <Box
      sx={{
        height,
        display: 'flex',
        gap: 2,
        overflowX: 'auto',
        overflowY: 'hidden',
        alignItems: 'stretch',
        scrollbarWidth: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** The view shown when the library has no episodes and no top podcasts. */
export function WelcomeView() {
  // The theme is needed for the two faded colours alone. The view takes no props and does not
  // check the library itself, so the caller has to decide when it appears.
  const theme = useTheme();
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <PodcastsOutlined sx={{ fontSize: 64, color: alpha(theme.palette.primary.main, 0.5) }} />
      <Typography variant="h5" component="p" sx={{ mt: 2 }}>
        Welcome to Quillory!
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, color: alpha(theme.palette.text.primary, 0.7) }}>
        Start by searching for podcasts to subscribe to.
      </Typography>
    </Box>
  );
}
