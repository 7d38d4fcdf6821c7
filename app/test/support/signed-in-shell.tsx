import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { onTestFinished } from 'vitest';
import { QuilloryPodcastApp, QuilloryPodcastAppView } from '../../src/app/quillory-podcast-app';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory-platform';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import type { PrefValue } from '../../src/platform/preferences/index-types';
import { MobileSettingsService } from '../../src/services/settings/mobile-settings-service';
import { RestartWidget } from '../../src/ui/restart-widget';
import { flush } from './deferred';

const LAZY_PAGES = [
  () => import('../../src/ui/quillory/library-pages'),
  () => import('../../src/ui/quillory/quillory-podcast-details'),
  () => import('../../src/ui/settings/settings'),
];

export interface ShownApp {
  readonly app: QuilloryPodcastApp;
  readonly platform: MemoryPlatform;
  readonly host: HTMLElement;
  /** Takes the whole app view away; the test's end does it too. */
  unmount(): void;
}

/** Stored settings of a signed-in user; the server address leads nowhere unless a test gives one. */
export function signedInPreferences(overrides: Record<string, PrefValue> = {}): Record<string, PrefValue> {
  return {
    quillory_server: 'http://127.0.0.1:1',
    quillory_api_key: 'key-1',
    quillory_user_id: { int: 7 },
    quillory_username: 'demo',
    ...overrides,
  };
}

export interface AppOptions {
  readonly preferences?: Record<string, PrefValue>;
  readonly platform?: Partial<MemoryPlatform>;
}

/** The composition root over a memory platform and the given stored settings (signed in by default). */
export async function buildApp(
  options: AppOptions = {},
): Promise<{ readonly app: QuilloryPodcastApp; readonly platform: MemoryPlatform }> {
  const platform = createMemoryPlatform(options.platform);
  const preferences = new MemoryPreferences(options.preferences ?? signedInPreferences());
  const settings = await MobileSettingsService.open(preferences, platform.secretBox);
  return { app: new QuilloryPodcastApp(new Uint8Array(), settings, platform), platform };
}

/**
 * The whole app as start-up hands it over: the composition root over a memory
 * platform and the given stored settings, in a restart widget, mounted in the
 * document until the test ends. `prepare` runs after the root is built and
 * before the first render.
 */
export async function showApp(
  options: AppOptions & {
    readonly prepare?: (app: QuilloryPodcastApp) => void;
    /** Rendered beside the app view, inside the restart widget. */
    readonly beside?: ReactNode;
  } = {},
): Promise<ShownApp> {
  const { app, platform } = await buildApp(options);
  options.prepare?.(app);
  // The shell's pages load their code lazily: loaded first, they resolve inside act().
  await Promise.all(LAZY_PAGES.map((load) => load()));
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <RestartWidget>
        <QuilloryPodcastAppView app={app} />
        {options.beside}
      </RestartWidget>,
    ),
  );
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    act(() => root.unmount());
    host.remove();
  };
  onTestFinished(unmount);
  await flush();
  return { app, platform, host, unmount };
}
