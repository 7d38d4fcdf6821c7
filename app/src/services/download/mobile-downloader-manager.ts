/*
 * Turns the platform downloader's raw task reports into a stream of DownloadProgress events, and
 * passes enqueue and cancel requests the other way. Construction starts the platform service at
 * once; tasks it already knows are replayed as events, and live reports arrive through a port
 * opened before that replay. Both sources meet in one method that maps the status, throttles
 * running reports and emits. Enqueue and cancel wait until the start has settled, whether it
 * worked or not. Disposal closes the port and completes the stream.
 */
import { Subject } from 'rxjs';
import { Environment } from '../../core/environment';
import { Logger } from '../../core/logging/logger';
import { DownloadState } from '../../entities/download-state';
import type { DownloaderPort, PlatformDownloader } from '../../platform/downloads/index-types';
import { TaskStatus } from '../../platform/downloads/index-types';
import type { DownloadManager } from './download-manager';
import { DownloadProgress } from './download-progress';

/** Platform task status code to the app's download state. */
const STATES: readonly DownloadState[] = [
  DownloadState.none,
  DownloadState.queued,
  DownloadState.downloading,
  DownloadState.downloaded,
  DownloadState.failed,
  DownloadState.cancelled,
  DownloadState.paused,
];

/** Running reports of one download closer together than this are dropped. */
export const PROGRESS_THROTTLE_MS = 1000;
/** The platform reports every this many percent. */
export const REPORT_STEP = 10;
/**
 * Handed to the platform with an enqueued task; this class runs no timer of its own.
 */
export const DOWNLOAD_TIMEOUT_MS = 15_000;
/** No episode is this long; a body that goes on past it is not one. */
export const MAX_DOWNLOAD_BYTES = 2 * 1024 ** 3;

/**
 * Number.isInteger also turns away NaN, infinities and fractions, so a status that passes can
 * index STATES once its range is checked.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export class MobileDownloaderManager implements DownloadManager {
  private readonly log = Logger.get('MobileDownloaderManager');
  /**
   * A plain Subject keeps no past events: a listener that subscribes after the known tasks were
   * replayed does not see them.
   */
  private readonly events = new Subject<DownloadProgress>();
  readonly progress = this.events.asObservable();
  // Per download: one time for all would let a busy download starve the others.
  private readonly lastEvent = new Map<string, number>();
  private port: DownloaderPort | undefined;
  private disposed = false;
  /** Settles once the platform service is started, or has failed to. */
  readonly started: Promise<void>;

  constructor(
    private readonly downloader: PlatformDownloader,
    private readonly now: () => number = Date.now,
  ) {
    // The catch makes this promise fulfil even after a failed start, so callers that await it
    // still go on to their platform call.
    this.started = this.init().catch((error) => this.log.warning('The download service did not start', error));
  }

  private async init(): Promise<void> {
    this.log.fine('Initialising download manager');
    await this.downloader.initialize();
    // dispose may have run during the wait; a port opened now would never be closed.
    if (this.disposed) return;
    this.port = this.downloader.openPort((message) => this.receive(message));
    let tasks: Awaited<ReturnType<PlatformDownloader['loadTasks']>> = [];
    // A failed load leaves the list empty, and the callback below is still registered, so new
    // downloads keep reporting.
    try {
      tasks = await this.downloader.loadTasks();
    } catch (error) {
      this.log.warning('Could not load the known downloads', error);
    }
    for (const task of tasks) {
      this.updateDownloadState(task.taskId, task.progress, task.status);
      // The state was emitted just above, so listeners learn how the task ended before the
      // platform is told to drop it.
      if (task.status !== TaskStatus.enqueued && task.status !== TaskStatus.running) {
        await this.downloader.remove(task.taskId, false).catch((error) => this.log.warning('remove failed', error));
      }
    }
    await this.downloader.registerCallback(REPORT_STEP);
  }

  /** One bad report is logged and dropped; the next is still handled. */
  private receive(message: unknown): void {
    try {
      if (!Array.isArray(message) || message.length !== 3) throw new Error('not a list of three items');
      const [taskId, status, progress] = message as unknown[];
      if (typeof taskId !== 'string' || !isWholeNumber(status) || !isWholeNumber(progress)) {
        throw new Error('expected a text and two integers');
      }
      // With seven states, 0 to 6 pass and 7 throws. Tasks loaded at start skip this check, which
      // is why the lookup in updateDownloadState has a fallback.
      if (status < 0 || status >= STATES.length) throw new RangeError(`Unknown download status ${status}`);
      this.updateDownloadState(taskId, progress, status as TaskStatus);
    } catch (error) {
      this.log.severe(`Bad download report ${JSON.stringify(message)}`, error);
    }
  }

  private updateDownloadState(taskId: string, progress: number, status: TaskStatus): void {
    const now = this.now();
    const state = STATES[status] ?? DownloadState.none;
    // Running reports at 0 and 100 percent and reports of other statuses always pass. After an
    // event at 5000 ms, one at 40 percent is dropped up to and including 6000 and passes at 6001.
    // A dropped report leaves the stored time alone, so the window counts from the last emitted
    // event.
    if (status === TaskStatus.running && progress !== 0 && progress !== 100) {
      const last = this.lastEvent.get(taskId);
      if (last !== undefined && now <= last + PROGRESS_THROTTLE_MS) return;
    }
    const finished = status === TaskStatus.complete || status === TaskStatus.failed || status === TaskStatus.canceled;
    // Finished tasks leave the map, so it does not grow with each download.
    if (finished) this.lastEvent.delete(taskId);
    else this.lastEvent.set(taskId, now);
    this.events.next(new DownloadProgress(taskId, progress, state));
  }

  async enqueueTask(url: string, folder: string, fileName: string): Promise<string | undefined> {
    await this.started;
    try {
      // The await keeps a rejection inside this try; a bare return would hand it to the caller
      // instead of giving undefined.
      return await this.downloader.enqueue({
        url,
        savedDir: folder,
        fileName,
        headers: { 'User-Agent': Environment.userAgent },
        showNotification: true,
        openFileFromNotification: false,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        maxBytes: MAX_DOWNLOAD_BYTES,
        allowCellular: true,
      });
    } catch (error) {
      this.log.warning(`The download of ${url} was refused`, error);
      return undefined;
    }
  }

  async cancel(taskId: string): Promise<void> {
    await this.started;
    // Unlike in enqueueTask, a rejection here reaches the caller.
    await this.downloader.cancel(taskId);
  }

  async dispose(): Promise<void> {
    // Set first, so an init still waiting for the platform stops before it opens a port.
    this.disposed = true;
    this.port?.close();
    this.port = undefined;
    // A completed subject ignores further next calls, so a replay still under way emits nothing
    // more.
    this.events.complete();
  }
}
