import type { Episode } from '../entities/episode';
import type { Transcript } from '../entities/transcript';

/** The local library. */
export interface Repository {
  close(): Promise<void>;
  /** Every stored episode, newest first. */
  findAllEpisodes(): Promise<Episode[]>;
  findEpisodeById(id: number): Promise<Episode | undefined>;
  findEpisodeByGuid(guid: string): Promise<Episode | undefined>;
  /** Adds or updates the episode; an added one gets its record id. */
  saveEpisode(episode: Episode): Promise<Episode>;
  findTranscriptById(id: number): Promise<Transcript | undefined>;
}
