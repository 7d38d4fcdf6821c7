// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred, flush, flushUntil } from '../../../test/support/deferred';
import { showApp, signedInPreferences } from '../../../test/support/signed-in-shell';
import { NavigationRouteObserver } from '../../navigation/navigation-route-observer';
import { en } from '../../l10n/messages-en';
import type { HttpClient, HttpResponse } from '../../platform/http/index-types';
import type { SnackMessage } from '../widgets/snack-bars';

/**
 * The smallest feed the tests need: a channel with a title and no episodes.
 */
const feedXml = '<?xml version="1.0"?><rss version="2.0"><channel><title>Show</title></channel></rss>';

const SERVER = 'https://pods.example';
/**
 * Shared with addFeed, which watches its length. showShell assigns a fresh array for each test, so
 * requests from an earlier test are not counted.
 */
let asked: string[] = [];

// The signed-in shell over an HTTP client that holds every request until the test answers it.
async function showShell() {
  // One deferred answer serves all held requests, so settling it once releases each of them.
  const held = deferred<HttpResponse>();
  asked = [];
  const http: HttpClient = {
    send: async (request) => {
      // The gate's theme request goes to the stored server, which is not there.
      if (request.url.startsWith(SERVER))
        return { status: 404, reason: 'Not Found', headers: {}, bodyText: '', finalUrl: request.url };
      // Recorded before the promise is returned, so a test can see that a request went out while
      // it is still unanswered.
      asked.push(request.url);
      return held.promise;
    },
  };
  const shown = await showApp({ platform: { http }, preferences: signedInPreferences({ quillory_server: SERVER }) });
  const snacks: SnackMessage[] = [];
  shown.app.snackBars.messages$.subscribe((m) => snacks.push(m));
  const load = {
    // The address is read when resolve is called, not when the shell is built, so a test must wait
    // for the request before resolving.
    resolve: () => held.resolve({ status: 200, reason: 'OK', headers: {}, bodyText: feedXml, finalUrl: asked[0]! }),
    reject: (error: Error) => held.reject(error),
  };
  return { ...shown, load, asked, snacks };
}

type Load = Awaited<ReturnType<typeof showShell>>['load'];

function click(element: Element | undefined | null): void {
  if (!element) throw new Error('nothing to click');
  // act lets React finish the updates caused by the click before the next line looks at the page.
  act(() => (element as HTMLElement).click());
}

/**
 * Matches the whole text content, so an element with extra text around the label is not found.
 */
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll(selector)].find((e) => e.textContent === text);
const spinner = () => document.querySelector('[aria-label="loading"]');
const topRoute = () => NavigationRouteObserver.instance.top?.name;

/**
 * Goes through the menu and dialog as a user would. Pass sends as false when the address should be
 * refused; waiting for a request would then never succeed.
 */
async function addFeed(text: string, { sends = true } = {}): Promise<void> {
  const before = asked.length;
  click(document.querySelector('[aria-label="menu"]'));
  click(byText('li', 'Add RSS Feed'));
  const input = document.querySelector<HTMLInputElement>('input[aria-label="feed address"]')!;
  // React tracks an input's value through a setter on the element itself. Calling the prototype's
  // setter goes round that, so the event below is seen as a real change.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  // The event must bubble because React listens at the root and not on the input.
  act(() => input.dispatchEvent(new Event('input', { bubbles: true })));
  click(byText('button', 'OK'));
  // The feed reader loads with the first feed.
  if (sends) await flushUntil(() => asked.length > before);
  else await flush();
}

describe('adding a feed from the shell', () => {
  it('loads the typed text unchanged behind a spinner, then opens the server podcast page', async () => {
    const { load, asked, snacks } = await showShell();
    await addFeed('  https://feeds.example/show.xml ');
    // The surrounding spaces are expected to reach the HTTP client untrimmed.
    expect(asked).toEqual(['  https://feeds.example/show.xml ']);
    expect(spinner()).not.toBeNull();
    load.resolve();
    // The spinner's route fades out before it goes.
    await flushUntil(() => spinner() === null);
    expect(topRoute()).toBe('quillorypodcastdetails');
    expect(snacks).toEqual([]);
  });

  it('closes the spinner and shows the failure in a red snack bar', async () => {
    const { load, snacks } = await showShell();
    const before = topRoute();
    await addFeed('https://feeds.example/gone.xml');
    load.reject(new Error('no feed here'));
    await flushUntil(() => spinner() === null);
    expect(snacks).toEqual([{ text: 'Failed to load podcast: Error: no feed here', tone: 'error' }]);
    // The same top route as before shows that the spinner's route is gone and no podcast page was
    // opened.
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
    await addFeed(text, { sends: false });
    expect(asked).toEqual([]);
    expect(spinner()).toBeNull();
    const input = document.querySelector('input[aria-label="feed address"]');
    // The input still being there, marked invalid, shows that the dialog stayed open.
    expect(input?.getAttribute('aria-invalid')).toBe('true');
    expect(document.body.textContent).toContain(en.add_rss_feed_invalid_address_message);
  });

  it.each([
    ['succeeds', (load: Load) => load.resolve()],
    ['fails', (load: Load) => load.reject(new Error('late'))],
  ])('does nothing further when the load %s after the shell was closed', async (_, settle) => {
    const { app, load, snacks } = await showShell();
    await addFeed('https://feeds.example/show.xml');
    // Clearing the credentials closes the shell while the request is still held; the missing page
    // navigation below confirms it before the load is settled.
    app.settingsBloc.setCredentials(null, null, null);
    await flush();
    expect(document.querySelector('nav[aria-label="pages"]')).toBeNull();
    // Counted after the shell has closed, so a route that the late result pushed or popped would
    // change the number.
    const before = NavigationRouteObserver.instance.stack.length;
    settle(load);
    await flush();
    expect(snacks).toEqual([]);
    expect(NavigationRouteObserver.instance.stack.length).toBe(before);
  });
});
