/*
 * Completes an episode after its start: chapters are handled first, then the transcript, both set
 * on the episode object itself. Each load or save is followed by a stale() check, so a run
 * overtaken by a newer start ends without touching what the player shows. A run that gets through
 * publishes the transcript as either loaded or unavailable, then the current episode and position
 * once more. Failures are not caught here but reach the caller.
 */
import type { Logger } from '../../core/logging/logger';
import type { Episode } from '../../entities/episode';
import type { Transcript } from '../../entities/transcript';
import { TranscriptFormat } from '../../entities/transcript-format';
import type { Repository } from '../../repository/repository';
import {
  TranscriptLoadingState,
  type TranscriptState,
  TranscriptUnavailableState,
  TranscriptUpdateState,
} from '../../state/transcript-state';
import type { PodcastService } from '../podcast/podcast-service';

/** What the loading needs of the player. */
export interface ExtrasHost {
  /** The episode just started. */
  readonly episode: Episode | undefined;
  /** True once a newer start began: nothing more may be written or published. */
  stale(): boolean;
  current(): Episode | undefined;
  publishEpisode(episode: Episode | undefined): void;
  publishTranscript(state: TranscriptState): void;
  publishHandlerPosition(): void;
  keepTranscript(transcript: Transcript): void;
  readonly podcastService: PodcastService;
  readonly repository: Repository;
  readonly log: Logger;
}

/** Loads a started episode's chapters (streaming only) and its transcript, publishing each step. */
export async function loadEpisodeExtras(host: ExtrasHost): Promise<void> {
  const { episode, log } = host;
  if (!episode) {
    log.fine('_onLoadEpisode: _episode is null - cannot load!');
    return;
  }
  host.publishEpisode(episode);
  if (episode.hasChapters && episode.streaming) {
    if (episode.chapters.length === 0) {
      // Set and published before the wait, so listeners can tell a running load from an episode
      // with an empty chapter list.
      episode.chaptersLoading = true;
      episode.chapters = [];
      host.publishEpisode(episode);
      host.publishHandlerPosition();
      log.fine(`Loading chapters from ${episode.chaptersUrl}`);
      const chapters = await host.podcastService.loadChaptersByUrl(episode.chaptersUrl ?? '');
      if (host.stale()) return;
      episode.chapters = chapters;
      episode.chaptersLoading = false;
      host.publishEpisode(episode);
      log.fine(`We have ${chapters.length} chapters`);
    } else {
      log.fine(`Episode already has ${episode.chapters.length} chapters, skipping load`);
    }
    // Reached whether the chapters were just loaded or already there; an episode that is not
    // streaming skips this save.
    await host.repository.saveEpisode(episode);
    if (host.stale()) return;
  }
  if (episode.hasTranscripts) {
    let transcript: Transcript | undefined;
    if (episode.streaming) {
      // JSON is preferred, then SubRip, then HTML: an episode offering HTML and SubRip gets
      // SubRip. With none of the three, nothing is loaded and the transcript ends as unavailable.
      const choice =
        episode.transcriptUrls.find((t) => t.type === TranscriptFormat.json) ??
        episode.transcriptUrls.find((t) => t.type === TranscriptFormat.subrip) ??
        episode.transcriptUrls.find((t) => t.type === TranscriptFormat.html);
      if (choice) {
        host.publishTranscript(new TranscriptLoadingState());
        log.fine(`Loading transcript from ${choice.url}`);
        transcript = await host.podcastService.loadTranscriptByUrl(choice);
        if (host.stale()) return;
        log.fine(`We have ${transcript?.subtitles.length ?? 0} transcript lines`);
      }
    } else if ((episode.transcriptId ?? 0) > 0) {
      // Without streaming, the transcript comes from the repository; a missing or 0 id skips the
      // lookup and ends as unavailable.
      transcript = await host.repository.findTranscriptById(episode.transcriptId ?? 0);
      if (host.stale()) return;
    }
    if (transcript) {
      episode.transcript = transcript;
      host.keepTranscript(transcript);
      host.publishTranscript(new TranscriptUpdateState(transcript));
    } else {
      host.publishTranscript(new TranscriptUnavailableState());
    }
  } else {
    host.publishTranscript(new TranscriptUnavailableState());
  }
  // Asks the host again, since a position save during the waits can have put another object in
  // this episode's place.
  host.publishEpisode(host.current());
  host.publishHandlerPosition();
}
