export interface DownloadManager {
  dispose(): Promise<void>;
}
