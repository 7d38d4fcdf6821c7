// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../../core/md5';
import { logoAsset } from '../widgets/server-error-page';
import { generateGravatarUrl, TitleWidget } from './title-widget';

describe('generateGravatarUrl', () => {
  // The first two rows share a digest, because outer white space and letter case are removed
  // before hashing.
  it.each([
    ['test@example.com', '55502f40dc8b7c769880b10874abc9d0'],
    ['  Test@Example.COM \n', '55502f40dc8b7c769880b10874abc9d0'],
    // UTF-8 bytes, not one byte per character
    ['ÜNÏCODE@example.com', 'a2bac8ff1d4798b1133ad9777873641f'],
  ])('%j → digest %s', (email, digest) => {
    expect(generateGravatarUrl(email, md5Hex, 'https://avatars.example')).toBe(
      `https://avatars.example/avatar/${digest}?s=40&d=identicon`,
    );
  });
});

describe('TitleWidget', () => {
  let root: Root | undefined;
  let host: HTMLElement;
  afterEach(() => {
    // Unmounting inside act lets React finish its cleanup before the next test. The optional call
    // covers a test that failed before it had a root.
    act(() => root?.unmount());
    root = undefined;
  });

  function show(userName: string | null, email: string | null) {
    // The host is never attached to the document. React renders into it all the same, so the tests
    // query the host and not the document.
    host = document.createElement('div');
    root = createRoot(host);
    // act applies the render and its effects before returning, so the tests can look at the result
    // straight away.
    act(() =>
      root!.render(
        <TitleWidget
          userName={userName}
          email={email}
          avatarUrl={(e) => `https://avatars.example/${e}`}
          onTap={() => {}}
        />,
      ),
    );
  }

  // An empty e-mail and a missing one have to behave alike. The text is the bare user name in each
  // case, so the picture must add none of its own.
  it.each([
    ['a user name with an empty e-mail shows the logo', 'demo', '', logoAsset],
    ['a user name with no e-mail shows the logo', 'demo', null, logoAsset],
    ['a user name with an e-mail shows the avatar', 'demo', 'd@example.org', 'https://avatars.example/d@example.org'],
  ])('%s', (_, userName, email, src) => {
    show(userName, email);
    expect(host.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(host.textContent).toBe('demo');
  });

  it('falls back to the logo when the avatar image fails', () => {
    show('demo', 'd@example.org');
    // The failure is sent by hand, as the test waits for no real download. React listens for error
    // on the image element itself, so the event need not bubble.
    act(() => host.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(host.querySelector('img')?.getAttribute('src')).toBe(logoAsset);
  });

  it.each([
    ['no user name', null],
    ['an empty user name', ''],
  ])('shows the wordmark with %s, even with an e-mail', (_, userName) => {
    show(userName, 'd@example.org');
    expect(host.querySelector('img')).toBeNull();
    // The wordmark is drawn as two coloured spans; textContent joins them into one word.
    expect(host.textContent).toBe('Quillory');
  });
});
