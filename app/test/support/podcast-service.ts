/*
 * Builds a podcast service whose surroundings are held in memory, so a test can script its feeds
 * and look at what it did. The clock and the HTTP client are made first, then the library,
 * settings, files and volumes, and they are returned beside the service. The route table and the
 * request list are live objects: a test can change a route or read the list while the service is
 * in use. The RSS builder writes text that such a route can serve.
 */
import { MobilePodcastApi } from '../../src/api/podcast/mobile-podcast-api';
import { PodcastJobRunner } from '../../src/api/podcast/podcast-jobs';
import { MemoryConsole } from '../../src/platform/console/memory';
import { MemoryFileStore } from '../../src/platform/files/memory';
import type { HttpClient, HttpRequest, TransportErrorKind } from '../../src/platform/http/index-types';
import { TransportError } from '../../src/platform/http/transport-error';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import type { PrefValue } from '../../src/platform/preferences/index-types';
import { MemorySecretBox } from '../../src/platform/secret-box/memory';
import { MemoryStorageVolumes } from '../../src/platform/storage-volumes/memory';
import { inlineWorkers } from '../../src/platform/workers/memory';
import { MobilePodcastService } from '../../src/services/podcast/mobile-podcast-service';
import { MobileSettingsService } from '../../src/services/settings/mobile-settings-service';
import { FakeClock, memoryLibrary } from './library';

/** A body served with 200, a reply, or a transport failure; a list is answered in turn, its last one repeating. */
export type Route = string | { status: number; body: string } | { fail: TransportErrorKind };

/** An HTTP client that answers from a table of addresses and records each request. */
export function fakeHttp(routes: Record<string, Route | Route[]> = {}) {
  const requests: HttpRequest[] = [];
  const served = new Map<string, number>();
  const http: HttpClient = {
    async send(request) {
      // Recorded before the route is looked up, so requests that end in a 404 or a transport
      // failure are in the list too.
      requests.push(request);
      // The table is read on each request, so a route added or replaced later takes effect. An
      // address that is not in it answers 404.
      const entry = routes[request.url] ?? { status: 404, body: '' };
      const list = Array.isArray(entry) ? entry : [entry];
      const n = served.get(request.url) ?? 0;
      served.set(request.url, n + 1);
      // The count so far picks the reply: with two entries, requests one, two and three get
      // indexes 0, 1 and 1. The count belongs to the address and is not reset when its route is
      // replaced.
      const route = list[Math.min(n, list.length - 1)];
      // The string test has to come first, because `in` throws on a plain string.
      if (typeof route !== 'string' && 'fail' in route) throw new TransportError(route.fail, `failed: ${route.fail}`);
      const reply = typeof route === 'string' ? { status: 200, body: route } : route;
      return { status: reply.status, reason: '', headers: {}, bodyText: reply.body, finalUrl: request.url };
    },
  };
  return { http, routes, requests };
}

export interface ServiceSetup {
  routes?: Record<string, Route | Route[]>;
  preferences?: Record<string, PrefValue>;
  volumes?: MemoryStorageVolumes;
  file?: string;
  /** The download files; memory files on the test's clock otherwise. */
  files?: (now: () => number) => MemoryFileStore;
}

/** The podcast service over a memory library, memory files and a fake HTTP client, with jobs run inline. */
export async function podcastService(setup: ServiceSetup = {}) {
  const clock = new FakeClock();
  const { http, routes, requests } = fakeHttp(setup.routes);
  const { repository, fs } = await memoryLibrary(setup.file, clock);
  const settings = await MobileSettingsService.open(new MemoryPreferences(setup.preferences), new MemorySecretBox());
  // The factory receives the clock's `now` because the clock does not exist until this function
  // runs; library, files and service then share one time.
  const files = setup.files?.(clock.now) ?? new MemoryFileStore(clock.now);
  const volumes = setup.volumes ?? new MemoryStorageVolumes();
  const cancelled: string[] = [];
  const console = new MemoryConsole();
  const service = new MobilePodcastService(
    new MobilePodcastApi({ http, console }),
    repository,
    settings,
    new PodcastJobRunner(inlineWorkers, http, console),
    { settings, files, volumes },
    {
      now: clock.now,
      cancelDownload: async (taskId) => {
        // Cancelling just notes the task id, so a test can check which downloads the service asked
        // to stop.
        cancelled.push(taskId);
      },
    },
  );
  return { service, repository, fs, files, volumes, settings, clock, http, routes, requests, cancelled };
}

export interface FeedItem {
  guid: string;
  title?: string;
  date?: string;
  duration?: string;
  image?: string;
  extra?: string;
}

/** An RSS feed with the podcast name space; `channel` is extra channel markup. */
export function rss(items: FeedItem[], channel = ''): string {
  // Values go in unescaped, which lets `extra` carry markup but means that text with & or < must
  // arrive already escaped. An item of just guid "a" gets the title "a" and an enclosure named
  // a.mp3, with no date, duration or image element.
  const body = items
    .map(
      (i) =>
        `<item><guid>${i.guid}</guid><title>${i.title ?? i.guid}</title>` +
        (i.date ? `<pubDate>${i.date}</pubDate>` : '') +
        (i.duration ? `<itunes:duration>${i.duration}</itunes:duration>` : '') +
        (i.image ? `<itunes:image href="${i.image}"/>` : '') +
        `<enclosure url="http://media.example.com/${i.guid}.mp3" type="audio/mpeg" length="1"/>` +
        `${i.extra ?? ''}</item>`,
    )
    .join('');
  return (
    '<?xml version="1.0"?><rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" ' +
    'xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel><title>Show</title>' +
    `<link>https://show.example.com/</link><description>About</description>${channel}${body}</channel></rss>`
  );
}
