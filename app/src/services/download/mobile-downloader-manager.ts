import type { DownloadManager } from './download-manager';

export class MobileDownloaderManager implements DownloadManager {
  async dispose(): Promise<void> {}
}
