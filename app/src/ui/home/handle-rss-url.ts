import { consoleLine } from '../../core/console-line';
import { errorText } from '../../core/error-text';
import type { AppSettings } from '../../entities/app-settings';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import type { ConsoleSink } from '../../platform/console/index-types';

/** What the add-feed flow needs of a loaded feed; each text may be missing. */
export interface LoadedFeed {
  readonly title?: string | null;
  readonly link?: string | null;
  readonly description?: string | null;
  readonly copyright?: string | null;
  readonly image?: string | null;
  readonly episodes: readonly unknown[];
}

/** The follow check of the server client, which speaks for the signed-in account. */
export interface FollowCheck {
  checkPodcastExists(title: string, url: string, userId: number): Promise<boolean>;
}

export interface HandleRssUrlDeps {
  loadFeed(url: string): Promise<LoadedFeed>;
  readonly settings: AppSettings;
  readonly client: FollowCheck;
  readonly console: ConsoleSink;
}

/**
 * Whether the typed text is an http(s) address. Anything else would be read
 * as a path of the app's own origin, so the dialog refuses it unsent.
 */
export function isFeedAddress(text: string): boolean {
  const address = text.trim();
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    return new URL(address).hostname !== '';
  } catch {
    return false;
  }
}

/** Loads a typed feed address into the server podcast page's model, with whether the user follows it. */
export async function handleRssUrl(
  address: string,
  deps: HandleRssUrlDeps,
): Promise<{ podcast: UnifiedQuilloryPodcast; following: boolean }> {
  const feed = await deps.loadFeed(address);
  const title = feed.title || 'Unknown Podcast';
  const podcast = new UnifiedQuilloryPodcast({
    id: 0,
    indexId: 0,
    title,
    url: address,
    originalUrl: address,
    link: feed.link || address,
    description: feed.description ?? '',
    author: feed.copyright ?? '',
    ownerName: feed.copyright ?? '',
    image: feed.image ?? '',
    artwork: feed.image ?? '',
    lastUpdateTime: 0,
    categories: null,
    explicit: false,
    episodeCount: feed.episodes.length,
  });
  let following = false;
  const userId = deps.settings.quilloryUserId;
  if (userId !== undefined && userId !== null) {
    try {
      following = await deps.client.checkPodcastExists(title, address, userId);
    } catch (error) {
      consoleLine(deps.console)(`Failed to check if podcast exists: ${errorText(error)}`);
    }
  }
  return { podcast, following };
}
