/** Player state that was saved with the last player state. */
export const LastState = {
  none: 'none',
  completed: 'completed',
  stopped: 'stopped',
  paused: 'paused',
} as const;
export type LastState = (typeof LastState)[keyof typeof LastState];

const PREFIX = 'LastState.';

/** Stored form: "LastState." and the member's name. */
export function lastStateText(state: LastState): string {
  return PREFIX + state;
}

/** Unknown or absent texts read as `none`. */
export function lastStateOfText(text: string | undefined): LastState {
  switch (text) {
    case lastStateText(LastState.completed):
      return LastState.completed;
    case lastStateText(LastState.stopped):
      return LastState.stopped;
    case lastStateText(LastState.paused):
      return LastState.paused;
    default:
      return LastState.none;
  }
}
