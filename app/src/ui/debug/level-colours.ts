import { LogLevel } from '../../services/logging';

const colours = new Map<LogLevel, string>([
  [LogLevel.debug, '#9E9E9E'],
  [LogLevel.info, '#2196F3'],
  [LogLevel.warning, '#FF9800'],
  [LogLevel.error, '#F44336'],
  [LogLevel.critical, '#9C27B0'],
]);

/** The colour of a level's dots and of the filter chip. */
export function levelColour(level: LogLevel): string {
  return colours.get(level) ?? '#9E9E9E';
}

/** The level's name in capitals, as the filter shows it ("WARNING", not the log label "WARN"). */
export function levelName(level: LogLevel): string {
  return level.name.toUpperCase();
}
