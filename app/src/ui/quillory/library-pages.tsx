import { PlaceholderPage } from '../widgets/placeholder-page';

export { QuilloryPlaylists } from './quillory-playlists';
export { QuilloryUserStats } from './quillory-user-stats';
export { QuilloryFeed, QuilloryHistory, QuillorySaved } from './server-list-pages';
export { QuilloryHome } from './quillory-home';
export { QuilloryPodcasts } from './quillory-podcasts';

// The server library screens; each shows its name until its screen is built.
export const EpisodeSearchPage = () => <PlaceholderPage name="Search" />;
export const Downloads = () => <PlaceholderPage name="Downloads" />;
export { QuilloryQueue } from './quillory-queue';
export { QuillorySearch } from './quillory-search';
