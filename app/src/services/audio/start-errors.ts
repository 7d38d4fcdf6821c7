/** A start that could not begin: no guid, no session, no address, no permission. */
export class PlaybackStartError extends Error {
  override name = 'PlaybackStartError';
}

/** A start overtaken by a newer one; it leaves the player to the newer start. */
export class StartSupersededError extends Error {
  override name = 'StartSupersededError';
  constructor() {
    super('A newer episode was started');
  }
}
