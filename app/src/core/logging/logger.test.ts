/*
 * Exercises the logger registry, the threshold and the record stream. All three are module-wide
 * state, so a test sets the root threshold, subscribes through the collector, logs, unsubscribes
 * and then looks at the records. The threshold is put back after each test, because a leftover
 * value would decide what the next one sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LogRecord } from './log-record';
import { Level, Logger, levelOf } from './logger';

/**
 * Must be called before logging, as the stream does not replay earlier records. Without `stop` the
 * subscription would outlive the test on the shared root.
 */
function collect(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  const sub = Logger.root.records$.subscribe((r) => records.push(r));
  return { records, stop: () => sub.unsubscribe() };
}

describe('Logger', () => {
  // Read while the suite is being set up, before a test body can change it.
  const initial = Logger.root.level;
  afterEach(() => {
    Logger.root.level = initial;
  });

  it('gives the same object for the same name', () => {
    expect(Logger.get('SettingsBloc')).toBe(Logger.get('SettingsBloc'));
    expect(Logger.get('SettingsBloc')).not.toBe(Logger.get('PodcastBloc'));
    expect(Logger.root).toBe(Logger.get(''));
  });

  it('drops records below the root threshold and emits the rest synchronously, in order', () => {
    // FINE is 500, so FINEST (300) and FINER (400) are dropped while FINE itself passes: the
    // threshold is inclusive.
    Logger.root.level = Level.FINE;
    const { records, stop } = collect();
    const log = Logger.get('Feed');
    log.finest('a');
    log.finer('b');
    log.fine('c');
    log.config('d');
    log.info('e');
    log.warning('f');
    log.severe('g');
    log.shout('h');
    stop();
    expect(records.map((r) => `${r.level.name}:${r.message}`)).toEqual([
      'FINE:c',
      'CONFIG:d',
      'INFO:e',
      'WARNING:f',
      'SEVERE:g',
      'SHOUT:h',
    ]);
    expect(records.every((r) => r.loggerName === 'Feed' && r.time instanceof Date)).toBe(true);
  });

  it.each([
    [Level.ALL, 'FINEST', true],
    [Level.OFF, 'SHOUT', false],
    [Level.WARNING, 'INFO', false],
    [Level.WARNING, 'WARNING', true],
  ])('threshold %o lets %s through: %s', (threshold, name, passes) => {
    Logger.root.level = threshold;
    const { records, stop } = collect();
    // The name goes to its number and back through levelOf, which finds the same named level.
    // SHOUT (1200) stays below OFF (2000), and FINEST (300) above ALL (0).
    Logger.get('x').log(levelOf(Level[name as keyof typeof Level].value), 'm');
    stop();
    expect(records.length).toBe(passes ? 1 : 0);
  });

  it('takes numeric levels, names known values and carries error and stack', () => {
    Logger.root.level = Level.ALL;
    const { records, stop } = collect();
    const error = new Error('boom');
    Logger.get('n').log(900, 'w', error, 'at x');
    Logger.get('n').log(650, 'odd');
    stop();
    expect(records[0]).toMatchObject({ level: Level.WARNING, message: 'w', error, stackTrace: 'at x' });
    expect(records[1].level).toEqual({ name: 'Level 650', value: 650 });
    // An error that was not given leaves no key at all, not one set to undefined.
    expect('error' in records[1]).toBe(false);
  });

  it('a threshold set through any logger is the root one', () => {
    // The setter writes to the root whichever logger it is called on, so WARNING (900) then fails
    // against SEVERE (1000) for an unrelated logger.
    Logger.get('child').level = Level.SEVERE;
    expect(Logger.root.level).toBe(Level.SEVERE);
    expect(Logger.get('other').isLoggable(Level.WARNING)).toBe(false);
  });
});
