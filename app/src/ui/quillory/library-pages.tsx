import { PlaceholderPage } from '../widgets/placeholder-page';

export { QuilloryPlaylists } from './quillory-playlists';
export { QuilloryUserStats } from './quillory-user-stats';

// The server library screens; each shows its name until its screen is built.
export const QuilloryHome = () => <PlaceholderPage name="Home" />;
export const QuilloryFeed = () => <PlaceholderPage name="Feed" />;
export const QuillorySaved = () => <PlaceholderPage name="Saved" />;
export const QuilloryPodcasts = () => <PlaceholderPage name="Podcasts" />;
export const QuilloryHistory = () => <PlaceholderPage name="History" />;
export const EpisodeSearchPage = () => <PlaceholderPage name="Search" />;
export const Downloads = () => <PlaceholderPage name="Downloads" />;
export const QuilloryQueue = () => <PlaceholderPage name="Queue" />;
export const QuillorySearch = () => <PlaceholderPage name="Podcast Search" />;
