import { PlaceholderPage } from '../widgets/placeholder-page';

export { QuilloryPlaylists } from './quillory-playlists';
export { QuilloryUserStats } from './quillory-user-stats';
export { QuilloryFeed, QuilloryHistory, QuillorySaved } from './server-list-pages';

// The server library screens; each shows its name until its screen is built.
export const QuilloryHome = () => <PlaceholderPage name="Home" />;
export const QuilloryPodcasts = () => <PlaceholderPage name="Podcasts" />;
export { EpisodeSearchPage } from './episode-search-page';
export { Downloads } from './quillory-downloads';
export { QuilloryQueue } from './quillory-queue';
export { QuillorySearch } from './quillory-search';
