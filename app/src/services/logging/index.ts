export { AppLogger, type AppLoggerPlatform, type SessionFile } from './app-logger';
export { DeviceInfo, LogEntry, LogLevel } from './log-entry';
