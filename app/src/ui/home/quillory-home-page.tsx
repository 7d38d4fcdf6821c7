/*
 * Lays out the app shell: a title bar with an overflow menu, the page picked in the bottom bar,
 * the mini player and the bar itself. The pager bloc supplies the position and the settings supply
 * the order; together they give a page name, which is mapped to a lazily loaded component. Other
 * screens are pushed on the navigator and cover the shell. The shell also passes lifecycle changes
 * on to the audio bloc, tells the snack bars where to sit, and takes a typed feed address from
 * dialog through spinner to a podcast page or an error strip.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import QueueMusic from '@mui/icons-material/QueueMusic';
import RssFeed from '@mui/icons-material/RssFeed';
import Search from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { Box, IconButton, ListItemIcon, Menu, MenuItem, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { type ComponentType, lazy, memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { distinctUntilChanged } from 'rxjs';
import { PodcastJobRunner } from '../../api/podcast/podcast-jobs';
import { LifecycleState } from '../../bloc/bloc';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { EpisodeBloc } from '../../bloc/podcast/episode-bloc';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { PagerBloc } from '../../bloc/ui/pager-bloc';
import { consoleLine } from '../../core/console-line';
import { Environment } from '../../core/environment';
import type { AppSettings } from '../../entities/app-settings';
import { errorText } from '../../core/error-text';
import { md5Hex } from '../../core/md5';
import { useStream } from '../../core/use-stream';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { usePlatform } from '../platform-context';
import { MiniPlayer } from '../podcast/mini-player';
import { useLookup, useService } from '../registry';
import { argbToCss } from '../themes';
import { LazyPage } from '../widgets/lazy-page';
import { visuallyHidden } from '../widgets/visually-hidden';
import { SnackBars } from '../widgets/snack-bars';
import { AddRssFeedDialog, SpinnerDialog } from './add-rss-feed';
import { BottomBar, bottomBarHeight, defaultBottomBarOrder } from './bottom-bar';
import { DeepLinkListener } from './deep-link-listener';
import { handleRssUrl } from './handle-rss-url';
import { generateGravatarUrl, TitleWidget } from './title-widget';
import { useServerLibrary } from '../quillory/server-screen-kit';

/**
 * The keys are the names a bottom-bar order may use; a name without an entry here shows Home. Each
 * loader renames an export to default, because lazy expects a module with a default component.
 */
const pages: Record<string, () => Promise<{ default: ComponentType }>> = {
  Home: () => import('../quillory/library-pages').then((m) => ({ default: m.QuilloryHome })),
  Feed: () => import('../quillory/library-pages').then((m) => ({ default: m.QuilloryFeed })),
  Saved: () => import('../quillory/library-pages').then((m) => ({ default: m.QuillorySaved })),
  Podcasts: () => import('../quillory/library-pages').then((m) => ({ default: m.QuilloryPodcasts })),
  Downloads: () => import('../quillory/library-pages').then((m) => ({ default: m.Downloads })),
  History: () => import('../quillory/library-pages').then((m) => ({ default: m.QuilloryHistory })),
  Playlists: () => import('../quillory/library-pages').then((m) => ({ default: m.QuilloryPlaylists })),
  Search: () => import('../quillory/library-pages').then((m) => ({ default: m.EpisodeSearchPage })),
};
/**
 * Built once, when the module loads. A lazy component created during a render would be a new type
 * each time, so React would throw the page's state away and suspend again.
 */
const lazyPages = new Map(Object.entries(pages).map(([name, load]) => [name, lazy(load)]));
const QueuePage = lazy(() => import('../quillory/library-pages').then((m) => ({ default: m.QuilloryQueue })));
const SearchPage = lazy(() => import('../quillory/library-pages').then((m) => ({ default: m.QuillorySearch })));
const UserStats = lazy(() => import('../quillory/library-pages').then((m) => ({ default: m.QuilloryUserStats })));
const SettingsPage = lazy(() => import('../settings/settings').then((m) => ({ default: m.Settings })));
const ServerPodcastPage = lazy(() =>
  import('../quillory/quillory-podcast-details').then((m) => ({ default: m.QuilloryPodcastDetails })),
);

/**
 * The settings the shell shows. Other changes (a theme, above all) must not
 * build the shell again in the tap that made them; the theme reaches it as a transition.
 */
function sameShellSettings(a: AppSettings, b: AppSettings): boolean {
  // A setting the shell starts to read must be added here, or its changes will not reach the shell
  // until one of these fields changes too. The order is compared by reference: a new array with
  // the same names counts as a change, while one altered in place would go unnoticed.
  return (
    a.bottomBarOrder === b.bottomBarOrder &&
    a.quilloryUsername === b.quilloryUsername &&
    a.quilloryEmail === b.quilloryEmail
  );
}

/** The page shown for a position of the bottom-bar order; Home for anything unknown or out of range. */
export function pageNameFor(order: readonly string[], position: number | undefined): string {
  if (position === undefined || position < 0 || position >= order.length) return 'Home';
  const name = order[position];
  // Own keys only. A name such as toString would otherwise be found on the object's prototype and
  // passed on as a page.
  return Object.hasOwn(pages, name) ? name : 'Home';
}

// Memoised: a change of the shell's own state (its menu, a setting) does not build the page again.
const Fragment = memo(function Fragment({ name }: { name: string }) {
  // Names from pageNameFor are keys of the page table already, so the fallback is for a caller
  // that passes some other name.
  const Page = lazyPages.get(name) ?? lazyPages.get('Home')!;
  return (
    <LazyPage>
      <Page />
    </LazyPage>
  );
});

/** The app bar's overflow menu; its open state lives here, so opening it re-renders nothing else. */
function ShellMenu({ onPick }: { onPick: (value: 'rss' | 'settings') => void }) {
  const l = useL();
  // The button element serves as both anchor and open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (value: 'rss' | 'settings') => {
    // Closes the menu in the same step as the pick, so it does not stay open over the dialog or
    // page that follows.
    setAnchor(null);
    onPick(value);
  };
  return (
    <>
      <IconButton
        aria-label="menu"
        onClick={(e) => {
          const button = e.currentTarget;
          // The menu's first mount (popover, focus trap, transition) is long: built in slices.
          startTransition(() => setAnchor(button));
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick('rss')}>
          <ListItemIcon>
            <RssFeed sx={{ fontSize: 18 }} />
          </ListItemIcon>
          {l.add_rss_feed_option}
        </MenuItem>
        <MenuItem onClick={() => pick('settings')}>
          <ListItemIcon>
            <SettingsIcon sx={{ fontSize: 18 }} />
          </ListItemIcon>
          {l.settings_label}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * A tap on the bar sets no state here: it calls the pager, and the new position comes back through
 * the pager's stream. The only state the component keeps itself is whether the address dialog and
 * the spinner are showing.
 */
export function QuilloryHomePage() {
  const platform = usePlatform();
  const l = useL();
  const theme = useTheme();
  const navigator = useNavigator();
  const settingsBloc = useService(SettingsBloc);
  const pager = useService(PagerBloc);
  const audioBloc = useService(AudioBloc);
  const snackBars = useService(SnackBars);
  const library = useServerLibrary();
  const podcastJobs = useService(PodcastJobRunner);
  useService(EpisodeBloc);
  // Memoised so that useStream gets the same stream object on every render, not a freshly piped
  // one.
  const shown = useMemo(() => settingsBloc.settings.pipe(distinctUntilChanged(sameShellSettings)), [settingsBloc]);
  // Filtered by sameShellSettings, so fields other than the order, user name and e-mail may be out
  // of date in this copy.
  const settings = useStream(shown, settingsBloc.currentSettings);
  // The position is also the key of the page below. Moving to another position therefore mounts a
  // fresh page, even when both positions fall back to Home.
  const position = useStream(pager.currentPage, pager.currentValue);
  const [rssOpen, setRssOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  // Tells addFeed, which may still be waiting for a feed when the shell goes away, that it must no
  // longer push a page or show a strip.
  const mounted = useRef(true);
  const lookup = useLookup();

  // The app's lifecycle reaches the player through the audio bloc.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same component, for instance when a dependency changes.
    mounted.current = true;
    // Being shown counts as a resume, since the platform reports changes and none need come after
    // the mount.
    audioBloc.transitionLifecycleState(LifecycleState.resume);
    const line = consoleLine(platform.console, 'Deep Link: ');
    const subscription = platform.lifecycle.changes$.subscribe((state) => {
      line(`App lifecycle state changed to: AppLifecycleState.${state}`);
      // States other than paused and resumed, such as inactive, are logged but leave the player
      // alone.
      if (state === 'paused') {
        line('App paused');
        audioBloc.transitionLifecycleState(LifecycleState.pause);
      } else if (state === 'resumed') {
        line('App resumed - checking for pending deep links...');
        audioBloc.transitionLifecycleState(LifecycleState.resume);
      }
    });
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
      // The counterpart of the resume sent on mount: the player is paused when the shell goes, for
      // example at sign-out. It comes last because it may throw, and the flag and subscription are
      // settled by then.
      try {
        audioBloc.transitionLifecycleState(LifecycleState.pause);
      } catch {
        // the bloc was disposed with its registration
      }
    };
  }, [audioBloc, platform]);

  // Strips sit at the foot of the page, above the bar, while no route covers the shell.
  useEffect(() => {
    // An empty stack means the shell itself is in view. For any pushed route null is passed, as
    // the bar is then covered.
    const subscription = navigator.stack$.subscribe((stack) =>
      snackBars.keepAboveBar(stack.length === 0 ? bottomBarHeight : null),
    );
    return () => {
      subscription.unsubscribe();
      // Without this the strips would go on keeping clear of a bar that is no longer there.
      snackBars.keepAboveBar(null);
    };
  }, [navigator, snackBars]);

  // The same order goes to pageNameFor and to the bottom bar, so a position means the same page in
  // both.
  const order = settings?.bottomBarOrder ?? defaultBottomBarOrder;
  const data = theme.quillory;
  // The app's own theme entry holds its colours as ARGB numbers, which need converting; the
  // palette's colours are ready for CSS and serve when that entry is missing.
  const barColour = data ? argbToCss(data.bottomBarColor) : theme.palette.background.paper;
  const selectedColour = data ? argbToCss(data.iconTheme.color) : theme.palette.text.primary;
  const dividerColour = theme.palette.divider;

  const openSettings = () =>
    void navigator.push(
      'settings',
      () => (
        <LazyPage>
          <SettingsPage />
        </LazyPage>
      ),
      'dialog',
    );
  const menuSelect = (value: 'rss' | 'settings') => {
    lookup(PodcastBloc);
    if (value === 'settings') openSettings();
    else if (value === 'rss') setRssOpen(true);
  };

  const addFeed = async (text: string | undefined) => {
    setRssOpen(false);
    // The dialog reports undefined when it closes without an address, and the flow ends before the
    // spinner appears.
    if (text === undefined) return;
    setLoading(true);
    try {
      // A failed load rejects and lands in the catch below. A failed follow check does not:
      // handleRssUrl logs it and answers with following set to false.
      const { podcast, following } = await handleRssUrl(text, {
        // Read in a worker, so no feed can hold the page.
        loadFeed: (url) => podcastJobs.run('feed', { url, userAgent: Environment.userAgent }),
        settings: settingsBloc.currentSettings,
        client: library.client,
        console: platform.console,
      });
      // The shell may have gone during the wait, for instance through a sign-out. The result is
      // then dropped, and the same test guards the error strip.
      if (!mounted.current) return;
      setLoading(false);
      void navigator.push('quillorypodcastdetails', () => (
        <LazyPage>
          <ServerPodcastPage podcast={podcast} isFollowing={following} onFollowChanged={() => {}} />
        </LazyPage>
      ));
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      snackBars.show({ text: `Failed to load podcast: ${errorText(error)}`, tone: 'error' });
    }
  };

  // A column as high as the visible viewport, in which the main box takes the space the other
  // parts leave and scrolls within itself. The address dialog is mounted only while it is open, so
  // any state of its own starts afresh each time.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box
        component="header"
        sx={{ flexShrink: 0, bgcolor: 'background.default', pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={{ minHeight: 56, height: 56, gap: 1 }} disableGutters>
          <Box sx={{ flex: 1, minWidth: 0, pl: 2 }}>
            <TitleWidget
              userName={settings?.quilloryUsername}
              email={settings?.quilloryEmail}
              avatarUrl={(email) => generateGravatarUrl(email, md5Hex, Environment.gravatarBaseAddress)}
              onTap={() =>
                void navigator.push(null, () => (
                  <LazyPage>
                    <UserStats />
                  </LazyPage>
                ))
              }
            />
          </Box>
          <Tooltip title="Queue">
            <IconButton aria-label="Queue" onClick={() => void navigator.push('queue', () => <QueueRoute />)}>
              <QueueMusic />
            </IconButton>
          </Tooltip>
          <Tooltip title={l.search_for_podcasts_hint}>
            <IconButton
              aria-label={l.search_for_podcasts_hint}
              onClick={() =>
                void navigator.push(
                  'quillory_search',
                  () => (
                    <LazyPage>
                      <SearchPage />
                    </LazyPage>
                  ),
                  'slideRight',
                )
              }
            >
              <Search />
            </IconButton>
          </Tooltip>
          <ShellMenu onPick={menuSelect} />
        </Toolbar>
      </Box>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {/* The page's name as the one top heading a screen reader jumps to; the bar shows it already. */}
        <Typography component="h1" sx={visuallyHidden}>
          {pageNameFor(order, position)}
        </Typography>
        <Fragment key={position} name={pageNameFor(order, position)} />
      </Box>
      <MiniPlayer />
      <BottomBar
        order={order}
        selected={position}
        colours={{ background: barColour, selected: selectedColour, divider: dividerColour }}
        onSelect={(p) => pager.changePage(p)}
      />
      {rssOpen ? (
        <AddRssFeedDialog
          title={l.add_rss_feed_option}
          cancelLabel={l.cancel_button_label}
          okLabel={l.ok_button_label}
          refusal={l.add_rss_feed_invalid_address_message}
          onClose={(text) => void addFeed(text)}
        />
      ) : null}
      {loading ? <SpinnerDialog /> : null}
      <DeepLinkListener />
    </Box>
  );
}

/**
 * Covers the shell when pushed, so it brings its own back button and its own mini player.
 */
function QueueRoute() {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Toolbar>
        <IconButton aria-label="back" onClick={() => navigator.pop()} edge="start">
          ←
        </IconButton>
        <Typography variant="h6" component="h1">
          Queue
        </Typography>
      </Toolbar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <LazyPage>
          <QueuePage />
        </LazyPage>
      </Box>
      <MiniPlayer />
    </Box>
  );
}
