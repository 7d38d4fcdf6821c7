import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FileStore } from '../files/index-types';
import { joinPath } from '../files/names';
import { DownloadEngine, type Transfer } from './download-engine';
import type { DownloaderPort, PlatformDownloader } from './index-types';

/** The part of the FileTransfer plugin the downloader uses; tests give a fake. */
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const stop = () => reject(new Error('cancelled'));
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Downloads by the native plugin straight into the folder's file. The plugin
 * reports progress by address, so every running download of an address hears
 * it. It cannot stop a transfer: a cancelled one is reported at once and its
 * file is deleted when the plugin lets go of it.
 */
export function nativeTransfer(plugin: FileTransferApi): Transfer {
  const byUrl = new Map<string, Set<(status: ProgressStatus) => void>>();
  let subscribed: Promise<PluginListenerHandle> | undefined;
  return async ({ url, headers, timeoutMs, dir, fileName, signal, progress }) => {
    subscribed ??= plugin.addListener('progress', (status) => {
      if (status.type !== 'download') return;
      for (const listener of byUrl.get(status.url) ?? []) listener(status);
    });
    await subscribed.catch((error: unknown) => {
      subscribed = undefined; // the next download asks again
      throw error;
    });
    const listener = (status: ProgressStatus) =>
      progress(status.bytes, status.lengthComputable ? status.contentLength : 0);
    const listeners = byUrl.get(url) ?? new Set();
    listeners.add(listener);
    byUrl.set(url, listeners);
    const done = plugin.downloadFile({
      url,
      path: `file://${joinPath(dir.path, fileName)}`,
      headers: { ...headers },
      progress: true,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    try {
      await Promise.race([done, whenAborted(signal)]);
      // The plugin tells neither length nor type at the end: the written file says its length.
      const written = (await dir.list()).find((entry) => entry.name === fileName);
      return { bytes: written?.size ?? 0, contentType: undefined };
    } catch (error) {
      const drop = () => dir.delete(fileName).catch(() => {});
      void done.then(drop, drop);
      throw error;
    } finally {
      listeners.delete(listener);
      if (listeners.size === 0) byUrl.delete(url);
    }
  };
}

/**
 * The shell's download service: the shared task engine over the FileTransfer
 * plugin, in the page. Reports reach the port after the current task, like a
 * message from a background worker, and only while a port is open.
 */
export function createCapacitorDownloader(
  files: FileStore,
  plugin: FileTransferApi = FileTransfer,
): PlatformDownloader {
  let listener: ((message: unknown) => void) | undefined;
  let started: Promise<void> | undefined;
  const engine = new DownloadEngine({
    files,
    transfer: nativeTransfer(plugin),
    report: (report) => queueMicrotask(() => listener?.(report)),
    newId: () => crypto.randomUUID(),
  });
  return {
    initialize() {
      started ??= engine.init().catch((error: unknown) => {
        started = undefined;
        throw error;
      });
      return started;
    },
    openPort(onMessage): DownloaderPort {
      listener = onMessage;
      return {
        close: () => {
          if (listener === onMessage) listener = undefined;
        },
      };
    },
    registerCallback: async (step) => engine.setStep(step),
    loadTasks: async () => engine.list(),
    enqueue: (request) => engine.enqueue(request),
    cancel: (taskId) => engine.cancel(taskId),
    remove: (taskId, deleteContent) => engine.remove(taskId, deleteContent),
  };
}
