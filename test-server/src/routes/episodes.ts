/*
 * Keeps each user's episode state (completed, saved, queued, downloaded, listened) and serves the
 * lists made from it. Simple changes sit in a table of actions that one loop turns into POST
 * routes with the same body and checks. The list routes pick episode ids in the order wanted and
 * pass them to rows, which looks the episodes up and shapes them. The state lives in the user's
 * sets, maps and queue array, so a change made by an action shows in the next list request.
 */
import type { AppContext } from '../app.js';
import {
  bodyObject,
  detail,
  expectFields,
  HttpError,
  json,
  paramInt,
  queryInt,
  type RequestContext,
  type Router,
} from '../http.js';
import type { Episode, User } from '../library.js';

/**
 * Changes the user's state for one episode and returns the message that goes out as the reply's
 * detail.
 */
type Action = (user: User, episode: Episode) => string;

export function registerEpisodeRoutes(router: Router, app: AppContext): void {
  const { state } = app;

  // The keys double as the last part of the route path, so renaming one changes the API.
  const actions: Record<string, Action> = {
    mark_episode_completed: (user, e) => {
      user.completed.add(e.id);
      // Completing also records a listen of the episode's full length. The action below takes back
      // only the completed mark, not that listen.
      state.recordListen(user, e.id, e.seconds);
      return 'Episode marked as completed';
    },
    mark_episode_uncompleted: (user, e) => {
      user.completed.delete(e.id);
      return 'Episode marked as not completed';
    },
    save_episode: (user, e) => {
      // A repeated save keeps the first date, so the episode does not jump to the top of the saved
      // list.
      if (!user.saved.has(e.id)) user.saved.set(e.id, state.now());
      return 'Episode saved';
    },
    remove_saved_episode: (user, e) => {
      user.saved.delete(e.id);
      return 'Saved episode removed';
    },
    queue_pod: (user, e) => {
      // An episode stands in the queue at most once; the positions worked out with indexOf and the
      // reordering below count on that.
      if (!user.queue.includes(e.id)) user.queue.push(e.id);
      return 'Episode queued';
    },
    remove_queued_pod: (user, e) => {
      user.queue = user.queue.filter((id) => id !== e.id);
      return 'Episode removed from queue';
    },
    download_podcast: (user, e) => {
      // As with saving, the date of the first download stays on repeats.
      if (!user.downloads.has(e.id)) user.downloads.set(e.id, state.now());
      return 'Episode downloaded to the server';
    },
    delete_episode: (user, e) => {
      user.downloads.delete(e.id);
      return 'Server download deleted';
    },
  };

  // Each handler closes over its own action: the key queue_pod answers POST /api/data/queue_pod. A
  // new entry in the table needs no further registration.
  for (const [name, action] of Object.entries(actions)) {
    router.add('POST', `/api/data/${name}`, (ctx) => {
      const body = expectFields(bodyObject(ctx), { episode_id: 'int', user_id: 'int', is_youtube: 'bool' });
      // The user is resolved before the episode is looked up, and the action runs only after both,
      // so a throw from either leaves the state untouched.
      const user = app.ownUser(ctx, body.user_id as number);
      const episode = app.episode(body.episode_id as number, body.is_youtube as boolean);
      return detail(200, action(user, episode));
    });
  }

  router.add('POST', '/api/data/reorder_queue', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    const body = expectFields(bodyObject(ctx), { episode_ids: 'int[]' });
    const ids = body.episode_ids as number[];
    // Both checks come before the assignment, so a refused request leaves the queue as it was. A
    // repeated id would otherwise be queued twice.
    if (new Set(ids).size !== ids.length) throw new HttpError(400, 'Episode ids must not repeat');
    // With the queue 1, 2, 3, 4 and the ids 3, 1 nothing is unknown and the queue becomes 3, 1, 2,
    // 4. An empty list changes nothing.
    const unknown = ids.filter((id) => !user.queue.includes(id));
    if (unknown.length) throw new HttpError(400, `Episodes not in the queue: ${unknown.join(', ')}`);
    // Episodes the client did not mention keep their order after the ones it placed.
    user.queue = [...ids, ...user.queue.filter((id) => !ids.includes(id))];
    return detail(200, 'Queue reordered');
  });

  router.add('GET', '/api/data/home_overview', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    return json(app.shapes(ctx).homeOverview(user));
  });

  router.add('GET', '/api/data/return_episodes/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    const shapes = app.shapes(ctx);
    return json({ episodes: state.followedEpisodes(user).map((e) => shapes.episode(user, e)) });
  });

  // Turns ids into list rows in the order given. Ids without an episode in the state are dropped
  // rather than failing the whole list. The extra callback adds the fields that only one kind of
  // list has.
  const rows = (ctx: RequestContext, user: User, ids: number[], extra: (id: number) => Record<string, unknown>) => {
    const shapes = app.shapes(ctx);
    return ids
      .map((id) => state.episodes.get(id))
      .filter((e): e is Episode => e !== undefined)
      .map((e) => shapes.listRow(user, e, extra(e.id)));
  };
  // Sorts a copy of the entries, so the map keeps its insertion order. Entries with equal times
  // stay in that order, as the sort is stable.
  const newestFirst = (map: Map<number, Date>) =>
    [...map.entries()].sort((a, b) => b[1].getTime() - a[1].getTime()).map(([id]) => id);

  router.add('GET', '/api/data/saved_episode_list/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    return json({ saved_episodes: rows(ctx, user, newestFirst(user.saved), () => ({})) });
  });

  router.add('GET', '/api/data/user_history/:id', (ctx) => {
    const user = app.ownUser(ctx, paramInt(ctx, 'id'));
    const history = state.history(user);
    // Built from the same history as the ids, which is why the lookup with ! below finds a time
    // for each id.
    const listened = new Map(history.map((h) => [h.episode.id, h.listen.at]));
    const ids = history.map((h) => h.episode.id);
    // The first 19 characters of the ISO text end at the seconds; the milliseconds and the Z are
    // cut off, so the time is UTC without a mark saying so.
    return json({ data: rows(ctx, user, ids, (id) => ({ listendate: listened.get(id)!.toISOString().slice(0, 19) })) });
  });

  router.add('GET', '/api/data/get_queued_episodes', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    // Positions count from 1 and come from the queue itself, not from the row number: if the
    // second of three ids has no episode, the rows carry 1 and 3.
    return json({ data: rows(ctx, user, user.queue, (id) => ({ queueposition: user.queue.indexOf(id) + 1 })) });
  });

  router.add('GET', '/api/data/download_episode_list', (ctx) => {
    const user = app.ownUser(ctx, queryInt(ctx, 'user_id'));
    return json({ downloaded_episodes: rows(ctx, user, newestFirst(user.downloads), () => ({})) });
  });

  router.add('GET', '/api/data/get_podcast_id_from_ep/:id', (ctx) => {
    app.keyUser(ctx);
    return json({ podcast_id: app.episode(paramInt(ctx, 'id')).podcastId });
  });

  router.add('POST', '/api/data/get_play_episode_details', (ctx) => {
    const body = expectFields(bodyObject(ctx), { user_id: 'int', podcast_id: 'int', is_youtube: 'bool' });
    // The returned user is not needed, as the speed and skips read below belong to the podcast.
    app.ownUser(ctx, body.user_id as number);
    const podcast = state.podcasts.get(body.podcast_id as number);
    if (!podcast) throw new HttpError(404, 'Podcast not found');
    return json({ playback_speed: podcast.playbackSpeed, start_skip: podcast.startSkip, end_skip: podcast.endSkip });
  });

  router.add('POST', '/api/data/get_episode_metadata', (ctx) => {
    const body = expectFields(bodyObject(ctx), {
      episode_id: 'int',
      user_id: 'int',
      person_episode: 'bool',
      is_youtube: 'bool',
    });
    const user = app.ownUser(ctx, body.user_id as number);
    const episode = app.episode(body.episode_id as number, body.is_youtube as boolean);
    return json({ episode: app.shapes(ctx).episodeMetadata(user, episode) });
  });

  router.add('GET', '/api/data/fetch_podcasting_2_data', (ctx) => {
    const episodeId = queryInt(ctx, 'episode_id');
    app.ownUser(ctx, queryInt(ctx, 'user_id'));
    return json(app.shapes(ctx).podcasting2Episode(app.episode(episodeId)));
  });

  router.add('POST', '/api/data/record_listen_duration', (ctx) => {
    const body = expectFields(bodyObject(ctx), {
      episode_id: 'int',
      user_id: 'int',
      listen_duration: 'number',
      is_youtube: 'bool',
    });
    const user = app.ownUser(ctx, body.user_id as number);
    const episode = app.episode(body.episode_id as number, body.is_youtube as boolean);
    // Zero passes; a negative duration is refused before anything is recorded.
    if ((body.listen_duration as number) < 0) throw new HttpError(400, 'Listen duration must not be negative');
    state.recordListen(user, episode.id, body.listen_duration as number);
    return detail(200, 'Listen duration recorded');
  });
}
