/*
 * Draws the button that follows or unfollows a podcast and, after a follow, may swap the page for
 * the server's own. Its look comes from the podcast bloc's details stream through followLook, with
 * a local spinner laid over it while a follow is under way. A follow sends the subscribe event,
 * waits, and asks the server by title and address whether it holds the podcast; if so the route is
 * replaced, otherwise the page stays. An unfollow is confirmed first and then leaves the page. The
 * waits and the request can outlive the button, so a mounted flag guards what follows them.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { Box, Button, CircularProgress } from '@mui/material';
import { lazy, type ReactNode, useEffect, useRef, useState } from 'react';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { PodcastEvent } from '../../bloc/podcast/podcast-event';
import { consoleLine } from '../../core/console-line';
import { errorText } from '../../core/error-text';
import { useStream } from '../../core/use-stream';
import type { Podcast } from '../../entities/podcast';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { BlocEmptyState, type BlocState } from '../../state/bloc-state';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { LazyPage } from '../widgets/lazy-page';
import { ConfirmDialog } from './episode-tile';
import { useServerLibrary } from '../quillory/server-screen-kit';

/**
 * React's lazy expects a default export, so the named component is mapped to one. The module is
 * loaded when the page is first rendered.
 */
const ServerPodcastPage = lazy(() =>
  import('../quillory/quillory-podcast-details').then((m) => ({ default: m.QuilloryPodcastDetails })),
);

/** The wait after the follow, then the wait before asking the server. */
export const FOLLOW_WAITS_MS = [300, 500] as const;

/**
 * The timer cannot be cancelled, so callers have to check afterwards whether they are still
 * mounted.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type FollowLook = { readonly followed: boolean; readonly enabled: boolean };

/** The button's look for the latest details state: followed when the podcast has a library id. */
export function followLook(state: BlocState<Podcast>): FollowLook {
  // While loading, the known data still decides between follow and unfollow, but the button is
  // disabled. The test is against undefined, so an id of 0 counts as followed.
  if (state.kind === 'loading') return { followed: state.data?.id !== undefined, enabled: false };
  if (state.kind === 'populated') return { followed: state.results?.id !== undefined, enabled: true };
  return { followed: false, enabled: false };
}

/** The server's form of a podcast followed from its feed. */
export function unifiedFromLocal(podcast: Podcast): UnifiedQuilloryPodcast {
  const image = podcast.imageUrl ?? '';
  return new UnifiedQuilloryPodcast({
    id: 0,
    indexId: 0,
    title: podcast.title,
    url: podcast.url,
    originalUrl: podcast.url,
    link: podcast.link ?? '',
    description: podcast.description ?? '',
    author: podcast.copyright ?? '',
    ownerName: podcast.copyright ?? '',
    image,
    artwork: image,
    lastUpdateTime: 0,
    categories: null,
    explicit: false,
    episodeCount: 0,
  });
}

/** Called before the hand-over replaces the page, so the page leaves as on any other way out. */
export type BeforeHandOver = () => void;

/** Follows or unfollows the podcast; after a follow, hands over to the server's page when the server holds it. */
export function FollowButton({ podcast, onHandOver }: { podcast: Podcast; onHandOver?: BeforeHandOver }) {
  const l = useL();
  const bloc = useService(PodcastBloc);
  const library = useServerLibrary();
  const navigator = useNavigator();
  const platform = usePlatform();
  const details = useStream<BlocState<Podcast>>(bloc.details, new BlocEmptyState());
  const [isLoading, setLoading] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // The page goes once the confirmation's own route is gone; popping at once would close only that.
  useEffect(() => {
    if (leaving && !confirming) navigator.pop();
  }, [leaving, confirming, navigator]);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const line = consoleLine(platform.console, 'Follow button: ');

  const handlePostSubscriptionContextSwitch = async () => {
    // Comes on top of the wait in follow, so the server is asked about 800 milliseconds after the
    // subscribe event: 300 and then 500.
    await sleep(FOLLOW_WAITS_MS[1]);
    if (!shown.current) return;
    const signedIn = library.signedIn();
    if (!signedIn) {
      line('not signed in to a server; staying on the local page');
      setLoading(false);
      return;
    }
    try {
      const client = library.client;
      line(`asking the server about ${podcast.url}`);
      const exists = await client.checkPodcastExists(podcast.title, podcast.url, signedIn.userId);
      // The button may have gone while the request ran; without this check a late answer would
      // replace whatever page the user has moved on to.
      if (!shown.current) return;
      setLoading(false);
      // The spinner is already cleared, so the button goes back to the look of the details state.
      if (!exists) return;
      line('the server holds the podcast; opening its page');
      onHandOver?.();
      const unified = unifiedFromLocal(podcast);
      void navigator.replace('quillorypodcastdetails', () => (
        <LazyPage>
          <ServerPodcastPage podcast={unified} isFollowing onFollowChanged={() => {}} />
        </LazyPage>
      ));
    } catch (error) {
      // A failed check does not undo the follow: the error is logged, the spinner stops and the
      // local page stays.
      consoleLine(platform.console)(`Error checking post-subscription status: ${errorText(error)}`);
      if (shown.current) setLoading(false);
    }
  };

  const follow = async () => {
    // Set before the event is sent, because it disables the button and so keeps a second tap from
    // starting another follow.
    setLoading(true);
    line('following');
    bloc.podcastEvent(PodcastEvent.subscribe);
    await sleep(FOLLOW_WAITS_MS[0]);
    await handlePostSubscriptionContextSwitch();
  };

  const look = followLook(details);
  let icon: ReactNode = look.followed ? <DeleteOutline /> : <Add />;
  let label = look.followed ? l.unsubscribe_label : l.subscribe_label;
  let enabled = look.enabled;
  // Wins over the details state, so the label stays on subscribe even if the stream already
  // reports the podcast as followed.
  if (isLoading) {
    icon = <CircularProgress data-follow-spinner size={20} thickness={3} sx={{ color: '#2196F3' }} />;
    label = l.subscribe_label;
    enabled = false;
  }
  return (
    <Box aria-live="polite">
      <Button
        variant="outlined"
        startIcon={icon}
        disabled={!enabled}
        data-follow={look.followed ? 'followed' : 'not-followed'}
        onClick={() => (look.followed ? setConfirming(true) : void follow())}
        sx={{ px: '10px', py: '4px', borderRadius: 2, textTransform: 'none' }}
      >
        {label}
      </Button>
      <ConfirmDialog
        open={confirming}
        title={l.unsubscribe_label}
        text={l.unsubscribe_message}
        cancel={l.cancel_button_label}
        confirm={l.unsubscribe_button_label}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          bloc.podcastEvent(PodcastEvent.unsubscribe);
          setConfirming(false);
          // React applies this together with the closing of the dialog, so the effect above finds
          // the confirmation closed and pops the page.
          setLeaving(true);
        }}
      />
    </Box>
  );
}
