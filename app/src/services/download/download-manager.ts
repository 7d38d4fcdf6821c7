import type { Observable } from 'rxjs';
import type { DownloadProgress } from './download-progress';

/** The app's side of the platform's background download service. */
export interface DownloadManager {
  /** Progress of every download, throttled; listened to once, by the download service. */
  readonly progress: Observable<DownloadProgress>;
  /** The task id, or none when the platform refuses. */
  enqueueTask(url: string, folder: string, fileName: string): Promise<string | undefined>;
  cancel(taskId: string): Promise<void>;
  /** No progress reaches the app afterwards. */
  dispose(): Promise<void>;
}
