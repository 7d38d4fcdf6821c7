import { describe, expect, it } from 'vitest';
import { createWebDeepLinks } from './web';

describe('web deep links', () => {
  it('reports the launch link of the address once', async () => {
    const links = createWebDeepLinks({ search: `?link=${encodeURIComponent('quillory-subscribe://x?url=a%26b')}&z=1` });
    expect(await links.getLaunchLink()).toBe('quillory-subscribe://x?url=a%26b');
    expect(await links.getLaunchLink()).toBeNull();
  });

  it.each(['', '?link=', '?other=1'])('has no launch link for "%s"', async (search) => {
    expect(await createWebDeepLinks({ search }).getLaunchLink()).toBeNull();
  });
});
