/*
 * Runs the browser deep links on a made-up address and history, recording each address that
 * replaces the old one.
 */
import { describe, expect, it } from 'vitest';
import { createWebDeepLinks } from './web';

function openedAt(search: string) {
  const replaced: string[] = [];
  const state = { idx: 0 };
  const history = {
    state,
    replaceState: (kept: unknown, _: string, url?: string | URL | null) => {
      // The very same state object must be passed back, or the history entry would lose what it
      // holds.
      expect(kept).toBe(state);
      replaced.push(String(url));
    },
  };
  const links = createWebDeepLinks({ href: `https://app.example/home${search}#top` }, history);
  return { links, replaced };
}

describe('web deep links', () => {
  it('reports the launch link of the address once and takes it out of the address', async () => {
    const { links, replaced } = openedAt(`?link=${encodeURIComponent('quillory-subscribe://x?url=a%26b')}&z=1`);
    // The address is rewritten on creation, before anyone asks for the link. Decoding happens
    // once: `%26` travels as `%2526` and comes back as `%26`.
    expect(replaced).toEqual(['https://app.example/home?z=1#top']);
    expect(await links.getLaunchLink()).toBe('quillory-subscribe://x?url=a%26b');
    expect(await links.getLaunchLink()).toBeNull();
  });

  // An empty `link` still counts as present, so it is taken out of the address although no link is
  // reported.
  it.each([
    ['', []],
    ['?link=', ['https://app.example/home#top']],
    ['?other=1', []],
  ])('has no launch link for "%s"', async (search, replaced) => {
    const opened = openedAt(search);
    expect(await opened.links.getLaunchLink()).toBeNull();
    expect(opened.replaced).toEqual(replaced);
  });
});
