// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Podcast } from 'marrowfeed';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationRouteObserver } from '../../navigation/navigation-route-observer';
import { en } from '../../l10n/messages-en';
import { MemoryLocales } from '../../platform/locales/memory';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { WorkerRunner } from '../../platform/workers/index-types';
import { MobileSettingsService } from '../../services/settings/mobile-settings-service';
import { QuilloryPodcastApp, QuilloryPodcastAppView } from '../quillory-podcast-app';
import { RestartWidget } from '../restart-widget';
import type { SnackMessage } from '../widgets/snack-bars';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

const pause = (ms = 0) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const feed = { url: '', title: 'Show', episodes: [], funding: [], persons: [] } as unknown as Podcast;

// The signed-in shell with the feed load held until the test settles it.
async function showShell() {
  const load = deferred<Podcast>();
  const asked: string[] = [];
  const workers: WorkerRunner = {
    run: (kind, message) => {
      asked.push(`${kind} ${message.url}`);
      return load.promise as never;
    },
  };
  const platform = createMemoryPlatform({ workers });
  const preferences = new MemoryPreferences({
    quillory_server: 'http://127.0.0.1:1',
    quillory_api_key: 'key-1',
    quillory_username: 'demo',
  });
  const settings = await MobileSettingsService.open(preferences, platform.secretBox);
  const app = new QuilloryPodcastApp(new Uint8Array(), settings, platform);
  const snacks: SnackMessage[] = [];
  app.snackBars.messages$.subscribe((m) => snacks.push(m));
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root!.render(
      <RestartWidget>
        <QuilloryPodcastAppView app={app} locales={new MemoryLocales()} />
      </RestartWidget>,
    ),
  );
  await pause();
  return { app, load, asked, snacks };
}

function click(element: Element | undefined | null): void {
  if (!element) throw new Error('nothing to click');
  act(() => (element as HTMLElement).click());
}

const byText = (selector: string, text: string) =>
  [...document.querySelectorAll(selector)].find((e) => e.textContent === text);
const spinner = () => document.querySelector('[aria-label="loading"]');
const topRoute = () => NavigationRouteObserver.instance.top?.name;

async function addFeed(text: string): Promise<void> {
  click(document.querySelector('[aria-label="menu"]'));
  click(byText('li', 'Add RSS Feed'));
  const input = document.querySelector<HTMLInputElement>('input[aria-label="feed address"]')!;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  act(() => input.dispatchEvent(new Event('input', { bubbles: true })));
  click(byText('button', 'OK'));
  await pause();
}

describe('adding a feed from the shell', () => {
  it('loads the typed text unchanged behind a spinner, then opens the server podcast page', async () => {
    const { load, asked, snacks } = await showShell();
    await addFeed('  https://feeds.example/show.xml ');
    expect(asked).toEqual(['feed   https://feeds.example/show.xml ']);
    expect(spinner()).not.toBeNull();
    load.resolve(feed);
    await pause(20);
    expect(spinner()).toBeNull();
    expect(topRoute()).toBe('quillorypodcastdetails');
    expect(snacks).toEqual([]);
  });

  it('closes the spinner and shows the failure in a red snack bar', async () => {
    const { load, snacks } = await showShell();
    const before = topRoute();
    await addFeed('https://feeds.example/gone.xml');
    load.reject(new Error('no feed here'));
    await pause(20);
    expect(spinner()).toBeNull();
    expect(snacks).toEqual([{ text: 'Failed to load podcast: Error: no feed here', tone: 'error' }]);
    expect(topRoute()).toBe(before);
  });

  it.each([
    '',
    'not a url',
    'feeds.example/show.xml',
    'ftp://feeds.example/show.xml',
    'javascript:alert(1)',
    'https://',
  ])('keeps the dialog open for %j with the refusal, and sends nothing', async (text) => {
    const { asked } = await showShell();
    await addFeed(text);
    expect(asked).toEqual([]);
    expect(spinner()).toBeNull();
    const input = document.querySelector('input[aria-label="feed address"]');
    expect(input?.getAttribute('aria-invalid')).toBe('true');
    expect(document.body.textContent).toContain(en.add_rss_feed_invalid_address_message);
  });

  it.each([
    ['succeeds', (load: ReturnType<typeof deferred<Podcast>>) => load.resolve(feed)],
    ['fails', (load: ReturnType<typeof deferred<Podcast>>) => load.reject(new Error('late'))],
  ])('does nothing further when the load %s after the shell was closed', async (_, settle) => {
    const { app, load, snacks } = await showShell();
    await addFeed('https://feeds.example/show.xml');
    app.settingsBloc.setCredentials(null, null, null);
    await pause();
    expect(document.querySelector('nav[aria-label="pages"]')).toBeNull();
    const before = NavigationRouteObserver.instance.stack.length;
    settle(load);
    await pause(20);
    expect(snacks).toEqual([]);
    expect(NavigationRouteObserver.instance.stack.length).toBe(before);
  });
});
