import { lazy } from 'react';
import { NowPlayingScreen } from '../utils/player-utils';
import { LazyPage } from '../widgets/lazy-page';

type ScreenModule = typeof import('./now-playing');

let loaded: ScreenModule | undefined;
const load = () =>
  import('./now-playing').then((module) => {
    loaded = module;
    return module;
  });
const LazyNowPlaying = lazy(() => load().then((m) => ({ default: m.NowPlaying })));

/** After start-up, so that opening the screen later draws it at once. */
const PRELOAD_AFTER_MS = 2000;

/**
 * What the "nowplaying" route shows. The screen's code is not part of start-up: it
 * loads shortly after, or when the screen first opens, whichever comes first.
 */
export class LazyNowPlayingScreen extends NowPlayingScreen {
  constructor() {
    super();
    if (typeof window !== 'undefined') setTimeout(() => void load().catch(() => undefined), PRELOAD_AFTER_MS);
  }

  view() {
    if (loaded) return <loaded.NowPlaying />;
    return (
      <LazyPage>
        <LazyNowPlaying />
      </LazyPage>
    );
  }
}
