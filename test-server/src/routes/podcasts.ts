/*
 * Serves the podcast and playlist endpoints: listing, looking up, adding and removing followed
 * podcasts, searching their episodes, and managing playlists. Handlers share one pattern: parse
 * the query or body, resolve the user through app.ownUser, read or change the shared library
 * state, and shape the reply with app.shapes for that request. Two local helpers decide which
 * podcasts a user may reach, and both require the user to follow the podcast. Adding a podcast is
 * the one asynchronous path, since it may have to read a feed before anything is stored.
 */
import type { AppContext } from '../app.js';
import { bodyObject, detail, expectFields, HttpError, json, paramInt, queryInt, type Router } from '../http.js';
import { isReadableFeed, readLoopbackFeed } from '../feed-import.js';
import type { FeedItem, Podcast, User } from '../library.js';

/** The feed's items; a feed that cannot be read adds nothing. */
async function feedItems(feedUrl: string): Promise<FeedItem[]> {
  let feed: Awaited<ReturnType<typeof readLoopbackFeed>>;
  try {
    feed = await readLoopbackFeed(feedUrl);
  } catch (e) {
    // Turns whatever the reader threw into a 400 reply. An Error with an empty message is reported
    // by its name, and a thrown non-Error value as text.
    throw new HttpError(400, `Could not read the feed: ${e instanceof Error ? e.message || e.name : String(e)}`);
  }
  return feed.episodes.map((e) => ({
    title: e.title,
    description: e.content || e.description,
    publicationDate: e.publicationDate,
    duration: e.duration,
    imageUrl: e.imageUrl,
  }));
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function registerPodcastRoutes(router: Router, app: AppContext): void {
  const { state } = app;

  // Resolves a podcast by feed address when one is given, and by exact title only when the address
  // is empty. It gives undefined for a podcast the user does not follow, even if the library knows
  // it.
  const followedByFeedOrName = (user: User, feedUrl: string, title: string): Podcast | undefined => {
    const byFeed = feedUrl ? state.podcastByFeed(feedUrl) : undefined;
    if (byFeed) return user.follows.includes(byFeed.id) ? byFeed : undefined;
    // A given but unknown address ends the search; falling through to the title could return, or
    // let remove_podcast unfollow, a different podcast with the same name.
    if (feedUrl) return undefined;
    return state.followedPodcasts(user).find((p) => p.title === title);
  };

  // Unknown and unfollowed podcasts give the same 404, so callers receive a podcast that exists
  // and is followed, and need no check of their own.
  const followed = (user: User, podcastId: number): Podcast => {
    const podcast = state.podcasts.get(podcastId);
    if (!podcast || !user.follows.includes(podcastId)) throw new HttpError(404, 'Podcast not found');
    return podcast;
  };

  router.add('GET', '/api/data/return_pods/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    const shapes = app.shapes(ctx);
    return json({ pods: state.followedPodcasts(user).map((p) => shapes.podcast(p)) });
  });

  router.add('GET', '/api/data/podcast_episodes', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    const podcast = followed(user, queryInt(ctx, 'podcast_id'));
    const shapes = app.shapes(ctx);
    return json({ episodes: state.episodesOf(podcast.id).map((e) => shapes.episode(user, e)) });
  });

  router.add('GET', '/api/data/get_podcast_details', (ctx) => {
    const podcastId = queryInt(ctx, 'podcast_id');
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    return json({ details: app.shapes(ctx).podcast(followed(user, podcastId)) });
  });

  router.add('GET', '/api/data/get_podcast_id', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    const podcast = followedByFeedOrName(
      user,
      ctx.query.get('podcast_feed') ?? '',
      ctx.query.get('podcast_title') ?? '',
    );
    // No match is a normal reply with a null id, not a 404.
    return json({ podcast_id: podcast?.id ?? null });
  });

  router.add('GET', '/api/data/check_podcast', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    const podcast = followedByFeedOrName(user, ctx.query.get('podcast_url') ?? '', ctx.query.get('podcast_name') ?? '');
    return json({ exists: podcast !== undefined });
  });

  router.add('POST', '/api/data/add_podcast', async (ctx) => {
    // Validation runs in two passes: the outer object first, then the fields inside
    // podcast_values, where the user id also sits.
    const body = expectFields(bodyObject(ctx), { podcast_values: 'object', podcast_index_id: 'int' });
    const values = expectFields(body.podcast_values as Record<string, unknown>, {
      pod_title: 'text',
      pod_artwork: 'text',
      pod_author: 'text',
      categories: 'object',
      pod_description: 'text',
      pod_episode_count: 'int',
      pod_feed_url: 'text',
      pod_website: 'text',
      pod_explicit: 'bool',
      user_id: 'int',
    });
    const user = app.ownUser(ctx, values.user_id as number);
    const feedUrl = values.pod_feed_url as string;
    if (!isWebAddress(feedUrl)) throw new HttpError(400, 'pod_feed_url must be an http or https address');
    const categories = values.categories as Record<string, unknown>;
    // The 'object' check on the field says nothing about its values, so they are tested here
    // before the cast to Record<string, string> below. An empty object passes.
    if (!Object.values(categories).every((v) => typeof v === 'string')) {
      throw new HttpError(422, [{ loc: ['body', 'podcast_values', 'categories'], msg: 'Values should be text' }]);
    }
    // Seeded feeds bring their episodes; a feed on this machine is read and its items become episodes;
    // any other feed is recorded as given and never fetched.
    let podcast = state.podcastByFeed(feedUrl);
    // A feed the library already has is reused as it stands: the submitted title, author, artwork
    // and other values are then ignored.
    if (!podcast) {
      // The feed is read before the podcast is created. If reading fails, the 400 leaves the
      // handler here and no half-added podcast remains in the library.
      const items = isReadableFeed(feedUrl) ? await feedItems(feedUrl) : [];
      podcast = state.addCustomPodcast({
        title: values.pod_title as string,
        author: values.pod_author as string,
        description: values.pod_description as string,
        feedUrl,
        artworkUrl: values.pod_artwork as string,
        website: values.pod_website as string,
        categories: categories as Record<string, string>,
        explicit: values.pod_explicit as boolean,
        isYoutube: false,
        podcastIndexId: body.podcast_index_id as number,
        playbackSpeed: 1,
        startSkip: 0,
        endSkip: 0,
      });
      state.addFeedEpisodes(
        podcast,
        items.map((item) => ({ ...item, imageUrl: item.imageUrl ?? (values.pod_artwork as string) })),
      );
    }
    // Following twice is reported in the body as success: false, not raised as an error. The
    // podcast itself may have existed before this request, so this check comes after the lookup.
    if (!state.follow(user, podcast.id)) return json({ success: false, detail: 'Podcast already exists' });
    // The first entry of episodesOf is taken as the newest. A podcast with no episodes, such as
    // one whose feed was not fetched, reports 0 as its first episode id.
    const newest = state.episodesOf(podcast.id)[0];
    return json({ success: true, podcast_id: podcast.id, first_episode_id: newest?.id ?? 0 });
  });

  router.add('POST', '/api/data/remove_podcast', (ctx) => {
    const body = expectFields(bodyObject(ctx), { podcast_name: 'text', podcast_url: 'text', user_id: 'int' });
    const user = app.ownUser(ctx, body.user_id as number);
    // The name matters only when podcast_url is empty; otherwise the address alone decides.
    const podcast = followedByFeedOrName(user, body.podcast_url as string, body.podcast_name as string);
    if (!podcast) return json({ success: false, detail: 'Podcast not found' });
    // Only this user's follow is dropped here; the route does not delete the podcast from the
    // library.
    state.unfollow(user, podcast.id);
    return json({ success: true });
  });

  router.add('GET', '/api/data/fetch_podcasting_2_pod_data', (ctx) => {
    const podcastId = queryInt(ctx, 'podcast_id');
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    const podcast = followed(user, podcastId);
    // Only people carries data; the other three lists are fixed and empty for every podcast.
    return json({
      people: app.shapes(ctx).people(podcast),
      funding: [],
      podroll: [],
      valueTags: [],
    });
  });

  router.add('POST', '/api/data/search_data', (ctx) => {
    const body = expectFields(bodyObject(ctx), { search_term: 'text', user_id: 'int' });
    const user = app.ownUser(ctx, body.user_id as number);
    const term = (body.search_term as string).trim().toLowerCase();
    // Without this return an empty term would match every episode, because every string includes
    // ''.
    if (!term) return json({ data: [] });
    const shapes = app.shapes(ctx);
    const hits = state.followedEpisodes(user).filter((e) => {
      const podcast = state.podcasts.get(e.podcastId)!;
      // Matches case-insensitively in any one of four fields, so a term found in the podcast's
      // title or author returns all of that podcast's followed episodes.
      return [e.title, e.description, podcast.title, podcast.author].some((t) => t.toLowerCase().includes(term));
    });
    return json({ data: hits.map((e) => shapes.searchResult(user, e)) });
  });

  router.add('GET', '/api/data/get_playlists', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    const shapes = app.shapes(ctx);
    const own = state.playlists.filter((p) => p.userId === user.userId);
    return json({ playlists: own.map((p) => shapes.playlist(user, p)) });
  });

  router.add('GET', '/api/data/get_playlist_episodes', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    const playlistId = queryInt(ctx, 'playlist_id');
    // Matching the owner as well as the id means another user's playlist answers 404, just like
    // one that does not exist.
    const playlist = state.playlists.find((p) => p.id === playlistId && p.userId === user.userId);
    if (!playlist) return detail(404, 'Playlist not found');
    const shapes = app.shapes(ctx);
    // Computed once, so episode_count below agrees with the length of the list sent beside it.
    const episodes = state.playlistEpisodes(user, playlist);
    return json({
      episodes: episodes.map((e) => shapes.episode(user, e)),
      playlist_info: {
        name: playlist.name,
        description: playlist.description,
        episode_count: episodes.length,
        icon_name: playlist.iconName,
      },
    });
  });

  router.add('POST', '/api/data/create_playlist', (ctx) => {
    // Fields whose type ends in "?" may be left out or null. Both cases are folded to null below,
    // so the stored playlist has one way of saying "no limit given".
    const b = expectFields(bodyObject(ctx), {
      user_id: 'int',
      name: 'text',
      description: 'text?',
      podcast_ids: 'int[]?',
      include_unplayed: 'bool',
      include_partially_played: 'bool',
      include_played: 'bool',
      min_duration: 'int?',
      max_duration: 'int?',
      sort_order: 'text',
      group_by_podcast: 'bool',
      max_episodes: 'int?',
      icon_name: 'text',
      play_progress_min: 'number?',
      play_progress_max: 'number?',
      time_filter_hours: 'int?',
    });
    const user = app.ownUser(ctx, b.user_id as number);
    const name = (b.name as string).trim();
    // Tested after trimming, so a name of only spaces is refused, and the trimmed form is what
    // gets stored.
    if (!name) throw new HttpError(400, 'Playlist name must not be empty');
    const playlist = state.createPlaylist({
      userId: user.userId,
      name,
      description: (b.description as string | null | undefined) ?? null,
      podcastIds: (b.podcast_ids as number[] | null | undefined) ?? null,
      includeUnplayed: b.include_unplayed as boolean,
      includePartiallyPlayed: b.include_partially_played as boolean,
      includePlayed: b.include_played as boolean,
      minDuration: (b.min_duration as number | null | undefined) ?? null,
      maxDuration: (b.max_duration as number | null | undefined) ?? null,
      sortOrder: b.sort_order as string,
      groupByPodcast: b.group_by_podcast as boolean,
      maxEpisodes: (b.max_episodes as number | null | undefined) ?? null,
      iconName: b.icon_name as string,
      playProgressMin: (b.play_progress_min as number | null | undefined) ?? null,
      playProgressMax: (b.play_progress_max as number | null | undefined) ?? null,
      timeFilterHours: (b.time_filter_hours as number | null | undefined) ?? null,
    });
    return json({ detail: 'Playlist created successfully', playlist_id: playlist.id });
  });

  router.add('POST', '/api/data/delete_playlist', (ctx) => {
    const body = expectFields(bodyObject(ctx), { user_id: 'int', playlist_id: 'int' });
    const user = app.ownUser(ctx, body.user_id as number);
    // deletePlaylist receives the user id and reports its result as a word, which is mapped here
    // to 404, 403 or 200.
    const outcome = state.deletePlaylist(user.userId, body.playlist_id as number);
    if (outcome === 'missing') return detail(404, 'Playlist not found');
    if (outcome === 'system') return detail(403, 'System playlists cannot be deleted');
    return detail(200, 'Playlist deleted successfully');
  });
}
