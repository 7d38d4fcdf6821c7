/*
 * Assembles a complete platform out of in-memory pieces, so code that needs one can run without a
 * device. Pieces that depend on each other, such as the audio pair and the accessibility flag, are
 * settled first, then the defaults are laid out and the caller's overrides spread over them. The
 * database factory and the HTML sanitiser are put off until their first use. This import is for
 * types alone; the library itself loads inside `databases`.
 */
import type { DatabaseFactoryIo } from 'dunmere';
import { MemoryAssets } from './assets/memory';
import { MemoryAudioPlatform } from './audio/memory';
import { MemoryAuthBrowser } from './auth-browser/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryConsole } from './console/memory';
import { webCrypto } from './crypto/web-crypto';
import { MemoryDeepLinks } from './deep-links/memory';
import { MemoryDeviceFacts } from './device/memory';
import { MemoryDownloader } from './downloads/memory';
import { PlainErrorHooks } from './error-hooks/hooks';
import { MemoryExternalLinks } from './external-links/memory';
import { MemoryFileStore } from './files/memory';
import { createDomPurifySanitiser } from './html-sanitiser/dompurify';
import type { SanitiseHtml } from './html-sanitiser/index-types';
import { htmlToText as inertHtmlToText } from './html-text/tokenizer';
import { createFetchHttpClient } from './http/fetch';
import type { Platform } from './index';
import { MemoryLifecycle } from './lifecycle/memory';
import { MemoryFileResolver } from './local-files/memory';
import { MemoryLocales } from './locales/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemorySecretBox } from './secret-box/memory';
import { MemoryStorageVolumes } from './storage-volumes/memory';
import { MemorySystemBars } from './system-bars/memory';
import { MemoryTrustStore } from './trust-store/memory';
import { inlineWorkers } from './workers/memory';

/** The in-memory pieces, each reachable with its own test helpers. */
export interface MemoryPlatform extends Platform {
  /** What `accessibleNavigation` answers; tests set it. */
  readonly accessibility: { navigation: boolean };
  /**
   * From here on the fields narrow the platform's members to their concrete classes, so tests
   * reach the helpers without a cast.
   */
  readonly assets: MemoryAssets;
  /** The scripted engine and recording session behind `audio`. */
  readonly audioPlatform: MemoryAudioPlatform;
  readonly authBrowser: MemoryAuthBrowser;
  readonly clipboard: MemoryClipboard;
  readonly console: MemoryConsole;
  readonly deepLinks: MemoryDeepLinks;
  readonly device: MemoryDeviceFacts;
  readonly downloader: MemoryDownloader;
  readonly errorHooks: PlainErrorHooks;
  readonly externalLinks: MemoryExternalLinks;
  readonly files: MemoryFileStore;
  readonly lifecycle: MemoryLifecycle;
  /**
   * Its `resolved` list and `released` count show how playback code used the addresses.
   */
  readonly localFiles: MemoryFileResolver;
  /**
   * Calling `set` on it switches the languages and runs the listeners.
   */
  readonly locales: MemoryLocales;
  readonly preferences: MemoryPreferences;
  readonly secretBox: MemorySecretBox;
  readonly storageVolumes: MemoryStorageVolumes;
  readonly systemBars: MemorySystemBars;
  readonly trustStore: MemoryTrustStore;
}

/** A platform for tests and Node: memory stores, the fetch client, an inert HTML reader. Pieces can be swapped. */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Settled before the object is built, because `audioPlatform` and `audio` must come from the
  // same instance; otherwise a test would script one engine while the app loads another.
  const audioPlatform = overrides.audioPlatform ?? new MemoryAudioPlatform();
  const http = overrides.http ?? createFetchHttpClient({ sendUserAgent: true });
  // Holds the promise, not the finished factory, so two calls made while the import is still
  // running share one file system.
  let databases: Promise<DatabaseFactoryIo> | undefined;
  const accessibility = overrides.accessibility ?? { navigation: false };
  // The overrides are spread last and win over the defaults, which are constructed even when
  // replaced. Leave a key out to keep its default: a key present with the value undefined is
  // copied over it.
  return {
    accessibility,
    // Reads the shared object at each call, so setting `accessibility.navigation` later changes
    // the next answer.
    accessibleNavigation: () => accessibility.navigation,
    assets: new MemoryAssets(),
    audioPlatform,
    audio: audioPlatform.load,
    authBrowser: new MemoryAuthBrowser(),
    clipboard: new MemoryClipboard(),
    console: new MemoryConsole(),
    crypto: webCrypto,
    deepLinks: new MemoryDeepLinks(),
    // One memory file system per platform, so tests never write the disk.
    databases: () => {
      databases ??= import('dunmere').then((d) => new d.DatabaseFactoryIo(new d.MemoryFileSystem()));
      return databases;
    },
    device: new MemoryDeviceFacts(),
    downloader: new MemoryDownloader(),
    errorHooks: new PlainErrorHooks(),
    externalLinks: new MemoryExternalLinks(),
    files: new MemoryFileStore(),
    htmlToText: inertHtmlToText,
    sanitiseHtml: domSanitiser(),
    http,
    lifecycle: new MemoryLifecycle(),
    localFiles: new MemoryFileResolver(),
    locales: new MemoryLocales(),
    preferences: new MemoryPreferences(),
    secretBox: new MemorySecretBox(),
    storageVolumes: new MemoryStorageVolumes(),
    systemBars: new MemorySystemBars(),
    trustStore: new MemoryTrustStore(),
    workers: inlineWorkers,
    ...overrides,
  };
}

/** DOMPurify over the test's DOM (jsdom), made at the first use: Node tests without one never call it. */
function domSanitiser(): SanitiseHtml {
  let sanitise: SanitiseHtml | undefined;
  return (html) => {
    // The window is looked up at the first call, so the DOM must exist by then; later calls keep
    // the sanitiser bound to that window.
    sanitise ??= createDomPurifySanitiser(globalThis.window);
    return sanitise(html);
  };
}
