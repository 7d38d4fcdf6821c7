// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, pause, unmountAll } from '../../../test/mount';
import { LazyNetworkImage, PodcastImage, TileImage, usePlaceholderBuilder } from './artwork';

afterEach(unmountAll);

/**
 * Starts as a value the hook does not return, so a probe that did not render can't pass for one
 * that received null.
 */
let seenPlaceholder: unknown = 'unset';
function PlaceholderProbe() {
  seenPlaceholder = usePlaceholderBuilder();
  return null;
}

/**
 * The tests send load and error themselves, as jsdom fetches no images by default. React listens
 * for both on the img element, so the event need not bubble, and act flushes the state change
 * before the next expectation.
 */
const fire = (img: Element | null, type: 'load' | 'error') =>
  act(() => {
    img!.dispatchEvent(new Event(type));
  });

const state = (host: HTMLElement) => host.querySelector('[data-artwork]')?.getAttribute('data-artwork');
/**
 * Waits a little past an animation frame, so work queued for after that frame has run, and its
 * state updates are flushed, before the test goes on.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 5))));

describe('PodcastImage', () => {
  it('shows the placeholder, then the image; a failure shows the error view without the dot', () => {
    const { host, render } = mount(
      <PodcastImage
        url="https://a.example/1.png"
        width={60}
        height={60}
        fit="cover"
        highlight
        placeholder={<i>wait</i>}
        errorPlaceholder={<i>broken</i>}
      />,
    );
    expect([state(host), host.querySelector('[data-highlight]') !== null]).toEqual(['loading', true]);
    fire(host.querySelector('img'), 'load');
    expect([state(host), host.querySelector('[data-highlight]') !== null]).toEqual(['shown', true]);
    render(
      <PodcastImage
        url="https://a.example/2.png"
        width={60}
        height={60}
        fit="cover"
        highlight
        errorPlaceholder={<i>broken</i>}
      />,
    );
    // The new address is a new key, so the view mounts afresh and does not inherit "shown" from
    // the first image.
    expect(state(host)).toBe('loading');
    fire(host.querySelector('img'), 'error');
    expect([state(host), host.textContent, host.querySelector('[data-highlight]')]).toEqual(['failed', 'broken', null]);
  });

  it('an empty address fails at once, with no request', () => {
    const { host } = mount(<PodcastImage url="" width={60} height={60} fit="cover" />);
    // No img is rendered for an empty address, so there is no event to fire: the state is "failed"
    // from the first render.
    expect([state(host), host.querySelector('img')]).toEqual(['failed', null]);
  });

  it('a tile that fails shows the app artwork', () => {
    const { host } = mount(<TileImage url="https://a.example/gone.png" size={56} />);
    // The selector names the tile's address because the app artwork, standing in as placeholder,
    // is an img too and comes first in the tree.
    fire(host.querySelector('img[src="https://a.example/gone.png"]'), 'error');
    expect([...host.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['assets/images/favicon.png']);
  });

  it('nothing provides a placeholder builder', () => {
    mount(<PlaceholderProbe />);
    expect(seenPlaceholder).toBeNull();
  });
});

describe('LazyNetworkImage', () => {
  it('asks for nothing before its first frame has ended, then rings until loaded', async () => {
    const { host } = mount(<LazyNetworkImage url="https://a.example/t.png" />);
    expect(host.querySelector('img')).toBeNull();
    await frame();
    expect(host.querySelector('img')).not.toBeNull();
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    fire(host.querySelector('img'), 'load');
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each([
    ['empty', '', 'placeholder', 'MusicNoteIcon'],
    ['failing', 'https://a.example/x.png', 'failed', 'BrokenImageOutlinedIcon'],
  ])('an %s address shows its box and never a ring', async (_, url, shown, icon) => {
    const { host } = mount(<LazyNetworkImage url={url} />);
    await frame();
    // Only the failing row has an img to fire on; the empty one stays on its placeholder.
    if (url) fire(host.querySelector('img'), 'error');
    const thumb = host.querySelector('[data-thumbnail]')!;
    expect([thumb.getAttribute('data-thumbnail'), thumb.querySelector('svg')?.getAttribute('data-testid')]).toEqual([
      shown,
      icon,
    ]);
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('a view removed within its first frame never asks', async () => {
    const m = mount(<LazyNetworkImage url="https://a.example/t.png" />);
    // Rendering null unmounts the view while its after-frame callback is still pending; the two
    // waits below give that callback time to run.
    m.render(null);
    await frame();
    await pause();
    expect(m.host.querySelector('img')).toBeNull();
  });
});
