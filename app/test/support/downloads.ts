import { readFileSync } from 'node:fs';
import type { Episode } from '../../src/entities/episode';
import type { Dir, RootKind } from '../../src/platform/files/index-types';
import { MemoryFileStore } from '../../src/platform/files/memory';
import { MemoryDownloader } from '../../src/platform/downloads/memory';
import { MobileDownloadService } from '../../src/services/download/mobile-download-service';
import { MobileDownloaderManager } from '../../src/services/download/mobile-downloader-manager';
import { podcastService, type ServiceSetup } from './podcast-service';

export const mp3Fixture = (name: 'tone-9s-cbr.mp3' | 'tone-9s-vbr.mp3') =>
  new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));

/**
 * Memory files whose Blob reads can be held back by the test, to show what
 * happens in the library meanwhile.
 */
export class GatedFileStore extends MemoryFileStore {
  gate: Promise<void> | undefined;

  override async root(kind: RootKind): Promise<Dir> {
    const dir = await super.root(kind);
    const gated = this;
    return new Proxy(dir, {
      get(target, key, receiver) {
        if (key !== 'readBlob') return Reflect.get(target, key, receiver);
        return async (name: string) => {
          await gated.gate;
          return target.readBlob(name);
        };
      },
    });
  }
}

/** The library, the podcast service and the download service over the scripted downloader. */
export async function downloadSetup(setup: ServiceSetup = {}) {
  let files!: GatedFileStore;
  const library = await podcastService({
    ...setup,
    files: (now) => {
      files = new GatedFileStore(now);
      return files;
    },
  });
  const downloader = new MemoryDownloader();
  const manager = new MobileDownloaderManager(downloader, library.clock.now);
  const downloads = new MobileDownloadService(manager, library.service, library.repository, {
    storage: { settings: library.settings, files, volumes: library.volumes },
    http: library.http,
  });
  await manager.started;
  /** What the platform does when a download completes: the file is there, then the report comes. */
  const complete = async (episode: Episode, bytes: Uint8Array) => {
    const support = await files.root('support');
    const name = `${episode.filepath}/${episode.filename}`.slice(support.path.length + 1);
    await support.writeStream(name, new Blob([bytes as Uint8Array<ArrayBuffer>]).stream());
    downloader.report(episode.downloadTaskId!, 3, 100);
  };
  return { ...library, files: files, downloader, manager, downloads, complete };
}
