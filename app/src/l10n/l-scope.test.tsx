// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLocales } from '../platform/locales/memory';
import { LocalisationsScope, useL } from './l-scope';

function SettingsLabel() {
  const l = useL();
  return (
    <span>
      {l.localeName}: {l.settings_label}
    </span>
  );
}

let root: Root | undefined;
let host: HTMLElement;

function render(node: ReactNode): void {
  host = document.createElement('div');
  root = createRoot(host);
  // `act` flushes the render and its effects, so the tests can read `host` straight afterwards.
  act(() => root!.render(node));
}

afterEach(() => {
  act(() => root?.unmount());
  // Cleared so that a later test which never renders does not unmount the same root again.
  root = undefined;
});

describe('LocalisationsScope', () => {
  it('shows the texts of the device language and follows its changes', () => {
    // The regional tag de-AT is served by the plain `de` texts.
    const locales = new MemoryLocales(['de-AT', 'en-US']);
    render(
      <LocalisationsScope locales={locales}>
        <SettingsLabel />
      </LocalisationsScope>,
    );
    expect(host.textContent).toBe('de: Einstellungen');

    act(() => locales.set(['it-IT']));
    expect(host.textContent).toBe('it: Impostazioni');

    // The new list replaces the old one, so English here is the fallback for an unsupported
    // language, not a match with the earlier en-US entry.
    act(() => locales.set(['fr-FR']));
    expect(host.textContent).toBe('en: Settings');
  });

  it('gives English texts to a view outside any scope', () => {
    render(<SettingsLabel />);
    expect(host.textContent).toBe('en: Settings');
  });
});
