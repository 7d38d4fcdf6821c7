// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { MemoryLocales } from '../platform/locales/memory';
import { StartFailure } from './start-failure';

describe('StartFailure', () => {
  // Each row pairs a device locale with the title expected for it; `%s` in the test name takes the
  // locale tag.
  it.each([
    ['en-US', 'Quillory could not start'],
    ['de-DE', 'Quillory konnte nicht starten'],
    ['it-IT', 'Quillory non è riuscito ad avviarsi'],
  ])('says in %s that the app could not start, with the reason', (tag, title) => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    // `act` flushes the render and its effects, so the assertions below find the finished markup.
    act(() => root.render(<StartFailure error={new Error('no storage')} locales={new MemoryLocales([tag])} />));
    expect(host.querySelector('h1')?.textContent).toBe(title);
    // The prefix shows that the error's name is printed along with its message.
    expect(host.textContent).toContain('Error: no storage');
    act(() => root.unmount());
  });
});
