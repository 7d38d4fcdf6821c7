// Entry of the download worker: the browser's download service, one per app tab.
import { OpfsFileStore } from '../files/opfs';
import { passThroughFor, passThroughRoute } from '../http/pass-through';
import { passThroughOriginOf } from '../workers/web';
import { DownloadEngine, fetchTransfer } from './download-engine';
import { DOWNLOADER_PORT_NAME } from './index-types';
import type { DownloaderCall, DownloaderReply } from './web';

const scope = self as unknown as {
  name?: string;
  postMessage(message: DownloaderReply): void;
  onmessage: ((event: MessageEvent<DownloaderCall>) => void) | null;
};
/**
 * The page hands its setting over in the worker's name: web.ts builds it from PASS_WORKER_PREFIX
 * and the origin, or uses plain 'downloads' when there is none, and then the transfer gets no
 * route.
 */
const origin = passThroughOriginOf(scope.name ?? '');
const port = new BroadcastChannel(DOWNLOADER_PORT_NAME);
const engine = new DownloadEngine({
  files: new OpfsFileStore(),
  transfer: fetchTransfer(
    (input, init) => fetch(input, init),
    origin ? passThroughRoute(passThroughFor(origin)) : undefined,
  ),
  report: (report) => port.postMessage(report),
  newId: () => crypto.randomUUID(),
  // Either figure may be absent from the estimate; undefined then means unknown, where subtracting
  // would give NaN. A quota of 100 with 30 used leaves 70.
  storageLeft: async () => {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? undefined : quota - usage;
  },
});

// A second call can start while an earlier one still awaits, so replies may leave out of order and
// the id pairs them. The last branch takes every op not named above it, so a new op needs its own
// branch.
scope.onmessage = async ({ data: { id, op, args } }) => {
  try {
    let result: unknown;
    if (op === 'init') result = await engine.init();
    else if (op === 'step') result = engine.setStep(args[0] as number);
    else if (op === 'list') result = engine.list();
    else if (op === 'enqueue') result = await engine.enqueue(args[0] as Parameters<DownloadEngine['enqueue']>[0]);
    else if (op === 'cancel') result = await engine.cancel(args[0] as string);
    else result = await engine.remove(args[0] as string, args[1] as boolean);
    scope.postMessage({ id, result });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
