// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocales } from './web';

afterEach(() => {
  // The spies sit on the shared navigator object; left in place, they would leak into the next
  // test.
  vi.restoreAllMocks();
});

describe('webLocales', () => {
  it('reads the browser language list and writes the first as a platform locale name', () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-AT', 'en']);
    expect(webLocales.preferred()).toEqual(['de-AT', 'en']);
    expect(webLocales.localeName()).toBe('de_AT');
  });

  it('falls back to the single language, and to nothing', () => {
    // A list of length 0 sends preferred() on to the single navigator.language.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('it-IT');
    expect(webLocales.preferred()).toEqual(['it-IT']);
    // An empty language is falsy, so the list is empty and localeName() has no first tag to
    // rewrite.
    language.mockReturnValue('');
    expect(webLocales.preferred()).toEqual([]);
    expect(webLocales.localeName()).toBe('');
  });

  it('reports language changes until unsubscribed', () => {
    const listener = vi.fn();
    const unsubscribe = webLocales.onChange(listener);
    window.dispatchEvent(new Event('languagechange'));
    unsubscribe();
    // A listener still attached would raise the count to 2.
    window.dispatchEvent(new Event('languagechange'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
