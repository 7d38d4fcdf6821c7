export interface DownloadService {
  dispose(): void;
}
