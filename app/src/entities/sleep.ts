import { hashAll } from './hashing';

/** Kinds of sleep request. */
export class SleepType {
  static readonly none = new SleepType('none', 0);
  static readonly time = new SleepType('time', 1);
  static readonly episode = new SleepType('episode', 2);
  static readonly values: readonly SleepType[] = [SleepType.none, SleepType.time, SleepType.episode];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `SleepType.${this.name}`;
  }
}

/** A sleep request; its end time is fixed when it is made. */
export class Sleep {
  /** Milliseconds. */
  readonly duration: number;
  /** Epoch milliseconds. */
  readonly endTime: number;

  constructor(
    readonly type: SleepType,
    options: { duration?: number; now?: () => number } = {},
  ) {
    this.duration = options.duration ?? 0;
    this.now = options.now ?? Date.now;
    this.endTime = this.now() + this.duration;
  }

  private readonly now: () => number;

  /** Milliseconds until the end time; negative once it has passed. */
  get timeRemaining(): number {
    return this.endTime - this.now();
  }

  // Two timers of one length are the same request whenever they were made.
  equals(other: unknown): boolean {
    return other instanceof Sleep && other.type === this.type && other.duration === this.duration;
  }

  hashCode(): number {
    return hashAll(this.type.index, this.duration);
  }
}
