import type { Chapters, Podcast, Transcript } from 'marrowfeed';
import type { TranscriptUrl } from '../../entities/transcript-url';

/** The app's gateway to feeds, transcripts and chapter files from outside the Quillory server. */
export interface PodcastApi {
  /** The feed at `url`; fails with the feed package's typed errors or its reader's error. */
  loadFeed(url: string): Promise<Podcast>;
  /** Never fails: an empty transcript stands for every failure. */
  loadTranscript(transcriptUrl: Pick<TranscriptUrl, 'url' | 'type'>): Promise<Transcript>;
  /** Never fails: a holder with the requested address and no chapters stands for every failure. */
  loadChapters(url: string): Promise<Chapters>;
}
