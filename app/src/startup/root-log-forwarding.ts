import { consoleLine } from '../core/console-line';
import type { ConsoleSink } from '../platform/console/index-types';
import { Level, Logger, type LogRecord } from '../core/logging/logger';
import type { AppLogger } from '../services/logging/app-logger';
import { LogLevel } from '../services/logging/log-entry';

/** The app-log level of a named-logger level. */
export function appLevelOf(levelName: string): LogLevel {
  switch (levelName) {
    case 'SEVERE':
      return LogLevel.critical;
    case 'WARNING':
      return LogLevel.warning;
    case 'INFO':
      return LogLevel.info;
    case 'FINE':
    case 'FINER':
    case 'FINEST':
      return LogLevel.debug;
    default:
      return LogLevel.info;
  }
}

function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The platform's default local date-time text, e.g. "2025-03-01 09:05:03.120". */
export function localDateTimeText(t: Date): string {
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${two(t.getMilliseconds(), 3)}`
  );
}

/**
 * Sets the root threshold to FINE and sends every record to the console and
 * to the app log. Returns the unsubscribe.
 */
export function forwardRootLog(appLogger: AppLogger, console: ConsoleSink): () => void {
  Logger.root.level = Level.FINE;
  const line = consoleLine(console);
  const subscription = Logger.root.records$.subscribe((record: LogRecord) => {
    line(`${record.level.name}: - ${localDateTimeText(record.time)}: ${record.loggerName}: ${record.message}`);
    appLogger.log(appLevelOf(record.level.name), record.loggerName, record.message);
  });
  return () => subscription.unsubscribe();
}
