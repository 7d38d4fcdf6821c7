/*
 * Draws the play and download buttons of one episode. Both controls combine the episode's own
 * download state with what the player currently holds, matched by guid, and pick an icon, a fading
 * and an action from the two. Presses go out to the audio, podcast and episode blocs; nothing is
 * stored here, so a button changes only when the streams or the episode prop bring new values.
 */
import Check from '@mui/icons-material/Check';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Save from '@mui/icons-material/SaveAlt';
import Timer from '@mui/icons-material/TimerOutlined';
import { Box } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { combineLatest, map, type Observable } from 'rxjs';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { EpisodeBloc } from '../../bloc/podcast/episode-bloc';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { useStream } from '../../core/use-stream';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n';
import { AudioState, TransitionState } from '../../services/audio/audio-state';
import { useService } from '../registry';
import { optionalShowNowPlaying, useViewContext } from '../utils/player-utils';
import { showConfirmation } from '../widgets/confirm-dialog';
import { DownloadButton } from '../widgets/download-button';
import { PlayPauseBusyButton, PlayPauseButton } from '../widgets/play-pause-button';

interface PlayerPair {
  readonly state: AudioState;
  /**
   * Undefined while the player holds no episode, which then matches none of the controls.
   */
  readonly episode: Episode | undefined;
}

/** The player's state with the episode it holds, once both have spoken; made once per control. */
function usePlayerPair(): PlayerPair | undefined {
  const audioBloc = useService(AudioBloc);
  // combineLatest emits nothing until both streams have delivered a value, hence the undefined
  // pair at the start. The memo keeps one observable across renders; a new one each time would
  // make useStream start over.
  const pairs = useMemo<Observable<PlayerPair>>(
    () =>
      combineLatest([audioBloc.playingState, audioBloc.nowPlaying]).pipe(
        map(([state, episode]) => ({ state, episode })),
      ),
    [audioBloc],
  );
  return useStream<PlayerPair | undefined>(pairs, undefined);
}

/**
 * Waiting in the queue counts as busy just like a running download.
 */
const busyDownload = (episode: Episode) =>
  episode.downloadState === DownloadState.downloading || episode.downloadState === DownloadState.queued;

/** Plays, pauses or resumes one episode, following which episode the player holds and in which state. */
export function PlayControl({ episode }: { episode: Episode }) {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const settingsBloc = useService(SettingsBloc);
  const context = useViewContext();
  const pair = usePlayerPair();
  const title = episode.title ?? '';
  const settings = settingsBloc.currentSettings;
  // Starts the episode from the play stream and then offers the now-playing view, as the settings
  // allow. Resuming a paused episode takes another path below.
  const playThis = () => {
    audioBloc.play.next(episode);
    optionalShowNowPlaying(context, settings);
  };
  const play = (onPressed: () => void, faded = false) => (
    <PlayPauseButton
      icon={<PlayArrow />}
      label={l.play_button_label}
      title={title}
      onPressed={onPressed}
      faded={faded}
    />
  );
  // Before the player has reported, the button already starts the episode, and only a running
  // download fades it.
  if (!pair) return play(playThis, episode.downloadState === DownloadState.downloading);
  // Tested before the player's state, so a busy download shows the faded play button even for the
  // episode the player holds.
  if (busyDownload(episode)) return play(playThis, true);
  // Compared by guid because the player may hold another object for the same episode.
  if (pair.episode?.guid === episode.guid) {
    if (pair.state === AudioState.playing) {
      return (
        <PlayPauseButton
          icon={<Pause />}
          label={l.pause_button_label}
          title={title}
          onPressed={() => audioBloc.transitionState.next(TransitionState.pause)}
        />
      );
    }
    if (pair.state === AudioState.buffering) return <PlayPauseBusyButton label={l.pause_button_label} title={title} />;
    // Resumes with a transition instead of sending the episode again, so the episode already held
    // by the player carries on.
    if (pair.state === AudioState.pausing) {
      return play(() => {
        audioBloc.transitionState.next(TransitionState.play);
        optionalShowNowPlaying(context, settings);
      });
    }
  }
  // Reached for any other episode, and for this one in a state not handled above.
  return play(playThis);
}

/**
 * Downloads one episode, or offers to stop its download. A downloaded episode's
 * check mark starts nothing: a second download would mark the good file as
 * downloading again, and a failed one would leave it failed.
 */
export function DownloadControl({ episode }: { episode: Episode }) {
  const l = useL();
  const podcastBloc = useService(PodcastBloc);
  const lookup = useViewContext();
  const pair = usePlayerPair();
  const title = episode.title ?? '';
  const downloaded = episode.downloadState === DownloadState.downloaded;
  const download = () => {
    if (!downloaded) podcastBloc.downloadEpisode(episode);
  };
  // Asks first and deletes only on confirmation. EpisodeBloc is looked up at that moment and not
  // during rendering, so the control can be drawn without needing it.
  const stop = async () => {
    const confirmed = await showConfirmation(lookup.navigator, 'stopdownload', {
      title: l.stop_download_title,
      text: l.stop_download_confirmation,
      cancel: l.continue_button_label,
      confirm: l.stop_download_button_label,
    });
    if (confirmed) lookup.lookup(EpisodeBloc).deleteDownload.next(episode);
  };
  // The fading only changes the wrapper's opacity to 0.2; the press handler stays in place.
  const button = (icon: ReactNode, percent: number, onPressed: () => void, faded = false) => (
    <Box
      sx={{
        opacity: faded ? 0.2 : 1,
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DownloadButton
        label={l.download_episode_button_label}
        title={title}
        icon={icon}
        percent={percent}
        onPressed={onPressed}
      />
    </Box>
  );
  // Playing and buffering count, pausing does not: a paused episode gets the button that fits its
  // download state. Without a pair the result is false.
  const playingThis =
    pair?.episode?.guid === episode.guid && (pair.state === AudioState.playing || pair.state === AudioState.buffering);
  // Decided before the download state, so the switch below is reached only while this episode is
  // neither playing nor buffering.
  if (playingThis) return button(downloaded ? <Check /> : <Save />, 0, download, true);
  switch (episode.downloadState) {
    case DownloadState.downloaded:
      return button(<Check />, 0, download);
    case DownloadState.queued:
      return button(<Timer />, 0, () => void stop());
    case DownloadState.downloading:
      // The only case that passes on real progress; the others give 0.
      return button(<Timer />, episode.downloadPercentage, () => void stop());
    // Any remaining state, such as no download at all, offers a download.
    default:
      return button(<Save />, 0, download);
  }
}
