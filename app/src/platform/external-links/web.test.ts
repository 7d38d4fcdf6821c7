// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webExternalLinks } from './web';

// Gives each row a fresh spy, so its list of calls starts empty.
afterEach(() => vi.restoreAllMocks());

describe('webExternalLinks', () => {
  it.each([
    ['https://example.org/issues', true],
    ['http://example.org/', true],
    ['mailto:host@example.org', true],
    ['tel:+390612345', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webExternalLinks.open(url)).toBe(opens);
    // The return value alone would not prove a refusal: a rejected address must also never reach
    // `window.open`, while an accepted one is passed on unchanged with noopener.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
