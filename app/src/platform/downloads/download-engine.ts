import type { Dir, FileStore } from '../files/index-types';
import { segments } from '../files/names';
import { type DownloaderReport, type DownloadTask, type EnqueueRequest, TaskStatus } from './index-types';

/** The task table, beside the download root in the support directory. */
export const TASK_TABLE = 'download-tasks.json';

/** One download into a folder; settles when the file is whole, rejects on failure, cancel or time-out. */
export interface TransferJob {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** No reply or no bytes for that long ends the download. */
  readonly timeoutMs: number;
  /** A longer body fails the transfer. */
  readonly maxBytes: number;
  readonly dir: Dir;
  readonly fileName: string;
  /** Aborted on cancel. */
  readonly signal: AbortSignal;
  /** Bytes received so far, and the total (0 when unknown). */
  progress(received: number, total: number): void;
}

/** What a transfer wrote: its length, and the body's content type when the transfer saw it. */
export interface TransferResult {
  readonly bytes: number;
  readonly contentType: string | undefined;
}

export type Transfer = (job: TransferJob) => Promise<TransferResult>;

export interface DownloadEngineDeps {
  readonly files: FileStore;
  readonly transfer: Transfer;
  /** Posts on the port "downloader_send_port". */
  readonly report: (report: DownloaderReport) => void;
  readonly newId: () => string;
  /** The bytes the browser still grants the app's storage, when it can tell. */
  readonly storageLeft?: () => Promise<number | undefined>;
}

/** A page or an error text where an episode was asked for. */
const NOT_MEDIA = /^\s*text\/|html/i;

/** A body that is not an episode, or larger than may be stored. */
class RefusedBody extends Error {}

/**
 * Downloads with `fetch`, streaming the body into the folder. `route` gives
 * the address to fetch, e.g. through the development pass-through.
 */
export function fetchTransfer(
  fetchFn: typeof fetch,
  route?: (url: string, headers: Readonly<Record<string, string>>) => { url: string; headers: HeadersInit },
): Transfer {
  return async ({ url, headers, timeoutMs, maxBytes, dir, fileName, signal, progress }) => {
    const abort = new AbortController();
    const cancel = () => abort.abort();
    signal.addEventListener('abort', cancel, { once: true });
    if (signal.aborted) cancel();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(cancel, timeoutMs);
    };
    try {
      idle();
      const routed = route?.(url, headers) ?? { url, headers: {} };
      const reply = await fetchFn(routed.url, { headers: routed.headers, signal: abort.signal });
      if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`);
      const contentType = reply.headers.get('content-type') ?? undefined;
      if (NOT_MEDIA.test(contentType ?? '')) throw new RefusedBody('not an episode');
      const total = Number(reply.headers.get('content-length') ?? '');
      if (total > maxBytes) throw new RefusedBody(`${total} bytes`);
      let received = 0;
      const counted = reply.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (chunk, controller) => {
            idle();
            received += chunk.length;
            // A body without a length is counted as it comes.
            if (received > maxBytes) throw new RefusedBody(`over ${maxBytes} bytes`);
            progress(received, Number.isFinite(total) && total > 0 ? total : 0);
            controller.enqueue(chunk);
          },
        }),
        // Cancel and time-out end the write too, whatever the body does.
        { signal: abort.signal },
      );
      await dir.writeStream(fileName, counted);
      return { bytes: received, contentType };
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', cancel);
    }
  };
}

interface Running {
  readonly abort: AbortController;
  cancelled: boolean;
}

/**
 * The download service of both platforms: hands each download to its
 * transfer (the browser's fetch, the shell's native plugin), keeps its tasks
 * in a table that survives a reload, and reports on the port once a step has
 * been registered.
 */
export class DownloadEngine {
  private readonly tasks = new Map<string, DownloadTask>();
  private readonly running = new Map<string, Running>();
  private step: number | undefined;

  constructor(private readonly deps: DownloadEngineDeps) {}

  /** Reads the table; a task that was under way when the page died failed, and its part is removed. */
  async init(): Promise<void> {
    const support = await this.deps.files.root('support');
    let stored: DownloadTask[] = [];
    if (await support.exists(TASK_TABLE)) {
      try {
        stored = JSON.parse(await support.readText(TASK_TABLE)) as DownloadTask[];
      } catch {
        stored = []; // a torn table loses the list, not the files
      }
    }
    for (const task of stored) {
      if (task.status === TaskStatus.enqueued || task.status === TaskStatus.running) {
        await this.removePart(task).catch(() => {});
        this.tasks.set(task.taskId, { ...task, status: TaskStatus.failed });
      } else {
        this.tasks.set(task.taskId, task);
      }
    }
    await this.save();
  }

  setStep(step: number): void {
    this.step = step;
  }

  list(): DownloadTask[] {
    return [...this.tasks.values()];
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    let folder: string;
    try {
      folder = await this.folderOf(request.savedDir);
      segments(request.fileName);
      new URL(request.url);
    } catch {
      return undefined;
    }
    const taskId = this.deps.newId();
    const task: DownloadTask = {
      taskId,
      status: TaskStatus.enqueued,
      progress: 0,
      url: request.url,
      savedDir: request.savedDir,
      fileName: request.fileName,
    };
    await this.update(task);
    void this.run(task, folder, request);
    return taskId;
  }

  async cancel(taskId: string): Promise<void> {
    const running = this.running.get(taskId);
    if (!running) return;
    running.cancelled = true;
    running.abort.abort();
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    const task = this.tasks.get(taskId);
    if (!task) return;
    await this.cancel(taskId);
    this.tasks.delete(taskId);
    if (deleteContent) await this.removePart(task).catch(() => {});
    await this.save();
  }

  private async run(task: DownloadTask, folder: string, request: EnqueueRequest): Promise<void> {
    const running: Running = { abort: new AbortController(), cancelled: false };
    this.running.set(task.taskId, running);
    let reported = 0;
    try {
      await this.update({ ...task, status: TaskStatus.running, progress: 0 }, true);
      const dir = await (await this.deps.files.root('support')).dir(folder);
      // Whichever is smaller: the limit, or what the storage still takes.
      const left = await this.deps.storageLeft?.().catch(() => undefined);
      const maxBytes = Math.min(request.maxBytes, left ?? Number.POSITIVE_INFINITY);
      const body = await this.deps.transfer({
        url: request.url,
        headers: request.headers,
        timeoutMs: request.timeoutMs,
        maxBytes,
        dir,
        fileName: task.fileName,
        signal: running.abort.signal,
        progress: (received, total) => {
          if (total <= 0 || running.abort.signal.aborted) return;
          const step = this.step ?? 100;
          const stepped = Math.floor(Math.floor((received * 100) / total) / step) * step;
          if (stepped > reported && stepped < 100) {
            reported = stepped;
            void this.update({ ...task, status: TaskStatus.running, progress: stepped }, true);
          }
        },
      });
      if (running.abort.signal.aborted) throw new Error('cancelled');
      // A transfer that could not look before it wrote is judged by what it wrote.
      if (body.bytes === 0) throw new RefusedBody('empty');
      if (body.bytes > maxBytes) throw new RefusedBody(`${body.bytes} bytes`);
      if (NOT_MEDIA.test(body.contentType ?? '')) throw new RefusedBody('not an episode');
      await this.update({ ...task, status: TaskStatus.complete, progress: 100 }, true);
    } catch {
      // Nothing of a download that did not finish stays on the disk.
      await this.removePart(task).catch(() => {});
      const current = this.tasks.get(task.taskId);
      if (current) {
        const status = running.cancelled ? TaskStatus.canceled : TaskStatus.failed;
        await this.update({ ...current, status }, true);
      }
    } finally {
      this.running.delete(task.taskId);
    }
  }

  /** The folder under the support root; anything else is refused. */
  private async folderOf(savedDir: string): Promise<string> {
    const root = (await this.deps.files.root('support')).path;
    if (!savedDir.startsWith(`${root}/`)) throw new Error(`Not in the app's storage: ${savedDir}`);
    const folder = savedDir.slice(root.length + 1).replace(/\/+$/, '');
    segments(folder);
    return folder;
  }

  private async removePart(task: DownloadTask): Promise<void> {
    const dir = await (await this.deps.files.root('support')).dir(await this.folderOf(task.savedDir));
    await dir.delete(task.fileName);
    // The browser's swap file of a write that never closed.
    await dir.delete(`${task.fileName}.crswap`);
  }

  private async update(task: DownloadTask, report = false): Promise<void> {
    if (!this.tasks.has(task.taskId) && task.status !== TaskStatus.enqueued) return; // removed meanwhile
    this.tasks.set(task.taskId, task);
    await this.save();
    if (report && this.step !== undefined) this.deps.report([task.taskId, task.status, task.progress]);
  }

  private async save(): Promise<void> {
    await (await this.deps.files.root('support')).writeText(TASK_TABLE, JSON.stringify(this.list()));
  }
}
