/** A start that could not begin: no guid, no session, no address, no permission. */
export class PlaybackStartError extends Error {
  override name = 'PlaybackStartError';
}

/** A start overtaken by a newer one or by a stop; it leaves the player to what came after it. */
export class StartSupersededError extends Error {
  override name = 'StartSupersededError';
  constructor(readonly byStop = false) {
    super(byStop ? 'Playback was stopped' : 'A newer episode was started');
  }
}

/** The user's own stop ended this start: nothing failed. */
export function endedByStop(error: unknown): boolean {
  return error instanceof StartSupersededError && error.byStop;
}

const reported = new WeakSet<object>();

/** Notes that the player has published a `playbackError` code for this failure already. */
export function markReported(error: unknown): void {
  if (typeof error === 'object' && error !== null) reported.add(error);
}

export function wasReported(error: unknown): boolean {
  return typeof error === 'object' && error !== null && reported.has(error);
}
