/*
 * Shows a user's listening figures in a grid that follows the window width, with an about card
 * below it. Loading asks the server for the figures and its version together and turns the outcome
 * into one view value, from which the page draws a spinner, an error with Retry, or the content.
 * Presses in the about card come back up to the page, which opens addresses through the platform
 * and pushes the licences page itself. A ref records whether the page is still mounted, and work
 * that ends late checks it before touching the page.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import Bookmark from '@mui/icons-material/Bookmark';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Code from '@mui/icons-material/Code';
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import LocalCafe from '@mui/icons-material/LocalCafe';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutline';
import Sync from '@mui/icons-material/Sync';
import SyncDisabled from '@mui/icons-material/SyncDisabled';
import { Box, Button, Card, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { Environment } from '../../core/environment';
import { errorText } from '../../core/error-text';
import { Logger } from '../../core/logging/logger';
import type { UserStats } from '../../entities/quillory/user-stats';
import { useNavigator } from '../../navigation/navigator-view';
import { isOpenableAddress } from '../../platform/external-links/web-address';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { PageScaffold } from '../widgets/page-scaffold';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';
import { SnackBars } from '../widgets/snack-bars';
import { ABOUT_LINKS } from './about-links';
import { LicencesPage } from './licences-page';
import { gridColumnsForWidth, statCardAspectRatio, useWindowWidth } from './grid-columns';
import { useServerClient } from './server-screen-kit';

const log = Logger.get('UserStats');

const THANKS =
  'Thanks for using Quillory! This app was born from a love for podcasts, of homelabs, and a desire to have a secure and central location to manage personal data.';

interface Loaded {
  readonly stats: UserStats;
  readonly serverVersion: string;
}

/**
 * The kind field decides which other fields exist, so figures cannot be read while loading or
 * after an error, and the page is never in two of these states at once.
 */
type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | ({ readonly kind: 'loaded' } & Loaded);

/** The signed-in user's listening statistics, the app's and the server's versions and the about card. */
export function QuilloryUserStats() {
  const settingsBloc = useService(SettingsBloc);
  const snackBars = useService(SnackBars);
  const { externalLinks } = usePlatform();
  const navigator = useNavigator();
  const width = useWindowWidth();
  const client = useServerClient();
  const [view, setView] = useState<View>({ kind: 'loading' });
  // A ref and not state, because a load that ends after unmounting must see the present value, not
  // the one from its own render.
  const alive = useRef(true);

  // Its identity changes with the client or the settings bloc, and the effect below then loads
  // again.
  const load = useCallback(async () => {
    const userId = settingsBloc.currentSettings.quilloryUserId;
    // Ends before the client is used, so no request goes out without a user id.
    if (userId === null || userId === undefined) {
      setView({ kind: 'error', text: 'Not logged in' });
      return;
    }
    // Waits for both calls to finish, whichever way they end, so that one rejection does not hide
    // the result of the other.
    const [stats, version] = await Promise.allSettled([client.getUserStats(userId), client.getQuilloryVersion()]);
    if (!alive.current) return;
    if (stats.status === 'rejected' || version.status === 'rejected') {
      // If both calls failed, the reason given is that of the figures. The cast is needed because
      // the compiler does not work out that the version must be the rejected one here.
      const failure = stats.status === 'rejected' ? stats.reason : (version as PromiseRejectedResult).reason;
      setView({ kind: 'error', text: `Failed to load stats: ${errorText(failure)}` });
      return;
    }
    setView({ kind: 'loaded', stats: stats.value, serverVersion: version.value });
  }, [client, settingsBloc]);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false. When the effect reruns, for a
    // new client or under React's strict mode, the flag would otherwise stay false and load would
    // drop its answer.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const launchUrl = async (address: string) => {
    log.info(`Attempting to launch URL: ${address}`);
    try {
      // Parsing puts the address into normal form and throws on a malformed one, such as a bare
      // word without a scheme. As this happens inside the try, the user gets the same message as
      // for a failed launch.
      if (await externalLinks.open(new URL(address).href)) {
        log.info(`Successfully launched URL: ${address}`);
        return;
      }
      log.warning('Direct URL launch failed, checking if URL can be launched');
      // The launcher has said no without throwing. If the address is of a kind that can be opened,
      // the method ends quietly; otherwise the throw goes to the catch below, which tells the
      // user.
      if (!isOpenableAddress(address)) throw new Error('No app available to handle this URL');
    } catch (error) {
      log.severe(`Failed to launch URL: ${address}`, errorText(error));
      // The page may have closed while the launcher was working; the failure is then logged but
      // not shown.
      if (alive.current) snackBars.show({ text: `Could not open link: ${address}`, tone: 'error', durationMs: 4000 });
    }
  };

  // Load does not set the loading view itself, so it is set here; without it the old error would
  // stay up during the new request.
  const retry = () => {
    setView({ kind: 'loading' });
    void load();
  };

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <PlatformProgressIndicator />
      </Box>
    );
  } else if (view.kind === 'error') {
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 8 }}>
        <ErrorOutline sx={{ fontSize: 64, color: red[300] }} />
        <Typography variant="body1" sx={{ textAlign: 'center', fontSize: 16 }}>
          {view.text}
        </Typography>
        <Button variant="contained" onClick={retry} sx={{ textTransform: 'none' }}>
          Retry
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        <StatsGrid stats={view.stats} width={width} />
        <Box sx={{ height: 16 }} />
        <AboutCard
          serverVersion={view.serverVersion}
          onLink={(a) => void launchUrl(a)}
          onLicences={() => void navigator.push(null, () => <LicencesPage />)}
        />
      </Box>
    );
  }
  return (
    <PageScaffold title="User Statistics" centered>
      {body}
    </PageScaffold>
  );
}

function StatsGrid({ stats, width }: { stats: UserStats; width: number }) {
  // Case is ignored, so "None" and "none" both count. An empty type does not, and gets the normal
  // sync icon.
  const notSyncing = stats.syncType.toLowerCase() === 'none';
  // Title, value and icon for each card, in display order. The title doubles as the React key and
  // must be unique; the icons can share one key because each is drawn alone in its own card.
  const cards: [string, string, ReactNode][] = [
    ['User Created', stats.formattedUserCreated, <CalendarToday key="i" />],
    ['Podcasts Played', String(stats.podcastsPlayed), <PlayCircleOutline key="i" />],
    ['Time Listened', stats.formattedTimeListened, <AccessTime key="i" />],
    ['Podcasts Added', String(stats.podcastsAdded), <LibraryAdd key="i" />],
    ['Episodes Saved', String(stats.episodesSaved), <Bookmark key="i" />],
    ['Episodes Downloaded', String(stats.episodesDownloaded), <Download key="i" />],
    [
      'Sync Status',
      stats.syncStatusDescription,
      notSyncing ? (
        <SyncDisabled key="i" data-icon="sync-off" sx={{ color: grey[500] }} />
      ) : (
        <Sync key="i" data-icon="sync" />
      ),
    ],
  ];
  // The column count and the card ratio both come from the same width, so they change at the same
  // step. In the template, the minimum of 0 keeps columns equal even when a long value would push
  // one wider.
  const columns = gridColumnsForWidth(width);
  return (
    <Box
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}
    >
      {cards.map(([title, value, icon]) => (
        <StatCard key={title} title={title} value={value} icon={icon} aspectRatio={statCardAspectRatio(width)} />
      ))}
    </Box>
  );
}

/**
 * The ratio is width to height: at 2.2, a card 440 pixels wide is 200 high. The icon has to be a
 * direct svg child of the inner box, or it misses the shared size.
 */
function StatCard(props: { title: string; value: string; icon: ReactNode; aspectRatio: number }) {
  return (
    <Card
      elevation={2}
      data-stat={props.title}
      sx={{ borderRadius: '12px', aspectRatio: String(props.aspectRatio), display: 'flex', overflow: 'hidden' }}
    >
      <Box
        sx={{
          p: 2,
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          '& > svg': { fontSize: 32, color: 'primary.main' },
        }}
      >
        {props.icon}
        <Typography sx={{ mt: 1, fontSize: 14, fontWeight: 500, color: grey[600] }}>{props.title}</Typography>
        <Typography data-value sx={{ mt: 0.5, fontSize: 20, fontWeight: 'bold' }}>
          {props.value}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Opens nothing itself: the link buttons hand an address to onLink, while the licences button
 * calls onLicences without one. An empty server version is shown as "Unknown".
 */
function AboutCard(props: { serverVersion: string; onLink(address: string): void; onLicences(): void }) {
  // The const assertion keeps the value as the literal "center"; widened to string, it would not
  // fit the style type it is spread into.
  const centred = { textAlign: 'center' } as const;
  // The label is both the button's text and its React key, so two buttons must not share one.
  const buttons: [ReactNode, string, () => void][] = [
    [<Description key="i" />, 'Quillory Documentation', () => props.onLink(ABOUT_LINKS.documentation)],
    [<Code key="i" />, 'Source Code on GitHub', () => props.onLink(ABOUT_LINKS.repository)],
    [<LocalCafe key="i" />, 'Support the Project', () => props.onLink(ABOUT_LINKS.donation)],
    [<ArticleOutlined key="i" />, 'Open Source Licenses', props.onLicences],
  ];
  // The attribution link shows its address as its own text. It is a real button element styled as
  // a link, so it takes keyboard focus while the opening still goes through onLink.
  return (
    <Card elevation={2} sx={{ borderRadius: '12px' }}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          component="img"
          src="assets/images/quillory-logo.png"
          alt=""
          sx={{ width: 80, height: 80, objectFit: 'contain', borderRadius: '16px' }}
        />
        <Typography sx={{ mt: 2, fontSize: 16, fontWeight: 600, ...centred }}>
          {`App Version: v${Environment.projectVersion} b${Environment.projectBuild}`}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 600, ...centred }}>
          {`Server Version: ${props.serverVersion || 'Unknown'}`}
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 14, color: grey[700], lineHeight: 1.4, ...centred }}>{THANKS}</Typography>
        <Typography sx={{ mt: 1.5, fontSize: 12, fontWeight: 500, color: grey[600], ...centred }}>
          © 2026 the Quillory developers. All rights reserved.
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 12, color: grey[600], lineHeight: 1.3, ...centred }}>
          Podcast directory search is powered by Podcast Index, the open index of podcasts.
        </Typography>
        <Typography
          component="button"
          type="button"
          onClick={() => props.onLink(ABOUT_LINKS.attribution)}
          sx={{
            mt: 1,
            fontSize: 12,
            color: 'primary.main',
            textDecoration: 'underline',
            background: 'none',
            border: 0,
            cursor: 'pointer',
            ...centred,
          }}
        >
          {ABOUT_LINKS.attribution}
        </Typography>
        <Box sx={{ mt: 2.5, width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {buttons.map(([icon, label, onClick]) => (
            <Button
              key={label}
              variant="contained"
              startIcon={icon}
              onClick={onClick}
              fullWidth
              sx={{ py: 1.5, borderRadius: '8px', textTransform: 'none' }}
            >
              {label}
            </Button>
          ))}
        </Box>
      </Box>
    </Card>
  );
}
