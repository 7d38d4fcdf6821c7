/*
 * Serves the audio and pictures the feeds and API point to, generated on first use and then kept
 * in memory. The handlers check the request, fetch bytes through mp3Of or imageOf, and send them
 * through rangeReply, which answers Range headers. Pictures other than the show-notes one also
 * pass through cached, so a client may reuse them. The two maps last as long as the registered
 * routes.
 */
import type { AppContext } from '../app.js';
import { HttpError, queryInt, type Reply, type RequestContext, type Router } from '../http.js';
import { artworkPng, parseRange, toneMp3 } from '../media.js';

/** Whole or partial bytes, as an audio element expects when it seeks. */
export function rangeReply(ctx: RequestContext, bytes: Uint8Array, contentType: string): Reply {
  // Sent with full, partial and refused replies alike, so a client learns from any of them that it
  // may ask for ranges.
  const base = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  const range = parseRange(ctx.req.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    // The form with the star names no range but gives the full size, from which the client can
    // correct its request.
    return { status: 416, bytes: new Uint8Array(0), headers: { ...base, 'Content-Range': `bytes */${bytes.length}` } };
  }
  if (!range) return { status: 200, bytes, headers: base };
  // The end of a range is inclusive and that of subarray is not, hence the + 1: bytes=0-99 of 1000
  // gives 100 bytes and "bytes 0-99/1000". The result is a view on the kept bytes, so whoever
  // sends it must not write to it.
  return {
    status: 206,
    bytes: bytes.subarray(range.start, range.end + 1),
    headers: { ...base, 'Content-Range': `bytes ${range.start}-${range.end}/${bytes.length}` },
  };
}

/**
 * Builds a new reply instead of changing the one passed in. The hour applies to partial replies
 * too.
 */
function cached(reply: Reply): Reply {
  return { ...reply, headers: { ...reply.headers, 'Cache-Control': 'public, max-age=3600' } };
}

/**
 * The pattern is anchored at both ends: 12.png gives 12 for the extension png, while 12.png.bak or
 * 12.mp3 is a 404.
 */
function idFromFile(ctx: RequestContext, extension: string): number {
  const m = new RegExp(`^(\\d+)\\.${extension}$`).exec(ctx.params.file ?? '');
  if (!m) throw new HttpError(404, 'Not Found');
  return Number(m[1]);
}

export function registerMediaRoutes(router: Router, app: AppContext): void {
  const { state } = app;
  const mp3 = new Map<number, Uint8Array>();
  const images = new Map<string, Uint8Array>();

  // The episode is looked up even when its bytes are kept, so an id missing from the state is a
  // 404. The length is fixed at the first request; a later change of seconds does not reach the
  // kept bytes.
  const mp3Of = (episodeId: number): Uint8Array => {
    const episode = state.episodes.get(episodeId);
    if (!episode) throw new HttpError(404, 'Episode not found');
    let bytes = mp3.get(episodeId);
    if (!bytes) {
      bytes = toneMp3(episode.seconds);
      mp3.set(episodeId, bytes);
    }
    return bytes;
  };

  // Colours count only when a key is first drawn. The prefixes of the keys keep podcast 7 (p7),
  // episode 7 (e7) and person 7 (person7) apart in the one map.
  const imageOf = (key: string, colors: [string, string]): Uint8Array => {
    let bytes = images.get(key);
    if (!bytes) {
      bytes = artworkPng(96, colors[0], colors[1]);
      images.set(key, bytes);
    }
    return bytes;
  };

  // The key travels in the query here because an audio element cannot send headers.
  router.add('GET', '/api/data/stream/:id', (ctx) => {
    // A missing key is null and skips the lookup, ending in the same 401 as an unknown one.
    const key = ctx.query.get('api_key');
    const user = key === null ? undefined : state.userByKey(key);
    if (!user) throw new HttpError(401, 'Invalid API key');
    // Runs after the key check, since it compares the id in the query with the key's owner.
    if (queryInt(ctx, 'user_id') !== user.userId) throw new HttpError(403, 'You can only access your own data');
    if (!/^\d+$/.test(ctx.params.id ?? '')) throw new HttpError(422, 'Episode id must be a number');
    const episode = app.episode(Number(ctx.params.id), ctx.query.get('type') === 'youtube');
    return rangeReply(ctx, mp3Of(episode.id), 'audio/mpeg');
  });

  router.add('GET', '/media/episodes/:file', (ctx) => rangeReply(ctx, mp3Of(idFromFile(ctx, 'mp3')), 'audio/mpeg'));

  router.add('GET', '/artwork/podcast/:file', (ctx) => {
    const id = idFromFile(ctx, 'png');
    // Throws a 404 for a podcast without colours, before a picture is drawn or kept.
    const seed = colorsOf(app, id);
    return cached(rangeReply(ctx, imageOf(`p${id}`, seed), 'image/png'));
  });

  router.add('GET', '/artwork/episode/:file', (ctx) => {
    const id = idFromFile(ctx, 'png');
    const episode = state.episodes.get(id);
    if (!episode) throw new HttpError(404, 'Not Found');
    const [from, to] = colorsOf(app, episode.podcastId);
    // Episode artwork turns the podcast's blend around, so it is told apart at a glance.
    return cached(rangeReply(ctx, imageOf(`e${id}`, [to, from]), 'image/png'));
  });

  // Pictures of credited people.
  router.add('GET', '/artwork/person/:file', (ctx) => {
    const id = idFromFile(ctx, 'png');
    return cached(rangeReply(ctx, imageOf(`person${id}`, ['#f59e0b', '#7c3aed']), 'image/png'));
  });

  // Stands in for the avatar service, so a signed-in app asks nothing off the machine.
  router.add('GET', '/avatar/:hash', (ctx) => {
    const hash = ctx.params.hash ?? '';
    // Must come before the slices below: it makes sure they are valid hex colours. The first
    // twelve digits give the two colours, so hashes that agree in those look the same.
    if (!/^[0-9a-f]{32}$/.test(hash)) throw new HttpError(404, 'Not Found');
    return cached(
      rangeReply(ctx, imageOf(`avatar${hash}`, [`#${hash.slice(0, 6)}`, `#${hash.slice(6, 12)}`]), 'image/png'),
    );
  });

  // Handed over as a function, so the picture is drawn at the first request and not at
  // registration.
  registerShowNotesRoutes(router, () => imageOf('control', ['#64748b', '#e2e8f0']));
}

/** The one show-notes address that may load: the control image of the hostile notes. */
function registerShowNotesRoutes(router: Router, image: () => Uint8Array): void {
  router.add('GET', '/show-notes/:file', (ctx) => {
    if (ctx.params.file !== 'control.png') throw new HttpError(404, 'Not Found');
    return rangeReply(ctx, image(), 'image/png');
  });
}

/**
 * Gives 404 both for an unknown podcast and for one without colours, so callers always get a pair.
 */
function colorsOf(app: AppContext, podcastId: number): [string, string] {
  const podcast = app.state.podcasts.get(podcastId);
  if (!podcast?.artworkColors) throw new HttpError(404, 'Not Found');
  return podcast.artworkColors;
}
