import type { Episode } from '../entities/episode';

/** A command for the up-next list; add, remove and move without an episode are ignored. */
export type QueueEvent = QueueAddEvent | QueueRemoveEvent | QueueMoveEvent | QueueClearEvent;

/** Append the episode to the up-next list. */
export class QueueAddEvent {
  readonly kind = 'add';
  constructor(readonly episode?: Episode) {}
}

/** Remove the episode from the up-next list. */
export class QueueRemoveEvent {
  readonly kind = 'remove';
  constructor(readonly episode?: Episode) {}
}

/**
 * Move the episode from `oldIndex` to `newIndex`, both from 0; `newIndex` is
 * the position once the episode has been taken out.
 */
export class QueueMoveEvent {
  readonly kind = 'move';
  constructor(
    readonly episode: Episode | undefined,
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {}
}

/** Empty the up-next list. */
export class QueueClearEvent {
  readonly kind = 'clear';
  readonly episode: Episode | undefined = undefined;
}
