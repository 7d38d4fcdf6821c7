import { startTransition } from 'react';
import type { QuilloryPodcastApp } from './app/quillory-podcast-app';
import { appRootElement, createAppPlatform, type Platform } from './platform';
import { webLocales } from './platform/locales/web';
import { startUp } from './startup/main';
import { RestartWidget } from './ui/restart-widget';
import { StartFailure } from './ui/start-failure';

const build = { appVersion: '0.8.0', buildNumber: '20252193' };

/** What an entry may add around the start: the shipped entry adds nothing. */
export interface StartOptions {
  /** Wraps the platform before anything is built on it. */
  readonly platform?: (platform: Platform) => Platform;
  /** Sees the app once it is built, before its first view. */
  readonly started?: (app: QuilloryPodcastApp) => void;
}

// The renderer and the app's services and views load while start-up runs, each
// as a chunk that runs in a task of its own: no task of the first load is long.
export function startApp(options: StartOptions = {}): Promise<void> {
  const reactDom = import('react-dom/client');
  const appModule = import('./app/quillory-podcast-app');

  async function main(): Promise<void> {
    const created = await createAppPlatform(build);
    const platform = options.platform ? options.platform(created) : created;
    const { settingsService, certificateBytes } = await startUp(platform);
    const [{ createRoot }, { QuilloryPodcastApp, QuilloryPodcastAppView }] = await Promise.all([reactDom, appModule]);
    const app = new QuilloryPodcastApp(certificateBytes, settingsService, platform);
    options.started?.(app);
    // A transition renders in slices that yield to the browser between them.
    startTransition(() =>
      createRoot(appRootElement()).render(
        <RestartWidget>
          <QuilloryPodcastAppView app={app} />
        </RestartWidget>,
      ),
    );
  }

  // Anything start-up could not fall back from is said on the page rather than leaving it blank;
  // the platform itself may be what failed, so the page asks the browser for the languages.
  return main().catch(async (error: unknown) => {
    const { createRoot } = await reactDom;
    createRoot(appRootElement()).render(<StartFailure error={error} locales={webLocales} />);
  });
}
