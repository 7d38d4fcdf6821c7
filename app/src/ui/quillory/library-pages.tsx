import { PlaceholderPage } from '../widgets/placeholder-page';

export { QuilloryFeed, QuilloryHistory, QuillorySaved } from './server-list-pages';

// The server library screens; each shows its name until its screen is built.
export const QuilloryHome = () => <PlaceholderPage name="Home" />;
export const QuilloryPodcasts = () => <PlaceholderPage name="Podcasts" />;
export const QuilloryPlaylists = () => <PlaceholderPage name="Playlists" />;
export const EpisodeSearchPage = () => <PlaceholderPage name="Search" />;
export const Downloads = () => <PlaceholderPage name="Downloads" />;
export { QuilloryQueue } from './quillory-queue';
export const QuillorySearch = () => <PlaceholderPage name="Podcast Search" />;
export const QuilloryUserStats = () => <PlaceholderPage name="User Statistics" />;
