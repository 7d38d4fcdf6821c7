/*
 * Checks the mapping from logger level names to app levels, and the path of a record from a named
 * logger through the root to both the console and the app log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryConsole } from '../platform/console/memory';
import { Level, Logger } from '../core/logging/logger';
import { AppLogger } from '../services/logging/app-logger';
import { LogLevel } from '../services/logging/log-entry';
import { appLevelOf, forwardRootLog } from './root-log-forwarding';

describe('root log forwarding', () => {
  let stop: (() => void) | undefined;
  // `Logger.root` outlives a test, so a subscription left open would keep feeding an old console.
  // The mapping cases never set `stop`, hence the optional call.
  afterEach(() => stop?.());

  it.each([
    ['SEVERE', LogLevel.critical],
    ['WARNING', LogLevel.warning],
    ['INFO', LogLevel.info],
    ['FINE', LogLevel.debug],
    ['FINER', LogLevel.debug],
    ['FINEST', LogLevel.debug],
    ['CONFIG', LogLevel.info],
    ['SHOUT', LogLevel.info],
  ])('maps %s to the app level %s', (name, level) => {
    expect(appLevelOf(name)).toBe(level);
  });

  it('forwards CONFIG as info, drops FINER, and prints one masked console line per record', () => {
    const logger = new AppLogger();
    const console = new MemoryConsole();
    stop = forwardRootLog(logger, console);
    Logger.get('Probe').config('configured');
    // FINER lies below the FINE threshold set on the root, so three calls give two entries and two
    // lines.
    Logger.get('Probe').finer('too fine');
    Logger.get('Probe').info('GET https://h/x?api_key=secret&user_id=2');
    // Filtering by tag keeps records of other loggers out of the comparison.
    const entries = logger.logs.filter((e) => e.tag === 'Probe');
    expect(entries.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.info, 'configured'],
      [LogLevel.info, 'GET https://h/x?api_key=***&user_id=2'],
    ]);
    expect(console.lines).toHaveLength(2);
    expect(console.lines[0]).toMatch(/^CONFIG: - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}: Probe: configured$/);
    expect(console.lines[1]).not.toContain('secret');
    expect(Logger.root.level).toBe(Level.FINE);
  });
});
