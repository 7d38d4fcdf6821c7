import { type Observable, Subject } from 'rxjs';
import { maskSecrets } from '../secrets';
import type * as T from './log-record';

export type Level = T.Level;
export type LogRecord = T.LogRecord;

function level(name: string, value: number): Level {
  return Object.freeze({ name, value });
}

/** The named levels; higher values are more severe. */
export const Level = Object.freeze({
  ALL: level('ALL', 0),
  FINEST: level('FINEST', 300),
  FINER: level('FINER', 400),
  FINE: level('FINE', 500),
  CONFIG: level('CONFIG', 700),
  INFO: level('INFO', 800),
  WARNING: level('WARNING', 900),
  SEVERE: level('SEVERE', 1000),
  SHOUT: level('SHOUT', 1200),
  OFF: level('OFF', 2000),
});

const named: readonly Level[] = Object.values(Level);

/** The named level with this value, or an unnamed one ("Level 650"). */
export function levelOf(value: number): Level {
  return named.find((l) => l.value === value) ?? level(`Level ${value}`, value);
}

const loggers = new Map<string, Logger>();

/**
 * A named logger. Every logger reports to the root, whose threshold decides
 * what is emitted and whose record stream carries every emitted record,
 * synchronously and in the order of the calls.
 */
export class Logger {
  /** The logger with this name; the same object for the same name. */
  static get(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  /** The root logger (name ""). */
  static get root(): Logger {
    return Logger.get('');
  }

  readonly name: string;
  private threshold: Level = Level.INFO;
  private readonly records = new Subject<LogRecord>();

  private constructor(name: string) {
    this.name = name;
  }

  /** Threshold of the root; below it records are dropped. Set on the root only. */
  get level(): Level {
    return this.name === '' ? this.threshold : Logger.root.threshold;
  }

  set level(value: Level) {
    Logger.root.threshold = value;
  }

  /** Every emitted record of every logger (read it on the root). */
  get records$(): Observable<LogRecord> {
    return Logger.root.records.asObservable();
  }

  get onRecord(): Observable<LogRecord> {
    return this.records$;
  }

  isLoggable(value: Level | number): boolean {
    const v = typeof value === 'number' ? value : value.value;
    const threshold = Logger.root.threshold.value;
    return threshold !== Level.OFF.value && v >= threshold;
  }

  log(value: Level | number, message: unknown, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(value)) return;
    const lvl = typeof value === 'number' ? levelOf(value) : value;
    const text = maskSecrets(typeof message === 'function' ? String((message as () => unknown)()) : String(message));
    const record: LogRecord = {
      level: lvl,
      message: text,
      loggerName: this.name,
      time: new Date(),
      ...(error !== undefined ? { error } : {}),
      ...(stackTrace !== undefined ? { stackTrace: maskSecrets(stackTrace) } : {}),
    };
    Logger.root.records.next(record);
  }

  finest(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }
  finer(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINER, message, error, stackTrace);
  }
  fine(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }
  config(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }
  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}
