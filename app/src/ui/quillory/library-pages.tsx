// The server library screens of the bottom bar and the app bar, in one place for the shell.
export { EpisodeSearchPage } from './episode-search-page';
export { QuilloryHome } from './quillory-home';
export { QuilloryPlaylists } from './quillory-playlists';
export { QuilloryPodcasts } from './quillory-podcasts';
export { Downloads } from './quillory-downloads';
export { QuilloryQueue } from './quillory-queue';
export { QuillorySearch } from './quillory-search';
export { QuilloryUserStats } from './quillory-user-stats';
export { QuilloryFeed, QuilloryHistory, QuillorySaved } from './server-list-pages';
