/** A server episode that cannot be started with server tracking. */
export class ServerPlaybackError extends Error {
  override name = 'ServerPlaybackError';
}
