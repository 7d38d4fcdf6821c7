/** Severity of an app log entry, lowest first. */
export class LogLevel {
  /**
   * These instances are the only ones, so levels can be compared with `===`.
   */
  static readonly debug = new LogLevel('debug', 'DEBUG', 0);
  static readonly info = new LogLevel('info', 'INFO', 1);
  static readonly warning = new LogLevel('warning', 'WARN', 2);
  static readonly error = new LogLevel('error', 'ERROR', 3);
  static readonly critical = new LogLevel('critical', 'CRITICAL', 4);
  /**
   * Must stay below the instances: static fields are initialized in order, and placed higher the
   * list would hold undefined.
   */
  static readonly values: readonly LogLevel[] = [
    LogLevel.debug,
    LogLevel.info,
    LogLevel.warning,
    LogLevel.error,
    LogLevel.critical,
  ];

  private constructor(
    readonly name: string,
    /** The label in log lines. */
    readonly label: string,
    readonly severity: number,
  ) {}

  /**
   * Uses the name, not the label, so the level labelled WARN prints as `LogLevel.warning`.
   */
  toString(): string {
    return `LogLevel.${this.name}`;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatLocalDateTime(t: Date): string {
  return (
    `${String(t.getFullYear()).padStart(4, '0')}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}

/** Local time in ISO 8601 with milliseconds and no zone, e.g. "2025-03-01T09:05:03.120". */
export function formatLocalIso(t: Date): string {
  // `replace` with a string changes the first match only, which is enough because the date-time
  // text contains a single space.
  return formatLocalDateTime(t).replace(' ', 'T') + `.${String(t.getMilliseconds()).padStart(3, '0')}`;
}

/** One recorded log entry. */
export class LogEntry {
  constructor(
    readonly timestamp: Date,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
    readonly stackTrace: string | null = null,
  ) {}

  /**
   * An info entry with tag `App` and message `Ready` reads "[2025-03-01 09:05:03] [INFO] [App]
   * Ready". A stack trace starts on a new line, so one entry can span several; an empty trace is
   * left out just like null.
   */
  get formattedMessage(): string {
    const line = `[${formatLocalDateTime(this.timestamp)}] [${this.level.label}] [${this.tag}] ${this.message}`;
    return this.stackTrace ? `${line}\nStackTrace: ${this.stackTrace}` : line;
  }
}

/** Facts about the device a log was written on. */
export class DeviceInfo {
  constructor(
    readonly platform: string,
    readonly osVersion: string,
    readonly model: string,
    readonly manufacturer: string,
    readonly appVersion: string,
    readonly buildNumber: string,
  ) {}

  /**
   * Ends with a line break. The crash record stores this text as it is.
   */
  get formattedInfo(): string {
    return (
      `Device Information:\n- Platform: ${this.platform}\n- OS Version: ${this.osVersion}\n` +
      `- Model: ${this.model}\n- Manufacturer: ${this.manufacturer}\n` +
      `- App Version: ${this.appVersion}\n- Build Number: ${this.buildNumber}\n`
    );
  }
}
