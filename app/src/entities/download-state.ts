import { CodedEnum } from './coded-enum';

/** State of an episode's local download; stored as its code (0 to 6). */
export const DownloadState = {
  none: 'none',
  queued: 'queued',
  downloading: 'downloading',
  failed: 'failed',
  cancelled: 'cancelled',
  paused: 'paused',
  downloaded: 'downloaded',
} as const;
export type DownloadState = (typeof DownloadState)[keyof typeof DownloadState];

export const downloadStateCodes = new CodedEnum<DownloadState>('DownloadState', DownloadState, DownloadState.none);
