import type { DownloadState } from '../../entities/download-state';

/** One progress report of a platform download, in the app's terms. */
export class DownloadProgress {
  constructor(
    readonly id: string,
    readonly percentage: number,
    readonly status: DownloadState,
  ) {
    Object.freeze(this);
  }
}
