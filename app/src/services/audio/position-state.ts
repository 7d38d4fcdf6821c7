import type { Episode } from '../../entities/episode';

/** One position report; positions and lengths in milliseconds. */
export class PositionState {
  constructor(
    readonly position: number,
    readonly length: number,
    readonly episode: Episode | undefined,
    readonly buffering = false,
  ) {}
}
