/*
 * Connects the platform's deep links to the home shell for as long as the component is mounted. An
 * effect builds one handler, feeds it the launch link, the running stream and each resume, and
 * tears it down on unmount. The handler works outside React, so the component lends it callbacks
 * for snack bars, navigation and a yes-or-no question. That question is the only thing rendered
 * here: the handler awaits a promise which the dialog's buttons settle.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { Podcast } from '../../entities/podcast';
import { useL } from '../../l10n';
import { NavigationRouteObserver } from '../../navigation/navigation-route-observer';
import { useNavigator } from '../../navigation/navigator-view';
import { RouteModal } from '../../navigation/route-modal';
import { SessionService } from '../../services/session/session-service';
import { Feed } from '../../state/feed';
import { usePlatform } from '../platform-context';
import { PodcastDetails } from '../podcast/podcast-details';
import { useLookup, useService } from '../registry';
import { SnackBars } from '../widgets/snack-bars';
import { DeepLinkHandler } from './deep-links';

/**
 * Matches the route at the bottom of the stack, where popUntil must stop.
 */
const isFirstView = (name: string | null) => name === null || name === '' || name === '/';

/**
 * Receives deep links while the home shell is shown: at start, while running
 * and again on every return to the foreground.
 */
export function DeepLinkListener() {
  const platform = usePlatform();
  const l = useL();
  const navigator = useNavigator();
  const lookup = useLookup();
  const settingsBloc = useService(SettingsBloc);
  const snackBars = useService(SnackBars);
  const session = useService(SessionService);
  // The resolver of the question being asked; null means that the dialog is closed.
  const [asking, setAsking] = useState<((ok: boolean) => void) | null>(null);
  // The refs are refreshed on every render, so the long-lived handler sees the current language
  // and lookup without the effect having to run again and subscribe anew.
  const lRef = useRef(l);
  lRef.current = l;
  const lookupRef = useRef(lookup);
  lookupRef.current = lookup;

  useEffect(() => {
    let shown = true;
    const handler = new DeepLinkHandler({
      console: platform.console,
      settingsBloc,
      session,
      messages: () => lRef.current,
      isShown: () => shown,
      snack: (message) => snackBars.show(message),
      // The resolver is wrapped in a function because React calls a function passed to a state
      // setter as an updater. Passed bare, resolve would be called at once with the old state.
      confirmReplace: () => new Promise<boolean>((resolve) => setAsking(() => resolve)),
      openFeed: async (feedUrl) => {
        const bloc = lookupRef.current(PodcastBloc);
        const podcast = Podcast.fromUrl(feedUrl);
        // With a podcast page already on top, the feed is loaded into its bloc instead of stacking
        // a second page.
        if (NavigationRouteObserver.instance.top?.name === 'podcastdetails') {
          bloc.load(new Feed(podcast, { refresh: false, backgroundRefresh: false, silent: false }));
          return;
        }
        // Other pages are closed first, so going back from the podcast page leads to the first
        // view.
        navigator.popUntil(isFirstView);
        await navigator.push('podcastdetails', () => <PodcastDetails podcast={podcast} podcastBloc={bloc} />, 'dialog');
      },
    });
    const { deepLinks } = platform;
    void handler.setupLinkListener(deepLinks);
    const lifecycle = platform.lifecycle.changes$.subscribe((state) => {
      // After the shell has passed the resume on to the player.
      if (state === 'resumed') queueMicrotask(() => void handler.checkOnResume(deepLinks));
    });
    return () => {
      // Set before the rest of the teardown: a login still awaiting the server then finds the
      // shell gone and shows no snack bar.
      shown = false;
      lifecycle.unsubscribe();
      handler.dispose();
    };
  }, [platform, settingsBloc, session, snackBars, navigator]);

  // Settles the waiting handler, then closes the dialog. Dismissing it counts as declining.
  const answer = (ok: boolean) => {
    asking?.(ok);
    setAsking(null);
  };
  return (
    <RouteModal
      open={asking !== null}
      onClose={() => answer(false)}
      name="sign_in_replace"
      label={l.sign_in_replace_title}
    >
      <DialogTitle>{l.sign_in_replace_title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l.sign_in_replace_message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{l.cancel_button_label}</Button>
        <Button onClick={() => answer(true)}>{l.continue_button_label}</Button>
      </DialogActions>
    </RouteModal>
  );
}
