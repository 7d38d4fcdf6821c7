// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryAuthBrowser } from '../../platform/auth-browser/memory';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { PlatformContext } from '../platform-context';
import { OidcBrowser } from './oidc-browser';

const home = 'https://pods.example.org';
let root: Root | undefined;
let host: HTMLElement;

function open(height: number) {
  // The page reads the height while it first renders, so it is set before that. Configurable lets
  // the next call define it again.
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  const platform = createMemoryPlatform();
  const browser = platform.authBrowser;
  const reports: string[] = [];
  // The host is never attached to the document, so the tests search it directly. Clicks still work
  // because React listens on the root container.
  host = document.createElement('div');
  root = createRoot(host);
  act(() =>
    root!.render(
      <PlatformContext.Provider value={platform}>
        <OidcBrowser
          authUrl="https://id.example.net/authorize?x=1"
          server={home}
          onSuccess={(key) => reports.push(`key ${key}`)}
          onError={(text) => reports.push(`error ${text}`)}
        />
      </PlatformContext.Provider>,
    ),
  );
  return { browser, reports };
}

// Unmounting runs the page's clean-up, which ends its subscription. Tests that unmount by
// themselves may leave root undefined, hence the optional call.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

describe('the sign-in browser page', () => {
  it('opens the address and reports the key once over three callbacks', () => {
    const { browser, reports } = open(900);
    expect(browser.opened).toEqual(['https://id.example.net/authorize?x=1']);
    const url = `${home}/oauth/callback?api_key=K`;
    // One navigation yields three events with the same address, and the page checks the address on
    // each of them.
    act(() => {
      browser.emit({ type: 'navigationRequested', url });
      browser.emit({ type: 'pageStarted', url });
      browser.emit({ type: 'pageFinished', url });
    });
    expect(reports).toEqual(['key K']);
  });

  it('shows the address with the key masked on a tall screen, and no strip on a short one', () => {
    const tall = open(900);
    act(() => tall.browser.emit({ type: 'pageStarted', url: `${home}/oauth/callback?x=1&api_key=SECRET` }));
    const strip = host.querySelector('[data-testid="address-strip"]');
    // Only the key's value is masked; the other parameter stays readable.
    expect(strip?.textContent).toBe(`${home}/oauth/callback?x=1&api_key=***`);
    expect(host.textContent).not.toContain('SECRET');
    act(() => root?.unmount());

    // The limit itself counts as short: the strip needs more than 600 pixels.
    const short = open(600);
    act(() => short.browser.emit({ type: 'pageStarted', url: `${home}/x` }));
    expect(host.querySelector('[data-testid="address-strip"]')).toBeNull();
  });

  it.each([
    [
      'the close button',
      (_: MemoryAuthBrowser) => host.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click(),
    ],
    ['closing the sign-in window', (b: MemoryAuthBrowser) => b.emit({ type: 'closed' })],
  ])('%s reports that the user cancelled', (_, cancel) => {
    const { browser, reports } = open(900);
    act(() => cancel(browser));
    // Both ways out must give the caller the same text, and only once.
    expect(reports).toEqual(['error User cancelled authentication']);
  });

  it('offers to open a blocked window again from a tap', () => {
    const { browser } = open(900);
    // The button exists only after a blocked event, since a window opened from a tap is what
    // browsers let through.
    act(() => browser.emit({ type: 'blocked' }));
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Open sign-in window');
    act(() => button!.click());
    // One opening came from mounting the page and the second from the tap.
    expect(browser.opened).toHaveLength(2);
  });

  it('closes the sign-in window when the page goes away', () => {
    const { browser } = open(900);
    act(() => root?.unmount());
    root = undefined;
    // The test calls no close itself; the count comes from the clean-up of the page's effect.
    expect(browser.closedCount).toBe(1);
  });
});
