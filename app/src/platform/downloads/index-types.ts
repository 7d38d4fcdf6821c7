/** The name of the port the platform's downloader reports on. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** Task status codes as they travel on the port. */
export const TaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];

/** One report on the port: task id, status code, progress in percent. */
export type DownloaderReport = readonly [taskId: string, status: number, progress: number];

export interface DownloadTask {
  readonly taskId: string;
  readonly status: TaskStatus;
  readonly progress: number;
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
}

export interface EnqueueRequest {
  readonly url: string;
  /** The full folder path, as the download folder helpers give it. */
  readonly savedDir: string;
  readonly fileName: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  readonly timeoutMs: number;
  /** A body longer than this (declared or counted) fails the download. */
  readonly maxBytes: number;
  readonly allowCellular: boolean;
}

export interface DownloaderPort {
  close(): void;
}

/**
 * The platform's background download service. It runs outside the page's
 * event loop; its only way back is the port named "downloader_send_port".
 */
export interface PlatformDownloader {
  /** Starts the service; fails where it cannot run (another tab of the app holds it). */
  initialize(): Promise<void>;
  /** Listens on the port, replacing any listener opened before; reports while none is open are dropped. */
  openPort(onMessage: (message: unknown) => void): DownloaderPort;
  /** Starts reporting, every `step` percent. */
  registerCallback(step: number): Promise<void>;
  /** The tasks the service still knows. */
  loadTasks(): Promise<DownloadTask[]>;
  /** The new task's id, or none when the service refuses. */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  cancel(taskId: string): Promise<void>;
  /** Forgets the task; its file stays unless `deleteContent`. */
  remove(taskId: string, deleteContent: boolean): Promise<void>;
}
