import { createRoot } from 'react-dom/client';
import { QuilloryPodcastApp, QuilloryPodcastAppView } from './app/quillory-podcast-app';
import { appRootElement, createAppPlatform } from './platform';
import { webLocales } from './platform/locales/web';
import { startUp } from './startup/main';
import { RestartWidget } from './ui/restart-widget';
import { StartFailure } from './ui/start-failure';

const build = { appVersion: '0.8.0', buildNumber: '20252193' };

async function main(): Promise<void> {
  const platform = await createAppPlatform(build);
  const { settingsService, certificateBytes } = await startUp(platform);
  const app = new QuilloryPodcastApp(certificateBytes, settingsService, platform);
  createRoot(appRootElement()).render(
    <RestartWidget>
      <QuilloryPodcastAppView app={app} />
    </RestartWidget>,
  );
}

// Anything start-up could not fall back from is said on the page rather than leaving it blank;
// the platform itself may be what failed, so the page asks the browser for the languages.
main().catch((error: unknown) => {
  createRoot(appRootElement()).render(<StartFailure error={error} locales={webLocales} />);
});
