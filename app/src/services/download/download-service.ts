import type { Observable } from 'rxjs';
import type { Episode } from '../../entities/episode';
import type { DownloadProgress } from './download-progress';

/** Downloads of episode audio into the podcast's folder, with their progress kept in the library. */
export interface DownloadService {
  /** Every progress event; a new listener gets the latest first. */
  readonly downloadProgress: Observable<DownloadProgress>;
  /** True when the download was enqueued. */
  downloadEpisode(episode: Episode): Promise<boolean>;
  findEpisodeByTaskId(taskId: string): Promise<Episode | undefined>;
  dispose(): void;
}
