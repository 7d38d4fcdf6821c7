import { startTransition } from 'react';
import { appRootElement, createAppPlatform } from './platform';
import { webLocales } from './platform/locales/web';
import { startUp } from './startup/main';
import { RestartWidget } from './ui/restart-widget';
import { StartFailure } from './ui/start-failure';

const build = { appVersion: '0.8.0', buildNumber: '20252193' };

// The renderer and the app's services and views load while start-up runs, each
// as a chunk that runs in a task of its own: no task of the first load is long.
const reactDom = import('react-dom/client');
const appModule = import('./app/quillory-podcast-app');

async function main(): Promise<void> {
  const platform = await createAppPlatform(build);
  const { settingsService, certificateBytes } = await startUp(platform);
  const [{ createRoot }, { QuilloryPodcastApp, QuilloryPodcastAppView }] = await Promise.all([reactDom, appModule]);
  const app = new QuilloryPodcastApp(certificateBytes, settingsService, platform);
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
main().catch(async (error: unknown) => {
  const { createRoot } = await reactDom;
  createRoot(appRootElement()).render(<StartFailure error={error} locales={webLocales} />);
});
