export const cooperatorDelayMicroseconds = 4000;
export const cooperatorPauseMicroseconds = 100;

type Pause = (microseconds: number) => Promise<void>;

// A clock read costs about as much as visiting a record: tight loops look at it every so many steps.
const stepsPerClockRead = 64;

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

// A macrotask hop: setTimeout clamps to 1-4 ms, far more than the pause.
function nextTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel!.port2.postMessage(0);
  });
}

async function defaultPause(microseconds: number): Promise<void> {
  const end = performance.now() + microseconds / 1000;
  do await nextTask();
  while (performance.now() < end);
}

/** Lets long loops give way to the event loop: a pause after each slice of work, shared by every loop. */
export class Cooperator {
  private started: number;
  private pausing: Promise<void> | null = null;
  private stepsLeft = stepsPerClockRead;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly pause: Pause = defaultPause,
  ) {
    this.started = now();
  }

  get needCooperate(): boolean {
    return this.pausing !== null || (this.now() - this.started) * 1000 > cooperatorDelayMicroseconds;
  }

  /**
   * `needCooperate` for one step of a tight loop (a record visited, two values compared): the clock
   * is read every 64th step only.
   */
  step(): boolean {
    if (--this.stepsLeft > 0) return this.pausing !== null;
    this.stepsLeft = stepsPerClockRead;
    return this.needCooperate;
  }

  /** Nothing when the slice is not used up, else a pause to await. */
  cooperate(): Promise<void> | undefined {
    if (!this.needCooperate) return undefined;
    if (this.pausing !== null) return this.pause(cooperatorPauseMicroseconds);
    const p = this.pause(cooperatorPauseMicroseconds).then(() => {
      this.started = this.now();
      this.pausing = null;
    });
    this.pausing = p;
    return p;
  }

  /** Starts a new slice (tests and the start of a long operation). */
  restart(): void {
    this.started = this.now();
  }
}

export const globalCooperator = new Cooperator();
