/** The player's state as the views see it. */
export class AudioState {
  /**
   * The private constructor keeps creation inside the class, so each state is one shared instance
   * and can be compared with `===`.
   */
  static readonly none = new AudioState('none');
  static readonly buffering = new AudioState('buffering');
  static readonly playing = new AudioState('playing');
  static readonly pausing = new AudioState('pausing');
  static readonly stopped = new AudioState('stopped');
  static readonly error = new AudioState('error');

  private constructor(readonly name: string) {}

  toString(): string {
    return `AudioState.${this.name}`;
  }
}

/** Transport commands that views send to the audio bloc. */
export class TransitionState {
  static readonly play = new TransitionState('play', 0);
  static readonly pause = new TransitionState('pause', 1);
  static readonly stop = new TransitionState('stop', 2);
  static readonly fastforward = new TransitionState('fastforward', 3);
  static readonly rewind = new TransitionState('rewind', 4);
  /**
   * Listed in `index` order, so `values[3]` is `fastforward`, whose index is 3. Static fields are
   * initialised from top to bottom, so this list has to stay below the commands; above them it
   * would be filled with undefined.
   */
  static readonly values: readonly TransitionState[] = [
    TransitionState.play,
    TransitionState.pause,
    TransitionState.stop,
    TransitionState.fastforward,
    TransitionState.rewind,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `TransitionState.${this.name}`;
  }
}
