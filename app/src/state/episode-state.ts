import type { Episode } from '../entities/episode';

/** A change of a stored episode, announced by the local library. */
export type EpisodeState = EpisodeUpdateState | EpisodeDeleteState;

/** The episode has just been stored; carries the stored object. */
export class EpisodeUpdateState {
  readonly kind = 'update';
  constructor(readonly episode: Episode) {}
}

/** The episode's record has just been deleted. */
export class EpisodeDeleteState {
  readonly kind = 'delete';
  constructor(readonly episode: Episode) {}
}
