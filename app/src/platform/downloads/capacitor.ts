import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type { DownloaderPort, DownloadTask, EnqueueRequest, PlatformDownloader } from './index-types';

/** The shell's native downloader plugin. */
interface DownloaderPlugin {
  initialize(): Promise<void>;
  registerCallback(options: { step: number }): Promise<void>;
  loadTasks(): Promise<{ tasks: DownloadTask[] }>;
  enqueue(request: EnqueueRequest): Promise<{ taskId?: string }>;
  cancel(options: { taskId: string }): Promise<void>;
  remove(options: { taskId: string; deleteContent: boolean }): Promise<void>;
  /** The plugin's side of the port "downloader_send_port". */
  addListener(event: 'report', listener: (report: { message: unknown }) => void): Promise<PluginListenerHandle>;
}

const Downloader = registerPlugin<DownloaderPlugin>('QuilloryDownloader');

/** Downloads by the Android shell's background download service. */
export function createCapacitorDownloader(): PlatformDownloader {
  let current: Promise<PluginListenerHandle> | undefined;
  return {
    initialize: () => Downloader.initialize(),
    openPort(onMessage): DownloaderPort {
      void current?.then((h) => h.remove());
      const handle = Downloader.addListener('report', ({ message }) => onMessage(message));
      current = handle;
      return {
        close: () => {
          void handle.then((h) => h.remove());
          if (current === handle) current = undefined;
        },
      };
    },
    registerCallback: (step) => Downloader.registerCallback({ step }),
    loadTasks: async () => (await Downloader.loadTasks()).tasks,
    enqueue: async (request) => (await Downloader.enqueue(request)).taskId,
    cancel: (taskId) => Downloader.cancel({ taskId }),
    remove: (taskId, deleteContent) => Downloader.remove({ taskId, deleteContent }),
  };
}
