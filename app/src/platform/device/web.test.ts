/*
 * Feeds `webDeviceInfo` plain objects in place of a navigator and compares the facts it derives,
 * including when nothing can be read.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceInfo } from './web';

const build = { appVersion: '0.8.0', buildNumber: '20252193' };

describe('webDeviceInfo', () => {
  // A version found in the user agent wins over the platform name: the first row gives "Android
  // 13", not "Linux armv8l". Without one, the platform name is the OS text and `release` stays
  // empty.
  it.each([
    [
      'an Android phone browser',
      { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', platform: 'Linux armv8l' },
      { release: '13', osVersionText: 'Android 13' },
    ],
    [
      'a desktop browser',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', userAgentData: { platform: 'Linux' } },
      { release: '', osVersionText: 'Linux' },
    ],
    ['no navigator', undefined, { release: '', osVersionText: 'Unknown' }],
  ])('%s', (_case, nav, expected) => {
    expect(webDeviceInfo(build, nav)).toEqual({
      platform: 'web',
      manufacturer: 'Unknown',
      model: 'Unknown',
      appVersion: '0.8.0',
      buildNumber: '20252193',
      ...expected,
    });
  });

  // The throwing getter is caught inside, which leaves both texts empty; empty build facts turn
  // into "Unknown" in the same result.
  it('does not throw on a navigator whose fields throw', () => {
    const hostile = {
      get userAgent(): string {
        throw new Error('denied');
      },
    };
    expect(webDeviceInfo({ appVersion: '', buildNumber: '' }, hostile)).toMatchObject({
      release: '',
      appVersion: 'Unknown',
      buildNumber: 'Unknown',
    });
  });
});
