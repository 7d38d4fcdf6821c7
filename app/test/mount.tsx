/*
 * Renders React views into a real DOM element for component tests and drives them under act().
 * Each mount gets its own host element, React root and navigator, while the platform and
 * registrations may come from the caller. The mounted views are kept in a module-wide list, which
 * a later clean-up call empties, so one test's views do not stay in the document for the next.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigator } from '../src/navigation/app-navigator';
import { NavigationRouteObserver } from '../src/navigation/navigation-route-observer';
import { NavigatorView } from '../src/navigation/navigator-view';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory-platform';
import { PlatformContext } from '../src/ui/platform-context';
import { Provide } from '../src/ui/registry';
import { getMuiTheme } from '../src/ui/themes';

type Registrations = Parameters<typeof Provide>[0]['registrations'];

export interface Mounted {
  readonly host: HTMLElement;
  readonly platform: MemoryPlatform;
  readonly navigator: AppNavigator;
  render(element: ReactNode): void;
  unmount(): void;
}

const mounted: Mounted[] = [];

/** Mounts a view under the app's theme, a memory platform, a navigator and the given lookups. */
export function mount(
  element: ReactNode,
  options: { platform?: MemoryPlatform; registrations?: Registrations; theme?: string } = {},
): Mounted {
  const platform = options.platform ?? createMemoryPlatform();
  const navigator = new AppNavigator(new NavigationRouteObserver());
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  // The provider tree is the same on each render, so React updates the existing view and keeps its
  // state where element types match.
  const wrap = (child: ReactNode) => (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={getMuiTheme(options.theme ?? 'Light')}>
        <Provide registrations={options.registrations ?? []}>
          <NavigatorView navigator={navigator}>{child}</NavigatorView>
        </Provide>
      </ThemeProvider>
    </PlatformContext.Provider>
  );
  const result: Mounted = {
    host,
    platform,
    navigator,
    render: (next) => act(() => root.render(wrap(next))),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
  result.render(element);
  mounted.push(result);
  return result;
}

/** Unmounts everything `mount` made; for `afterEach`. */
export function unmountAll(): void {
  // splice(0) empties the list before the first unmount, so a second call finds nothing to do.
  for (const m of mounted.splice(0)) m.unmount();
}

/** One flush of queued work; the tests' one helper for it. */
export { flush as pause } from './support/deferred';

export function click(element: Element | null | undefined): void {
  if (!element) throw new Error('nothing to click');
  act(() => {
    // React listens at the root container, so the event must bubble to reach an onClick handler.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** The buttons (or elements of a role) whose text or accessible name is the given one. */
export function byText(host: ParentNode, text: string, selector = '*'): HTMLElement[] {
  // The text must match exactly. An element is dropped when a direct child has the same whole
  // text: for a div holding only a span "Save", the span alone is returned.
  return [...host.querySelectorAll<HTMLElement>(selector)].filter(
    (e) => e.textContent === text && ![...e.children].some((c) => c.textContent === text),
  );
}
