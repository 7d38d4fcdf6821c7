import type { Episode } from '../../entities/episode';
import type { Transcript } from '../../entities/transcript';
import type { Repository } from '../repository';

/** The local library over the document store; until the library is built it holds nothing. */
export class DunmereRepository implements Repository {
  async close(): Promise<void> {}

  async findAllEpisodes(): Promise<Episode[]> {
    return [];
  }

  async findEpisodeById(_id: number): Promise<Episode | undefined> {
    return undefined;
  }

  async findEpisodeByGuid(_guid: string): Promise<Episode | undefined> {
    return undefined;
  }

  async saveEpisode(episode: Episode): Promise<Episode> {
    return episode;
  }

  async findTranscriptById(_id: number): Promise<Transcript | undefined> {
    return undefined;
  }
}
