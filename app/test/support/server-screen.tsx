import { act, type ReactNode } from 'react';
import type { QuilloryPodcastApp } from '../../src/app/quillory-podcast-app';
import { SettingsBloc } from '../../src/bloc/settings/settings-bloc';
import { createFetchHttpClient } from '../../src/platform/http/fetch';
import type { PrefValue } from '../../src/platform/preferences/index-types';
import { ServerLibrary } from '../../src/services/server-library/server-library';
import { LazyServerPageLinks } from '../../src/ui/quillory/server-navigation';
import { ServerPageLinks } from '../../src/ui/quillory/server-page-links';
import { provideValue } from '../../src/ui/registry';
import { type SnackMessage, SnackBars } from '../../src/ui/widgets/snack-bars';
import { mount } from '../mount';
import { flush } from './deferred';
import { buildApp } from './signed-in-shell';

type Registrations = NonNullable<Parameters<typeof mount>[1]>['registrations'] & unknown[];

/**
 * A server screen over the composition root's settings, server library and
 * snack bars, with real HTTP to a local server; `strips` collects the
 * messages it shows.
 */
export async function showServerScreen(
  element: ReactNode,
  preferences: Record<string, PrefValue>,
  more: (app: QuilloryPodcastApp) => Registrations = () => [],
) {
  const { app, platform } = await buildApp({ preferences, platform: { http: createFetchHttpClient() } });
  const strips: SnackMessage[] = [];
  app.snackBars.messages$.subscribe((m) => strips.push(m));
  const view = mount(element, {
    platform,
    registrations: [
      provideValue(SettingsBloc, app.settingsBloc),
      provideValue(ServerLibrary, app.serverLibrary),
      provideValue(SnackBars, app.snackBars),
      ...more(app),
    ],
  });
  // The screen's first loads (stored preferences, the library) settle inside act().
  await flush();
  return { ...view, app, strips };
}

/** What the server pages that open one another need: the page links. */
export function serverPageRegistrations(_app: QuilloryPodcastApp): Registrations {
  return [provideValue(ServerPageLinks, new LazyServerPageLinks())];
}

/** Types into the text field whose label starts with `label`, as a user would. */
export function typeInto(label: string, value: string): void {
  const labelElement = [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label));
  if (!labelElement) throw new Error(`no field ${label}`);
  const input = document.getElementById(labelElement.htmlFor) as HTMLInputElement | HTMLTextAreaElement;
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, value);
  act(() => {
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
