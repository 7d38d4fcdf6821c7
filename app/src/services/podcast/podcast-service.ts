import type { Chapter } from '../../entities/chapter';
import type { Episode } from '../../entities/episode';
import type { Transcript } from '../../entities/transcript';
import type { TranscriptUrl } from '../../entities/transcript-url';

/** Loads, caches and merges podcasts of the local library. */
export interface PodcastService {
  readonly kind: 'podcast-service';
  /** The stored up-next list, in play order. */
  loadQueue(): Promise<Episode[]>;
  loadTranscriptByUrl(transcriptUrl: TranscriptUrl): Promise<Transcript | undefined>;
  /** An empty list when the chapters cannot be loaded. */
  loadChaptersByUrl(url: string): Promise<Chapter[]>;
}
