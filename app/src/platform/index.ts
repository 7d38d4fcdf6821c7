import { Capacitor } from '@capacitor/core';
import type { DatabaseFactoryIo } from 'dunmere';
import type { Assets } from './assets/index-types';
import type { AudioPlatformLoader } from './audio/index-types';
import { webAssets } from './assets/web';
import { capacitorAuthBrowser } from './auth-browser/capacitor';
import type { AuthBrowser } from './auth-browser/index-types';
import { webAuthBrowser } from './auth-browser/web';
import type { Clipboard } from './clipboard/index-types';
import { webClipboard } from './clipboard/web';
import type { ConsoleSink } from './console/index-types';
import { webConsole } from './console/web';
import type { CryptoHelpers } from './crypto/index-types';
import { webCrypto } from './crypto/web-crypto';
import { createCapacitorDeepLinks } from './deep-links/capacitor';
import type { DeepLinkSource } from './deep-links/index-types';
import { createWebDeepLinks } from './deep-links/web';
import { CapacitorDeviceFacts } from './device/capacitor';
import type { DeviceFacts } from './device/index-types';
import { type BuildFacts, WebDeviceFacts } from './device/web';
import type { ErrorHooks } from './error-hooks/index-types';
import { createWebErrorHooks } from './error-hooks/web';
import { capacitorExternalLinks } from './external-links/capacitor';
import type { ExternalLinks } from './external-links/index-types';
import { webExternalLinks } from './external-links/web';
import type { PlatformDownloader } from './downloads/index-types';
import { createWebDownloader } from './downloads/web';
import type { FileStore } from './files/index-types';
import { OpfsFileStore } from './files/opfs';
import type { HistoryBinding } from './history/index-types';
import { browserHistoryBinding } from './history/web';
import { createDomPurifySanitiser } from './html-sanitiser/dompurify';
import type { SanitiseHtml } from './html-sanitiser/index-types';
import type { HtmlToText } from './html-text/index-types';
import { type LocalFileResolver, lazyResolver } from './local-files/index-types';
import { htmlToText as browserHtmlToText } from './html-text/web';
import { createCapacitorHttpClient } from './http/capacitor';
import { createFetchHttpClient } from './http/fetch';
import type { HttpClient } from './http/index-types';
import {
  createPassThroughHttpClient,
  detectPassThrough,
  type PassThroughOptions,
  passThroughFor,
} from './http/pass-through';
import { createCapacitorLifecycle } from './lifecycle/capacitor';
import type { AppLifecycle } from './lifecycle/index-types';
import { createWebLifecycle } from './lifecycle/web';
import type { DeviceLocales } from './locales/index-types';
import { webLocales } from './locales/web';
import { createCapacitorPreferences } from './preferences/capacitor';
import type { PreferenceBackend } from './preferences/index-types';
import { createWebPreferences } from './preferences/web';
import type { SecretBox } from './secret-box/index-types';
import { createWebSecretBox } from './secret-box/web';
import type { StorageVolumes } from './storage-volumes/index-types';
import { webStorageVolumes } from './storage-volumes/web';
import type { SystemBars } from './system-bars/index-types';
import { webSystemBars } from './system-bars/web';
import type { TrustStore } from './trust-store/index-types';
import { webTrustStore } from './trust-store/web';
import type { Workers } from './workers/index-types';
import { createForwardingWorkers, createWebWorkers } from './workers/web';

/** Every platform capability the app uses; the composition root gets one of these. */
export interface Platform {
  /** Whether the user drives the device through a screen reader; read at each redraw. */
  readonly accessibleNavigation: () => boolean;
  readonly assets: Assets;
  /** The audio engine and the media session, loaded on first use. */
  readonly audio: AudioPlatformLoader;
  /** The browser for a provider's sign-in pages. */
  readonly authBrowser: AuthBrowser;
  readonly clipboard: Clipboard;
  readonly console: ConsoleSink;
  readonly crypto: CryptoHelpers;
  /** Made once per process, so the launch link is read before anything changes the address. */
  readonly deepLinks: DeepLinkSource;
  /** Opens the document store's files (the local library); the store's code loads with the first use. */
  readonly databases: () => Promise<DatabaseFactoryIo>;
  readonly device: DeviceFacts;
  /** The background download service; its worker or plugin starts with `initialize`. */
  readonly downloader: PlatformDownloader;
  readonly errorHooks: ErrorHooks;
  readonly externalLinks: ExternalLinks;
  readonly files: FileStore;
  /** Absent where there is no browser history (tests). */
  readonly history?: HistoryBinding;
  readonly htmlToText: HtmlToText;
  /** The one way feed and server HTML reaches the screen. */
  readonly sanitiseHtml: SanitiseHtml;
  readonly http: HttpClient;
  readonly lifecycle: AppLifecycle;
  /** Addresses for downloaded files that the audio engine can load. */
  readonly localFiles: LocalFileResolver;
  readonly locales: DeviceLocales;
  readonly preferences: PreferenceBackend;
  readonly secretBox: SecretBox;
  readonly storageVolumes: StorageVolumes;
  readonly systemBars: SystemBars;
  readonly trustStore: TrustStore;
  readonly workers: Workers;
}

export interface WebPlatformOptions {
  /** Reads hosts without CORS headers through the local development pass-through. */
  readonly passThrough?: PassThroughOptions;
}

/** The platform in a browser. */
export async function createWebPlatform(build: BuildFacts, options: WebPlatformOptions = {}): Promise<Platform> {
  const direct = createFetchHttpClient();
  const http = options.passThrough ? createPassThroughHttpClient(direct, options.passThrough) : direct;
  return {
    // No browser API tells that a screen reader runs.
    accessibleNavigation: () => false,
    assets: webAssets,
    audio: async () => (await import('./audio/web')).createWebAudioPlatform(),
    authBrowser: webAuthBrowser,
    clipboard: webClipboard,
    console: webConsole,
    crypto: webCrypto,
    deepLinks: createWebDeepLinks(),
    // OPFS, in the page as in the Android WebView.
    databases: () => import('dunmere').then((d) => d.databaseFactoryIo),
    device: new WebDeviceFacts(build),
    downloader: createWebDownloader(options.passThrough?.base),
    errorHooks: createWebErrorHooks(),
    externalLinks: webExternalLinks,
    files: new OpfsFileStore(),
    history: browserHistoryBinding(),
    htmlToText: browserHtmlToText,
    sanitiseHtml: createDomPurifySanitiser(window),
    http,
    lifecycle: createWebLifecycle(),
    localFiles: lazyResolver(async () => new (await import('./local-files/web')).OpfsFileResolver()),
    locales: webLocales,
    preferences: await createWebPreferences(),
    secretBox: createWebSecretBox(),
    storageVolumes: webStorageVolumes,
    systemBars: webSystemBars,
    trustStore: webTrustStore,
    workers: createWebWorkers(options.passThrough?.base),
  };
}

/**
 * The platform inside the Android shell: native preferences, device facts,
 * lifecycle, HTTP, links, sign-in browser, files, downloads, media session,
 * status bar and the Keystore for the API key.
 */
export async function createCapacitorPlatform(build: BuildFacts): Promise<Platform> {
  // The plugin-backed pieces load only here, so a browser never fetches them.
  const [web, { CapacitorFileStore }, { createCapacitorDownloader }, { createCapacitorSecretBox }, bars] =
    await Promise.all([
      createWebPlatform(build),
      import('./files/capacitor'),
      import('./downloads/capacitor'),
      import('./secret-box/capacitor'),
      import('./system-bars/capacitor'),
    ]);
  const http = createCapacitorHttpClient();
  // Downloads are device files: the native downloader writes them and the player reads them by address.
  const files = new CapacitorFileStore();
  return {
    ...web,
    audio: async () => (await import('./audio/capacitor')).createCapacitorAudioPlatform(),
    authBrowser: capacitorAuthBrowser,
    deepLinks: createCapacitorDeepLinks(),
    device: new CapacitorDeviceFacts(build),
    downloader: createCapacitorDownloader(files),
    externalLinks: capacitorExternalLinks,
    files,
    http,
    lifecycle: createCapacitorLifecycle(),
    localFiles: lazyResolver(async () => new (await import('./local-files/capacitor')).CapacitorFileResolver()),
    preferences: await createCapacitorPreferences(),
    secretBox: createCapacitorSecretBox(),
    systemBars: bars.createCapacitorSystemBars(),
    // A worker cannot reach the native HTTP client: the page sends its requests.
    workers: createForwardingWorkers(http),
  };
}

/**
 * The platform the app runs on: the Android shell's, or the browser's; the
 * only place that asks. Under
 * the development or preview server, feed hosts without CORS headers are read
 * through its pass-through.
 */
export async function createAppPlatform(build: BuildFacts): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform(build);
  const passThrough = (await detectPassThrough(location.origin)) ? passThroughFor(location.origin) : undefined;
  return createWebPlatform(build, { passThrough });
}

/** Where the app view is mounted. */
export function appRootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root element');
  return element;
}
