/** A logging level: a name and a numeric value; higher is more severe. */
export interface Level {
  readonly name: string;
  readonly value: number;
}

/** One log call as it reaches the root record stream. */
export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}
