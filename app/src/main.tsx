import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { createCapacitorPlatform, createWebPlatform } from './platform';
import { webLocales } from './platform/locales/web';
import { startUp } from './startup/main';
import { QuilloryPodcastApp, QuilloryPodcastAppView } from './ui/quillory-podcast-app';
import { RestartWidget } from './ui/restart-widget';

const build = { appVersion: '0.8.0', buildNumber: '20252193' };

async function main(): Promise<void> {
  const platform = Capacitor.isNativePlatform() ? await createCapacitorPlatform(build) : await createWebPlatform(build);
  const { settingsService, certificateBytes } = await startUp(platform);
  const app = new QuilloryPodcastApp(certificateBytes, settingsService, platform);
  createRoot(document.getElementById('root')!).render(
    <RestartWidget>
      <QuilloryPodcastAppView app={app} locales={webLocales} />
    </RestartWidget>,
  );
}

void main();
