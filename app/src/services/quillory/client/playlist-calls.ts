/*
 * Adds the smart playlist requests to a server-calling base class. Reads raise on failure, with a
 * prefix that names the operation, while creating and deleting answer true only for status 200.
 * Two of the reads ask the same address but hand back different things: the reply as one response
 * object, or just its list of playlists. As in the sibling classes, credentials are taken before
 * the failure handling starts.
 */
import { expectObject, JsonFields } from '../../../core/strict-json';
import {
  type CreatePlaylistRequest,
  PlaylistData,
  PlaylistEpisodesResponse,
  PlaylistResponse,
} from '../../../entities/quillory/playlist';
import { decimalId } from '../request-frame';
import { CALL_LINE, decode, type FrameClass, id, requireOk } from './server-frame';

/** The smart playlist operations. */
export function PlaylistCalls<B extends FrameClass>(Base: B) {
  abstract class WithPlaylists extends Base {
    async getPlaylists(userId: number): Promise<PlaylistResponse> {
      const c = this.credentials();
      return this.raising('Error getting playlists: ', async () => {
        const url = `${c.server}/api/data/get_playlists?user_id=${decimalId(userId)}`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'GET', url, 'keyAndType');
        requireOk(res, 'Failed to load playlists: ');
        return PlaylistResponse.fromJson(expectObject(decode(res)));
      });
    }

    /**
     * Asks the same address as getPlaylists but reads only the rows under "playlists", in slices.
     * Both share the prefix for failures; the text for a refused reply, "Failed to get" here and
     * "Failed to load" there, tells them apart.
     */
    async getUserPlaylists(userId: number): Promise<PlaylistData[]> {
      const c = this.credentials();
      return this.raising('Error getting playlists: ', async () => {
        const url = `${c.server}/api/data/get_playlists?user_id=${decimalId(userId)}`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'GET', url, 'key');
        this.replyLine('Get playlists response: ', res);
        requireOk(res, 'Failed to get playlists: ');
        return JsonFields.of(decode(res)).listInSlices('playlists', (e) => PlaylistData.fromJson(e.map));
      });
    }

    async getPlaylistEpisodes(userId: number, playlistId: number): Promise<PlaylistEpisodesResponse> {
      const c = this.credentials();
      return this.raising('Error getting playlist episodes: ', async () => {
        const url =
          `${c.server}/api/data/get_playlist_episodes?user_id=${decimalId(userId)}` +
          `&playlist_id=${decimalId(playlistId)}`;
        this.line(CALL_LINE + url);
        const res = await this.send(c, 'GET', url, 'key');
        // Comes before requireOk, so a refused reply still leaves its status on the console.
        this.replyLine('Get playlist episodes response: ', res);
        requireOk(res, 'Failed to get playlist episodes: ');
        return PlaylistEpisodesResponse.fromJson(expectObject(decode(res)));
      });
    }

    async createPlaylist(request: CreatePlaylistRequest): Promise<boolean> {
      const c = this.credentials();
      return this.orFalse('Error creating playlist: ', async () => {
        const url = `${c.server}/api/data/create_playlist`;
        this.line(CALL_LINE + url);
        // toJson runs inside the wrapper, so an error while building the body is handled as a
        // failed creation. The reply's body is not read, so the caller learns nothing about the
        // new playlist beyond true.
        const res = await this.send(c, 'POST', url, 'keyAndType', request.toJson());
        this.replyLine('Create playlist response: ', res);
        return res.status === 200;
      });
    }

    async deletePlaylist(userId: number, playlistId: number): Promise<boolean> {
      const c = this.credentials();
      return this.orFalse('Error deleting playlist: ', async () => {
        const url = `${c.server}/api/data/delete_playlist`;
        this.line(CALL_LINE + url);
        // Both ids travel in the body of a POST, not in the address as they do when the episodes
        // are read.
        const res = await this.send(c, 'POST', url, 'keyAndType', { user_id: id(userId), playlist_id: id(playlistId) });
        this.replyLine('Delete playlist response: ', res);
        return res.status === 200;
      });
    }
  }
  return WithPlaylists;
}
