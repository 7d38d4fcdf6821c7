import { randomBytes } from 'node:crypto';
import type { Episode, LibraryState, User } from './library.js';
import { HttpError, type RequestContext } from './http.js';
import { Shapes } from './shapes.js';
import type { TestServerSettings } from './settings.js';

/** What every route handler reaches: the library, the settings and the sign-in sessions. */
export class AppContext {
  /** Pending second-factor sign-ins by session token. */
  readonly mfaSessions = new Map<string, { userId: number; attempts: number }>();

  constructor(
    readonly state: LibraryState,
    readonly settings: TestServerSettings,
  ) {}

  resetSessions(): void {
    this.mfaSessions.clear();
  }

  shapes(ctx: RequestContext): Shapes {
    return new Shapes(this.state, ctx.baseUrl);
  }

  /** The user whose key came in the "Api-Key" header. */
  keyUser(ctx: RequestContext): User {
    const key = ctx.req.headers['api-key'];
    const user = typeof key === 'string' ? this.state.userByKey(key) : undefined;
    if (!user) throw new HttpError(401, 'Invalid API key');
    return user;
  }

  /** The key's user, who must be the user the request names. */
  ownUser(ctx: RequestContext, userId: number): User {
    const user = this.keyUser(ctx);
    if (user.userId !== userId) throw new HttpError(403, 'You can only access your own data');
    return user;
  }

  /** An episode the request may act on; the video flag must match the episode's kind. */
  episode(id: number, isYoutube?: boolean): Episode {
    const episode = this.state.episodes.get(id);
    if (!episode || (isYoutube !== undefined && episode.isYoutube !== isYoutube)) {
      throw new HttpError(404, 'Episode not found');
    }
    return episode;
  }
}

export function token(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}
