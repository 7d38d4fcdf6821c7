// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { logoAsset, ServerErrorPage, type ServerErrorPageProps, SliverServerErrorPage } from './server-error-page';

/**
 * Undefined outside a test's own render, which lets the cleanup use optional chaining when nothing
 * was mounted.
 */
let root: Root | undefined;
let host: HTMLElement;
// Unmounting inside act runs React's pending work and effect cleanups before the next test starts.
// Clearing root afterwards keeps a later cleanup from unmounting the same root twice.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

/**
 * The host is never attached to the document. React listens on the root container, so clicks
 * inside it still reach the handlers. The given props are spread last and override the defaults.
 */
function show(props: Partial<ServerErrorPageProps>, View = ServerErrorPage) {
  host = document.createElement('div');
  root = createRoot(host);
  act(() =>
    root!.render(
      <View title="Home Unavailable" subtitle="Failed to load your podcasts" onRetry={() => {}} {...props} />,
    ),
  );
}

const details = () => host.querySelector('[data-testid="error-details"]');
const texts = () => [...host.querySelectorAll('p, h2')].map((e) => e.textContent);

describe('ServerErrorPage', () => {
  // The page tests the message for truthiness, so these three values must all take the same path.
  it.each([
    ['null', null],
    ['empty', ''],
    ['missing', undefined],
  ])('shows no Error Details box for a %s message; the tips follow the subtitle', (_, message) => {
    show({ errorMessage: message });
    expect(details()).toBeNull();
    expect(host.textContent).not.toContain('Error Details');
    expect(texts().slice(0, 3)).toEqual(['Home Unavailable', 'Failed to load your podcasts', 'Troubleshooting Tips']);
  });

  it('shows a long message whole in the Error Details box, wrapping', () => {
    const message = `HTTP 500: ${'x'.repeat(2000)} end`;
    show({ errorMessage: message });
    // textContent joins the label and the message with nothing between them.
    expect(details()?.textContent).toBe(`Error Details${message}`);
    // The box's label is a paragraph too, so the message is the last one.
    const text = [...details()!.querySelectorAll('p')].at(-1)!;
    expect(getComputedStyle(text).overflowWrap).toBe('anywhere');
  });

  it('lists the four tips in order, after the heading and the explanation', () => {
    show({ errorMessage: 'HTTP 500' });
    // The heading is an h2 and the rest are paragraphs, so this is the whole reading order; the
    // Retry button's text is not picked up.
    expect(texts()).toEqual([
      'Home Unavailable',
      'Failed to load your podcasts',
      'Error Details',
      'HTTP 500',
      'Troubleshooting Tips',
      '• Check your internet connection',
      '• Verify server settings in the app',
      '• Ensure the Quillory server is running',
      '• Contact your administrator if the issue persists',
    ]);
  });

  it('puts the tinted box in place of a logo that fails to load', () => {
    show({});
    const logo = host.querySelector('img')!;
    expect(logo.getAttribute('src')).toBe(logoAsset);
    expect(host.querySelector('[data-testid="logo-fallback"]')).toBeNull();
    // jsdom does not load images by default, so the failure is raised by hand, on the img itself
    // because error events do not bubble.
    act(() => logo.dispatchEvent(new Event('error')));
    expect(host.querySelector('img')).toBeNull();
    const fallback = host.querySelector<HTMLElement>('[data-testid="logo-fallback"]')!;
    expect([getComputedStyle(fallback).width, getComputedStyle(fallback).height]).toEqual(['120px', '120px']);
    expect(fallback.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['ServerErrorPage', ServerErrorPage],
    ['SliverServerErrorPage', SliverServerErrorPage],
  ])('%s runs onRetry once per press and changes nothing itself', (_, View) => {
    let retries = 0;
    show({ errorMessage: 'HTTP 500', onRetry: () => retries++ }, View);
    // Taken before the first press, so a spinner, a disabled button or a vanished message would
    // show up as a difference.
    const before = host.innerHTML;
    const retry = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Retry')!;
    act(() => retry.click());
    expect(retries).toBe(1);
    act(() => retry.click());
    act(() => retry.click());
    expect(retries).toBe(3);
    expect(host.innerHTML).toBe(before);
  });
});
