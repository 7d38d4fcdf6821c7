/*
 * Shows the page of one server episode: its data, its people, its description and the buttons that
 * act on it. Loading fetches the metadata and then the podcasting 2.0 data, and the page stays on
 * a loading or error view until that succeeds. The episode is then held in state, where server
 * actions replace it through a small row adapter, and each replacement checks the local download
 * again. Playback and timestamp jumps go through the library when another episode is in the
 * player, and straight to the player when this one is. After awaited work the page checks that it
 * is still alive before it touches its state.
 */
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DownloadDone from '@mui/icons-material/DownloadDone';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import QueueMusic from '@mui/icons-material/QueueMusic';
import QueueMusicOutlined from '@mui/icons-material/QueueMusicOutlined';
import Replay from '@mui/icons-material/Replay';
import { Box, Button, CircularProgress, LinearProgress, Link, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { errorText } from '../../core/error-text';
import { maskSecrets } from '../../core/secrets';
import { isJsonObject, JsonNumber, type JsonObject } from '../../core/strict-json';
import { Person as PersonEntity } from '../../entities/person';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { AudioState } from '../../services/audio/audio-state';
import { DefaultAudioPlayerService } from '../../services/audio/default-audio-player-service';
import { AppLogger } from '../../services/logging/app-logger';
import { useNavigator } from '../../navigation/navigator-view';
import { useStream } from '../../core/use-stream';
import { MiniPlayer } from '../podcast/mini-player';
import { useService } from '../registry';
import { PodcastImage } from '../widgets/artwork';
import { PageScaffold } from '../widgets/page-scaffold';
import type { SnackTone } from '../widgets/snack-bars';
import type { ActionCase } from '../../services/server-library/episode-actions';
import { EpisodeDescription } from './episode-description';
import { endedByStop } from '../../services/audio/start-errors';
import { openNowPlayingIfWanted, ServerPageLinks } from './server-page-links';
import { LoadingView, NOT_CONNECTED, useEpisodeActions, useStableViewContext } from './server-screen-kit';

/**
 * Pause in milliseconds between starting this episode and seeking in it, used when a timestamp is
 * tapped while another episode is in the player.
 */
const SEEK_SETTLE_MS = 500;

/** The people of a podcasting 2.0 reply; none when it has none. */
export function peopleOf(reply: JsonObject | null): PersonEntity[] {
  // A missing reply, a missing key and a null value all mean "no people". Any other value that is
  // not a list throws, and the caller turns that into a log warning.
  const list = reply?.get('people');
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('"people" is not a list');
  // A value of another type is treated as absent. Name, role and group then become empty strings,
  // while image and link stay undefined.
  const text = (m: JsonObject, key: string) => {
    const v = m.get(key);
    return typeof v === 'string' ? v : undefined;
  };
  // Entries that are not objects are dropped without an error: a list holding one person object
  // and the number 5 gives one person.
  return list.filter(isJsonObject).map(
    (m) =>
      new PersonEntity({
        name: text(m, 'name') ?? '',
        role: text(m, 'role') ?? '',
        group: text(m, 'group') ?? '',
        image: text(m, 'img'),
        link: text(m, 'href'),
      }),
  );
}

/**
 * The fixed width and `flexShrink: 0` make a long row of people scroll sideways and not squeeze
 * together. An empty image address gets the icon, the same as a missing one.
 */
export function PersonChip({ person }: { person: PersonEntity }) {
  return (
    <Box sx={{ width: 70, mr: 1.5, flexShrink: 0, textAlign: 'center' }}>
      <Box
        sx={{
          width: 50,
          height: 50,
          mx: 'auto',
          borderRadius: '50%',
          bgcolor: 'grey.300',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {person.image ? (
          <PodcastImage url={person.image} width={50} height={50} fit="cover" />
        ) : (
          <Person data-person-icon sx={{ fontSize: 30, color: 'grey.600' }} />
        )}
      </Box>
      <Typography noWrap sx={{ fontSize: 12, mt: 0.5 }}>
        {person.name}
      </Typography>
    </Box>
  );
}

/** The podcast the episode page opens from its podcast link, from the server's details when it sent any. */
export function podcastFromDetails(
  podcastId: number,
  episode: QuilloryEpisode,
  details: JsonObject | null,
): UnifiedQuilloryPodcast {
  // The fallback replaces a missing or non-string value, but not an empty string: an empty text
  // from the server is kept as it is.
  const text = (key: string, fallback: string) => {
    const v = details?.get(key);
    return typeof v === 'string' ? v : fallback;
  };
  // Only a real boolean counts further down. A string "true" or the number 1 would give false.
  const explicit = details?.get('explicit');
  // Numbers of a reply are read as JSON numbers, which keep whether they were integers.
  const count = details?.get('episodecount');
  const url = text('feedurl', '');
  const author = text('author', '');
  const artwork = text('artworkurl', episode.episodeArtwork);
  // The title is taken from the episode, not from the reply, so it is filled even without details.
  // `indexId`, `lastUpdateTime` and `categories` get fixed values because the reply is not read
  // for them. The count must be a JSON integer: 6 stays 6, while 6.0 or "6" becomes 0.
  return new UnifiedQuilloryPodcast({
    id: podcastId,
    indexId: 0,
    title: episode.podcastName,
    url,
    originalUrl: url,
    link: text('websiteurl', ''),
    description: text('description', ''),
    author,
    ownerName: author,
    image: artwork,
    artwork,
    lastUpdateTime: 0,
    categories: null,
    explicit: typeof explicit === 'boolean' ? explicit : false,
    episodeCount: count instanceof JsonNumber && count.isInteger ? count.value : 0,
  });
}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function QuilloryEpisodeDetails({ episode: given }: { episode: QuilloryEpisode }) {
  const navigator = useNavigator();
  const links = useService(ServerPageLinks);
  const player = useService(DefaultAudioPlayerService);
  const view = useStableViewContext();
  // Begins as the episode passed in, then becomes the loaded one, and later whatever a server
  // action puts in its place. Code that runs after loading should read this and not `given`.
  const [episode, setEpisode] = useState(given);
  // Starts as true, so the first render already shows the loading view and not a page built from
  // the incomplete `given`.
  const [loading, setLoading] = useState(true);
  // The empty string means "no error"; the render below tests for exactly that.
  const [error, setError] = useState('');
  const [people, setPeople] = useState<PersonEntity[]>([]);
  const [local, setLocal] = useState(false);
  // Holds the names of the controls whose request is still running. Each change builds a new set,
  // because React would not notice a change made inside the old one.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The state initialiser runs once, so the action hook gets the same object on each render.
  // `replace` is how a finished action updates this page. `remove` does nothing, since there is no
  // list here to take a row from.
  const rows = useState(() => ({
    replace: (e: QuilloryEpisode) => setEpisode(e),
    remove: () => {},
  }))[0];
  const { actions, library, alive, snackBars } = useEpisodeActions('episode', rows);
  const client = library.client;
  // `isCurrent` reads the player directly and is not reactive by itself, so the play button
  // depends on the renders that this stream causes.
  const playingState = useStream(player.playingState, AudioState.none);
  // The messages can contain raw error text, so secrets are masked here, in the one place that the
  // page's own messages pass through.
  const show = useCallback(
    (text: string, tone: SnackTone) => snackBars.show({ text: maskSecrets(text), tone, durationMs: 2000 }),
    [snackBars],
  );

  // Runs when the page opens and again from the Retry button. It depends on `given` and not on the
  // `episode` state; otherwise storing the loaded episode would change this callback and start
  // another load.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      // Nothing has been awaited yet, so this branch can set state without asking whether the page
      // is still alive.
      const c = library.signedIn();
      if (!c) {
        setError(NOT_CONNECTED);
        setLoading(false);
        return;
      }
      const loaded = await client.getEpisodeMetadata(given.episodeId, c.userId, given.isYoutube);
      // The page may have been closed during the request, so this is asked again after each await
      // before any state is set.
      if (!alive()) return;
      if (!loaded) {
        setError('Failed to load episode details');
        setLoading(false);
        return;
      }
      let found: PersonEntity[] = [];
      const reply = await client.fetchPodcasting2Data(loaded.episodeId, c.userId);
      // This inner block covers just the parsing. A malformed people list costs the row of people
      // and a log entry, while a rejected request goes to the outer handler and shows the error
      // view.
      try {
        found = peopleOf(reply);
        AppLogger.instance.info('EpisodeDetails', `Loaded ${found.length} persons from episode 2.0 data`);
      } catch (e) {
        AppLogger.instance.warning('EpisodeDetails', `Error parsing persons data: ${errorText(e)}`);
      }
      if (!alive()) return;
      // The loading flag is cleared last, so the page does not appear before the loaded episode
      // and the people are in place.
      setEpisode(loaded);
      setPeople(found);
      setLoading(false);
    } catch (e) {
      if (!alive()) return;
      setError(`Error loading episode details: ${errorText(e)}`);
      setLoading(false);
    }
  }, [alive, client, given, library]);

  // Depends on `episode`, so the effect below asks again whenever the episode is replaced, for
  // example after loading or after a server action.
  const checkLocal = useCallback(async () => {
    const answer = await actions.isDownloadedLocally(episode);
    if (alive()) setLocal(answer);
  }, [actions, alive, episode]);

  useEffect(() => {
    // The promise can be dropped because `load` turns its failures into the error state.
    void load();
  }, [load]);
  useEffect(() => {
    void checkLocal();
  }, [checkLocal]);

  /** One request at a time per control; the control shows that it waits. */
  const once = (name: string, run: () => Promise<unknown>) => async () => {
    // Other controls stay usable, since just the given name is looked up: a running download does
    // not block saving.
    if (busy.has(name)) return;
    // The update works on the newest set, so a name added by another control in the meantime is
    // not lost.
    setBusy((b) => new Set(b).add(name));
    try {
      await run();
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled. The set is copied
      // again for the same reason as above, and a closed page is left alone.
      if (alive())
        setBusy((b) => {
          const next = new Set(b);
          next.delete(name);
          return next;
        });
    }
  };

  // The player's `guid` is compared with the episode's URL, so the match depends on that URL being
  // the player's guid for server episodes. If the player throws while being read, the episode
  // counts as not current.
  const isCurrent = () => {
    try {
      return player.currentEpisode !== undefined && player.currentEpisode.guid === episode.episodeUrl;
    } catch {
      return false;
    }
  };

  const start = async (resume: boolean) => {
    // Opening the player view has to wait for this call, and it is skipped if the page was closed
    // in the meantime.
    await library.play(episode, { resume });
    if (alive()) openNowPlayingIfWanted(view);
  };

  const togglePlay = async () => {
    if (!library.playback.available) {
      show('Audio service not available', 'error');
      return;
    }
    try {
      // An episode already in the player is paused or continued there. Any other one goes through
      // `start`, which makes the library load it.
      if (isCurrent()) {
        if (playingState === AudioState.playing) await player.pause();
        else await player.play();
      } else {
        // Uses the same one-second limit as the card's resume icon: null or 0 starts from the
        // beginning, while 300 asks to resume.
        await start(episode.listenDuration !== null && episode.listenDuration >= 1);
      }
    } catch (e) {
      // A start that was ended by a stop is not reported to the user as a failure.
      if (alive() && !endedByStop(e)) show(`Failed to control playback: ${errorText(e)}`, 'error');
    }
  };

  const jump = async (seconds: number) => {
    if (!library.playback.available) {
      show('Audio service not available', 'error');
      return;
    }
    try {
      // A seek works on whatever is in the player, so this episode has to be put there first. It
      // is started without resuming, because the tapped timestamp decides the position. If it is
      // already current, the seek follows at once, without the pause.
      if (!isCurrent()) {
        await start(false);
        await sleep(SEEK_SETTLE_MS);
      }
      // Fractions are cut off, not rounded: 83.7 seeks to 83.
      await player.seek(Math.trunc(seconds));
    } catch (e) {
      if (alive()) show(`Failed to jump to timestamp: ${errorText(e)}`, 'error');
    }
  };

  const toPodcast = async () => {
    const podcastId = episode.podcastId;
    // Compared with null and not tested for truth, so an id of 0 would still be used.
    if (podcastId === null) {
      show('Podcast ID not available', 'warning');
      return;
    }
    const userId = library.userId;
    // Here too the test is for undefined, so a user id of 0 counts as logged in.
    if (userId === undefined) {
      show('Not logged in', 'error');
      return;
    }
    try {
      const d = await client.getPodcastDetailsById(podcastId, userId);
      if (!alive()) return;
      // The details may be null. The podcast page then still opens, with the episode's name and
      // artwork and default values for the rest.
      links.openPodcast(navigator, podcastFromDetails(podcastId, episode, d), true);
    } catch (e) {
      if (alive()) show(`Error navigating to podcast: ${errorText(e)}`, 'error');
    }
  };

  // The name is the busy key and the kind is the action. Opposite actions such as `save` and
  // `removeSaved` share one key, so they cannot overlap on the same button.
  const server = (name: string, kind: ActionCase) => once(name, () => actions.server(kind, episode));

  // This early return has to stay below all the hooks, because React needs the same hooks on each
  // render. Loading is tested before the error, so Retry shows the loading view again.
  if (loading || error !== '') {
    return (
      <PageScaffold title="Episode Details">
        {loading ? (
          <LoadingView text="Loading episode details..." />
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 8 }}>
            <ErrorOutline sx={{ fontSize: 48, color: 'error.main' }} />
            <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{error}</Typography>
            <Button variant="contained" onClick={() => void load()}>
              Retry
            </Button>
          </Box>
        )}
      </PageScaffold>
    );
  }

  // The state stream tells what the player is doing, not for which episode, so both tests are
  // needed. Without the first, this page would offer Pause while a different episode plays.
  const playing = isCurrent() && playingState === AudioState.playing;
  const playButton = episode.completed
    ? { label: 'Replay', icon: <Replay /> }
    : playing
      ? { label: 'Pause', icon: <Pause /> }
      : { label: 'Play', icon: <PlayArrow /> };
  // Any time above 0 shows the progress, while resuming needs a full second.
  const listened = episode.listenDuration !== null && episode.listenDuration > 0;

  // Just the inner box scrolls, so the mini player stays visible below it. The progress is clamped
  // to the range 0 to 100: a listened time of 660 s in a 600 s episode would otherwise ask the bar
  // for 110. The `errorPlaceholder` covers artwork that fails to load, and the `placeholder`
  // covers an empty address.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <PageScaffold title={episode.podcastName}>
          <Box sx={{ p: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
              <Box sx={{ width: 120, height: 120, flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}>
                <PodcastImage
                  url={episode.episodeArtwork}
                  width={120}
                  height={120}
                  fit="cover"
                  borderRadius={8}
                  errorPlaceholder={<ArtworkFallback />}
                  placeholder={episode.episodeArtwork === '' ? <ArtworkFallback /> : undefined}
                />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Link
                  component="button"
                  onClick={() => void toPodcast()}
                  sx={{
                    fontWeight: 500,
                    textAlign: 'left',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {episode.podcastName}
                </Link>
                <Typography
                  variant="h6"
                  component="h2"
                  sx={{
                    fontWeight: 'bold',
                    mt: 0.5,
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {episode.episodeTitle}
                </Typography>
                <Typography sx={{ color: 'grey.600', mt: 1 }}>{episode.formattedDuration}</Typography>
                <Typography sx={{ color: 'grey.600', mt: 0.5 }}>{episode.formattedPubDate}</Typography>
                {listened ? (
                  <>
                    <Typography sx={{ fontSize: 12, color: 'primary.main', mt: 1 }}>
                      {`Listened: ${episode.formattedListenDuration}`}
                    </Typography>
                    <LinearProgress
                      variant="determinate"
                      value={Math.min(100, Math.max(0, episode.progressPercentage))}
                      sx={{ mt: 0.5, bgcolor: 'grey.300' }}
                    />
                  </>
                ) : null}
              </Box>
            </Box>
            <Box sx={{ mt: 3, display: 'grid', gap: 1 }}>
              <ButtonRow>
                <ActionButton {...playButton} busy={busy.has('play')} onClick={once('play', togglePlay)} />
                {episode.saved ? (
                  <ActionButton
                    label="Saved"
                    icon={<Bookmark sx={{ color: '#FF9800' }} />}
                    busy={busy.has('save')}
                    onClick={server('save', 'removeSaved')}
                  />
                ) : (
                  <ActionButton
                    label="Save"
                    icon={<BookmarkBorder />}
                    busy={busy.has('save')}
                    onClick={server('save', 'save')}
                  />
                )}
                <ActionButton
                  label={episode.queued ? 'Queued' : 'Queue'}
                  icon={episode.queued ? <QueueMusic sx={{ color: '#9C27B0' }} /> : <QueueMusicOutlined />}
                  busy={busy.has('queue')}
                  onClick={server('queue', episode.queued ? 'unqueue' : 'queue')}
                />
              </ButtonRow>
              <ButtonRow>
                <ActionButton
                  label={episode.downloaded ? 'Downloaded' : 'Download'}
                  icon={episode.downloaded ? <DownloadDone sx={{ color: '#2196F3' }} /> : <DownloadOutlined />}
                  busy={busy.has('download')}
                  onClick={server('download', episode.downloaded ? 'deleteFromServer' : 'download')}
                />
                <ActionButton
                  label={episode.completed ? 'Complete' : 'Mark Complete'}
                  icon={episode.completed ? <CheckCircle sx={{ color: '#4CAF50' }} /> : <CheckCircleOutline />}
                  busy={busy.has('complete')}
                  onClick={server('complete', episode.completed ? 'markIncomplete' : 'markComplete')}
                />
              </ButtonRow>
              <ButtonRow>
                {local ? (
                  <ActionButton
                    label="Delete Local Download"
                    icon={<DeleteForeverOutlined sx={{ color: '#F44336' }} />}
                    border="#F44336"
                    busy={busy.has('local')}
                    onClick={once('local', async () => {
                      // The deletion has to finish before the check, or the answer could still be
                      // the old one. The explicit check is needed because nothing here replaces
                      // the episode, so the effect would not run by itself.
                      await actions.deleteLocalDownload(episode);
                      await checkLocal();
                    })}
                  />
                ) : (
                  <ActionButton
                    label="Download Locally"
                    icon={<FileDownloadOutlined sx={{ color: '#4CAF50' }} />}
                    border="#4CAF50"
                    busy={busy.has('local')}
                    onClick={once('local', async () => {
                      // Shares the busy key `local` with the delete button, so the control keeps
                      // its busy state across both calls, and the button switches once the check
                      // has answered.
                      await actions.localDownload(episode);
                      await checkLocal();
                    })}
                  />
                )}
              </ButtonRow>
            </Box>
            {people.length > 0 ? (
              <>
                <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold', mt: 3, mb: 1.5 }}>
                  Hosts &amp; Guests
                </Typography>
                <Box sx={{ display: 'flex', overflowX: 'auto', height: 80 }}>
                  {people.map((p) => (
                    <PersonChip key={`${p.name}|${p.role}|${p.image ?? ''}`} person={p} />
                  ))}
                </Box>
              </>
            ) : null}
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 'bold', mt: 4, mb: 1.5 }}>
              Description
            </Typography>
            <EpisodeDescription description={episode.episodeDescription} onTimestampTap={(s) => void jump(s)} />
          </Box>
        </PageScaffold>
      </Box>
      <MiniPlayer />
    </Box>
  );
}

/**
 * Has the same 120 by 120 size as the artwork box, so the layout does not move when it stands in
 * for the picture.
 */
function ArtworkFallback() {
  return (
    <Box
      sx={{
        width: 120,
        height: 120,
        borderRadius: 2,
        bgcolor: 'grey.300',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNote sx={{ fontSize: 48, color: 'grey.600' }} />
    </Box>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  // Each child gets an equal share of the width. A row with a single button is filled by it
  // completely.
  return <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: 1 } }}>{children}</Box>;
}

function ActionButton({
  label,
  icon,
  busy,
  border,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  /**
   * Colours the outline; when left out, the theme's own border colour is kept.
   */
  border?: string;
  onClick: () => void;
}) {
  // While busy, the spinner takes the place of the icon and the button is disabled. The label
  // stays, so the control can still be recognised.
  return (
    <Button
      variant="outlined"
      startIcon={busy ? <CircularProgress size={16} /> : icon}
      aria-busy={busy}
      disabled={busy}
      onClick={onClick}
      sx={{ textTransform: 'none', ...(border ? { borderColor: border } : {}) }}
    >
      {label}
    </Button>
  );
}
