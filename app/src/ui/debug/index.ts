export { type DebugLogSource, DebugLogsPage, type DebugLogsPageProps } from './debug-logs-page';
