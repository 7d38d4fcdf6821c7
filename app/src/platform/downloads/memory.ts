import type { DownloaderPort, DownloadTask, EnqueueRequest, PlatformDownloader, TaskStatus } from './index-types';

/**
 * A scripted downloader for tests: nothing downloads by itself; the test
 * reports progress with `report`, which reaches the port synchronously.
 */
export class MemoryDownloader implements PlatformDownloader {
  readonly tasks = new Map<string, DownloadTask>();
  readonly enqueued: EnqueueRequest[] = [];
  readonly cancelled: string[] = [];
  readonly removed: { taskId: string; deleteContent: boolean }[] = [];
  step: number | undefined;
  initialized = false;
  /** When set, enqueue refuses. */
  refuse = false;
  /** When set, loading the known tasks fails. */
  failLoadTasks = false;
  private listener: ((message: unknown) => void) | undefined;
  private nextId = 1;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  openPort(onMessage: (message: unknown) => void): DownloaderPort {
    this.listener = onMessage;
    return {
      close: () => {
        if (this.listener === onMessage) this.listener = undefined;
      },
    };
  }

  async registerCallback(step: number): Promise<void> {
    this.step = step;
  }

  async loadTasks(): Promise<DownloadTask[]> {
    if (this.failLoadTasks) throw new Error('task table unreadable');
    return [...this.tasks.values()];
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    if (this.refuse) return undefined;
    this.enqueued.push(request);
    const taskId = `task-${this.nextId++}`;
    this.tasks.set(taskId, { taskId, status: 1, progress: 0, ...request });
    return taskId;
  }

  async cancel(taskId: string): Promise<void> {
    this.cancelled.push(taskId);
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    this.removed.push({ taskId, deleteContent });
    this.tasks.delete(taskId);
  }

  /** What the platform's callback does: posts to the port, or drops the report when none is open. */
  report(taskId: string, status: TaskStatus, progress: number): boolean {
    return this.post([taskId, status, progress]);
  }

  /** Posts any message, well formed or not. */
  post(message: unknown): boolean {
    if (!this.listener) return false;
    this.listener(message);
    return true;
  }
}
