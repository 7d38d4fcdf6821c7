import { Episode } from '../entities/episode';

/** The player's episode and up-next list, in play order. */
export type QueueState = QueueListState | QueueEmptyState;

/** The player's current queue; `queue` is the player's own list, not a copy. */
export class QueueListState {
  readonly kind = 'list';
  constructor(
    readonly playing: Episode | undefined,
    readonly queue: Episode[],
  ) {}
}

/** The initial state: a blank placeholder episode, so views show empty texts rather than nothing. */
export class QueueEmptyState {
  readonly kind = 'empty';
  readonly playing = new Episode({ guid: '', podcast: '', title: '', pguid: '', description: '' });
  readonly queue: Episode[] = [];
}
