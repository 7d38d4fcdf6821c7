import { createRoot } from 'react-dom/client';
import { appRootElement, createAppPlatform } from './platform';
import { webLocales } from './platform/locales/web';
import { startUp } from './startup/main';
import { QuilloryPodcastApp, QuilloryPodcastAppView } from './ui/quillory-podcast-app';
import { RestartWidget } from './ui/restart-widget';
import { StartFailure } from './ui/start-failure';

const build = { appVersion: '0.8.0', buildNumber: '20252193' };

async function main(): Promise<void> {
  const platform = await createAppPlatform(build);
  const { settingsService, certificateBytes } = await startUp(platform);
  const app = new QuilloryPodcastApp(certificateBytes, settingsService, platform);
  createRoot(appRootElement()).render(
    <RestartWidget>
      <QuilloryPodcastAppView app={app} locales={webLocales} />
    </RestartWidget>,
  );
}

// Anything start-up could not fall back from is said on the page rather than leaving it blank.
main().catch((error: unknown) => {
  createRoot(appRootElement()).render(<StartFailure error={error} locales={webLocales} />);
});
