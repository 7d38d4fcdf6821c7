import { AppContext } from './app.js';
import { type ListenOptions, type ServerHandle, startServer } from './core.js';
import { Router } from './http.js';
import { LibraryState } from './library.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerEpisodeRoutes } from './routes/episodes.js';
import { registerFeedRoutes } from './routes/feeds.js';
import { registerFixtureFeedRoutes } from './routes/fixture-feeds.js';
import { registerMediaRoutes } from './routes/media.js';
import { registerOidcRoutes } from './routes/oidc.js';
import { registerPodcastRoutes } from './routes/podcasts.js';
import { resolveSettings, type SettingsOverrides, type TestServerSettings } from './settings.js';

export { createDirectoryServer, type DirectoryServerOptions } from './directory.js';
export type { ListenOptions, ServerHandle } from './core.js';
export type { Fault, FaultSwitches } from './faults.js';
export type { JournalEntry } from './http.js';
export type { Episode, LibraryState, Playlist, Podcast, User } from './library.js';
export { defaultSettings, type DemoAccount, type MfaAccount, type TestServerSettings } from './settings.js';

export interface TestServerOptions extends ListenOptions {
  /** Replaces demo accounts, the reported version or the sign-in provider's client id. */
  settings?: SettingsOverrides;
  /** The clock the sample dates are measured from; the real time by default. */
  now?: () => Date;
}

export interface TestServer extends ServerHandle {
  /** The live library: tests read it to see the effect of a write. */
  state: LibraryState;
  settings: TestServerSettings;
}

/**
 * Path prefixes the app's development server passes on to this server, so app and server share one origin
 * (the sign-in popup can then read its final address).
 */
export const quilloryProxyPaths: readonly string[] = [
  '/api',
  '/oauth',
  '/oidc-provider',
  '/media',
  '/artwork',
  '/feeds',
  '/show-notes',
  '/__test',
];

/** Starts a Quillory-compatible server over the sample library. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings = resolveSettings(options.settings);
  const state = new LibraryState(settings, options.now ?? (() => new Date()));
  const app = new AppContext(state, settings);
  const router = new Router();
  registerAccountRoutes(router, app);
  registerEpisodeRoutes(router, app);
  registerPodcastRoutes(router, app);
  registerMediaRoutes(router, app);
  registerFeedRoutes(router, app);
  registerFixtureFeedRoutes(router, app);
  const oidc = registerOidcRoutes(router, app);
  const handle = await startServer(
    router,
    options,
    () => {
      state.reseed();
      app.resetSessions();
      oidc.reset();
    },
    'test-server',
    (name) => state.applyScenario(name),
  );
  return { ...handle, state, settings };
}
