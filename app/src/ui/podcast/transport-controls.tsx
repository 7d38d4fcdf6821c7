import Download from '@mui/icons-material/Download';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { IconButton } from '@mui/material';
import { useMemo } from 'react';
import { combineLatest } from 'rxjs';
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
import { DownloadButton } from '../widgets/download-button';

function usePlayer() {
  const audioBloc = useService(AudioBloc);
  const pair = useMemo(() => combineLatest([audioBloc.playingState, audioBloc.nowPlaying]), [audioBloc]);
  return { audioBloc, pair: useStream(pair, undefined) };
}

/** The episode's play or pause button. */
export function PlayControl({ episode }: { episode: Episode }) {
  const l = useL();
  const context = useViewContext();
  const settingsBloc = useService(SettingsBloc);
  const { audioBloc, pair } = usePlayer();
  const playing = pair?.[1]?.guid === episode.guid && pair[0] === AudioState.playing;
  const label = playing ? l.pause_button_label : l.play_button_label;
  return (
    <IconButton
      aria-label={`${label} ${episode.title ?? ''}`.trim()}
      onClick={() => {
        if (playing) {
          audioBloc.transitionState.next(TransitionState.pause);
          return;
        }
        if (pair?.[1]?.guid === episode.guid && pair[0] === AudioState.pausing) {
          audioBloc.transitionState.next(TransitionState.play);
        } else {
          audioBloc.play.next(episode);
        }
        optionalShowNowPlaying(context, settingsBloc.currentSettings);
      }}
    >
      {playing ? <Pause /> : <PlayArrow />}
    </IconButton>
  );
}

/** The episode's download control: download, progress, or nothing once it is there. */
export function DownloadControl({ episode }: { episode: Episode }) {
  const l = useL();
  const podcastBloc = useService(PodcastBloc);
  const episodeBloc = useService(EpisodeBloc);
  const busy = episode.downloadState === DownloadState.queued || episode.downloadState === DownloadState.downloading;
  return (
    <DownloadButton
      label={busy ? l.cancel_download_button_label : l.download_episode_button_label}
      title={episode.title ?? ''}
      icon={<Download />}
      percent={episode.downloadPercentage}
      onPressed={() => {
        if (episode.downloadPercentage === 100) return;
        if (busy) episodeBloc.deleteDownload.next(episode);
        else podcastBloc.downloadEpisode(episode);
      }}
    />
  );
}
