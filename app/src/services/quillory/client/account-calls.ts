/*
 * Adds account requests to a server-calling base class: reading a user's statistics, theme and
 * details and the server version, setting the theme, and bumping two play counters. The
 * credentials are taken first, and then the request runs in a wrapper of the base that decides
 * what a failure turns into: a raised error, a default value or false. Replies that carry data
 * pass a status check before their JSON is read. The two counter methods share one request routine
 * and judge success by the status alone.
 */
import { expectObject, JsonFields, type JsonObject } from '../../../core/strict-json';
import { UserStats } from '../../../entities/quillory/user-stats';
import { decimalId } from '../request-frame';
import { CALL_LINE, decode, type FrameClass, id, requireOk } from './server-frame';

/**
 * What differs between the two counter requests; everything else is the same for both.
 */
interface Counter {
  readonly path: string;
  /** The line's prefix before the reply's status. */
  readonly reply: string;
  /** The line's prefix before a failure's text. */
  readonly error: string;
}

/** The account operations: statistics, version, theme, user details and the play counters. */
export function AccountCalls<B extends FrameClass>(Base: B) {
  abstract class WithAccounts extends Base {
    async getUserStats(userId: number): Promise<UserStats> {
      // Taken outside the wrapper, so an error from credentials() reaches the caller as it is,
      // without the prefix given to raising.
      const c = this.credentials();
      return this.raising('Error getting user stats: ', async () => {
        const url = this.named(c, '/api/data/get_stats', [['user_id', userId]]);
        const res = await this.send(c, 'GET', url, 'keyAndType');
        requireOk(res, 'Failed to get user stats: ');
        return UserStats.fromJson(expectObject(decode(res)));
      });
    }

    /**
     * "Unknown" has two sources: a failed request, and a good reply that has no "data" text.
     */
    async getQuilloryVersion(): Promise<string> {
      const c = this.credentials();
      return this.orDefault('Error getting Quillory version: ', 'Unknown', async () => {
        const res = await this.send(c, 'GET', `${c.server}/api/data/get_quillory_version`, 'keyAndType');
        requireOk(res, 'Failed to get Quillory version: ');
        return JsonFields.of(decode(res)).optText('data') ?? 'Unknown';
      });
    }

    /** The theme the user chose on the server; null when there is none or the request failed. */
    async getUserTheme(userId: number): Promise<string | null> {
      const c = this.credentials();
      return this.orDefault('Error getting user theme: ', null, async () => {
        const url = `${c.server}/api/data/get_theme/${decimalId(userId)}`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'GET', url, 'keyAndType');
        requireOk(res, 'Failed to get user theme: ');
        return JsonFields.of(decode(res)).optText('theme');
      });
    }

    /** True when the server confirmed the new theme. */
    async setUserTheme(userId: number, theme: string): Promise<boolean> {
      const c = this.credentials();
      return this.orFalse('Error setting user theme: ', async () => {
        const url = `${c.server}/api/data/user/set_theme`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'PUT', url, 'keyAndType', { user_id: id(userId), new_theme: theme });
        requireOk(res, 'Failed to set user theme: ');
        // Only the presence of "message" counts, not its text, so an accepted reply without that
        // member gives false.
        return JsonFields.of(decode(res)).has('message');
      });
    }

    /** The user's details object (it holds "Username"/"username", "Email"/"email"); null on any failure. */
    async getUserDetails(userId: number): Promise<JsonObject | null> {
      const c = this.credentials();
      return this.orDefault('Error getting user details: ', null, async () => {
        const url = `${c.server}/api/data/user_details_id/${decimalId(userId)}`;
        const res = await this.send(c, 'GET', url, 'keyAndType');
        requireOk(res, 'Failed to get user details: ');
        const body = decode(res);
        // A JSON null is an accepted answer and is returned directly. Another value that is not an
        // object makes expectObject fail, which the wrapper also turns into null.
        return body === null ? null : expectObject(body);
      });
    }

    async incrementPlayed(userId: number): Promise<boolean> {
      return this.counter({
        path: `/api/data/increment_played/${decimalId(userId)}`,
        reply: 'Increment played response: ',
        error: 'Error incrementing played: ',
      });
    }

    async incrementListenTime(userId: number): Promise<boolean> {
      return this.counter({
        path: `/api/data/increment_listen_time/${decimalId(userId)}`,
        reply: 'Increment listen time response: ',
        error: 'Error incrementing listen time: ',
      });
    }

    /**
     * Sends a PUT without a body and never decodes the reply: status 200 gives true, another
     * status false. For user 7 incrementPlayed passes /api/data/increment_played/7, which is
     * appended to the server address unchanged, so the path needs its leading slash.
     */
    protected async counter({ path, reply, error }: Counter): Promise<boolean> {
      const c = this.credentials();
      return this.orFalse(error, async () => {
        const url = c.server + path;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'PUT', url, 'key');
        this.replyLine(reply, res);
        return res.status === 200;
      });
    }
  }
  return WithAccounts;
}
