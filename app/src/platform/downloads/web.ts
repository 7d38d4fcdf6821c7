/*
 * Turns each downloader method into a numbered message to the worker and settles the method's
 * promise when the reply with the same number arrives. Progress reports take a separate path, over
 * the broadcast channel, and match no call. `initialize` has to come first, since it takes the tab
 * lock and starts the worker; until then `enqueue` answers undefined and the other worker calls
 * reject.
 */
import { PASS_WORKER_PREFIX } from '../workers/web';
import {
  DOWNLOADER_PORT_NAME,
  type DownloaderPort,
  type DownloadTask,
  type EnqueueRequest,
  type PlatformDownloader,
} from './index-types';

export interface DownloaderCall {
  readonly id: number;
  readonly op: 'init' | 'step' | 'list' | 'enqueue' | 'cancel' | 'remove';
  readonly args: readonly unknown[];
}
/**
 * An `error` other than undefined marks a failure; an undefined `result` is still a success.
 */
export type DownloaderReply = { readonly id: number; readonly result?: unknown; readonly error?: string };

// Held for the life of the tab that runs downloads; another tab of the app then leaves them alone.
const DOWNLOADS_LOCK = 'quillory-downloads';

function startDownloadWorker(name: string): Worker {
  return new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module', name });
}

/**
 * Downloads in a dedicated worker that streams into OPFS and reports on
 * `BroadcastChannel("downloader_send_port")`. The worker loads with
 * `initialize`, not with the app. With `passThroughOrigin`, hosts without
 * CORS headers are read through that origin's pass-through.
 */
export function createWebDownloader(
  passThroughOrigin?: string,
  startWorker: (name: string) => Worker = startDownloadWorker,
): PlatformDownloader {
  let worker: Worker | undefined;
  let port: BroadcastChannel | undefined;
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  const call = (op: DownloaderCall['op'], ...args: unknown[]): Promise<unknown> => {
    if (!worker) return Promise.reject(new Error('The downloader is not initialised'));
    const id = nextId++;
    const message: DownloaderCall = { id, op, args };
    return new Promise((resolve, reject) => {
      // Stored before the message is posted, so that even a worker given by `startWorker` that
      // answers at once finds its entry.
      pending.set(id, { resolve, reject });
      worker?.postMessage(message);
    });
  };

  return {
    async initialize() {
      // The answer is taken inside the lock callback, because the request's own promise does not
      // settle while the lock is held. With `ifAvailable` a taken lock yields null at once instead
      // of waiting; a granted one is kept by returning a promise that never settles.
      const held = await new Promise<boolean>((resolve) => {
        void navigator.locks.request(DOWNLOADS_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? new Promise<never>(() => {}) : undefined;
        });
      });
      if (!held) throw new Error('Another tab of the app runs the downloads');
      worker = startWorker(passThroughOrigin ? `${PASS_WORKER_PREFIX}${passThroughOrigin}` : 'downloads');
      worker.onmessage = ({ data }: MessageEvent<DownloaderReply>) => {
        const waiting = pending.get(data.id);
        pending.delete(data.id);
        if (data.error !== undefined) waiting?.reject(new Error(data.error));
        else waiting?.resolve(data.result);
      };
      // Goes through `call`, so the worker and its message handler must be set by now; a failed
      // start in the worker rejects `initialize`.
      await call('init');
    },
    openPort(onMessage): DownloaderPort {
      port?.close();
      const channel = new BroadcastChannel(DOWNLOADER_PORT_NAME);
      channel.onmessage = (event) => onMessage(event.data);
      port = channel;
      return {
        close: () => {
          channel.close();
          // A handle closed late, after a newer `openPort`, must not clear the newer channel.
          if (port === channel) port = undefined;
        },
      };
    },
    async registerCallback(step) {
      await call('step', step);
    },
    async loadTasks() {
      return (await call('list')) as DownloadTask[];
    },
    async enqueue(request: EnqueueRequest) {
      if (!worker) return undefined;
      return (await call('enqueue', request)) as string | undefined;
    },
    async cancel(taskId) {
      await call('cancel', taskId);
    },
    async remove(taskId, deleteContent) {
      await call('remove', taskId, deleteContent);
    },
  };
}
