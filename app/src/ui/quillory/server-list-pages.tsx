/*
 * Describes the three server list pages as constant objects and wraps each in a component that
 * hands it to the shared list screen. The objects are made once at module load, which the screen
 * relies on, since it loads again whenever its page object changes. The pages differ in their load
 * call, texts, icon and filter flag, and one adds an ordering step.
 */
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import History from '@mui/icons-material/History';
import Inbox from '@mui/icons-material/Inbox';
import { EpisodeListScreen, type EpisodeListPage, newestFirst } from './server-episode-list';

const grey = { fontSize: 64, color: 'grey.500' };

const feed: EpisodeListPage = {
  name: 'Feed',
  // With no order given, this page shows the rows in the sequence the load delivers them.
  load: (client, userId) => client.getRecentEpisodes(userId),
  loadingText: 'Loading recent episodes...',
  errorTitle: 'Feed Unavailable',
  errorSubtitle: 'Failed to load recent episodes',
  errorPrefix: 'Failed to load recent episodes: ',
  empty: {
    icon: <Inbox sx={grey} />,
    title: 'No recent episodes found',
    line: 'Episodes from the last 30 days will appear here',
  },
  header: 'Recent Episodes',
  filtered: false,
  screen: 'feed',
};

const saved: EpisodeListPage = {
  name: 'Saved',
  load: (client, userId) => client.getSavedEpisodes(userId),
  loadingText: 'Loading saved episodes...',
  errorTitle: 'Saved Episodes Unavailable',
  errorSubtitle: 'Failed to load saved episodes',
  errorPrefix: 'Failed to load saved episodes: ',
  empty: {
    icon: <BookmarkBorder sx={grey} />,
    title: 'No saved episodes',
    line: 'Episodes you save will appear here',
  },
  header: 'Saved Episodes',
  filtered: true,
  screen: 'saved',
};

const history: EpisodeListPage = {
  name: 'History',
  // The order below runs on each fresh load before the rows are stored; filtering afterwards keeps
  // that sequence.
  load: (client, userId) => client.getUserHistory(userId),
  order: newestFirst,
  loadingText: 'Loading listening history...',
  errorTitle: 'History Unavailable',
  errorSubtitle: 'Failed to load listening history',
  errorPrefix: 'Failed to load listening history: ',
  empty: {
    icon: <History sx={grey} />,
    title: 'No listening history',
    line: 'Episodes you listen to will appear here',
  },
  header: 'Listening History',
  filtered: true,
  screen: 'history',
};

export const QuilloryFeed = () => <EpisodeListScreen page={feed} />;
export const QuillorySaved = () => <EpisodeListScreen page={saved} />;
export const QuilloryHistory = () => <EpisodeListScreen page={history} />;
