/*
 * Collects log entries in memory and on disk, and records crashes so that the next start can
 * report them. The level helpers and `logCrash` all end in `log`, which masks the text, pushes an
 * entry into a bounded buffer and, once a session file exists, queues a line on a promise chain.
 * `initialize` gathers device facts, prepares the files, installs the crash hooks and looks for an
 * earlier crash, in that order, because each step uses what the ones before it set up. The
 * nullable fields show how far that setup got, and the readers return null or empty results while
 * they are unset.
 */
import { consoleLine } from '../../core/console-line';
import { Environment } from '../../core/environment';
import { errorText } from '../../core/error-text';
import { maskSecrets } from '../../core/secrets';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { DeviceFacts } from '../../platform/device/index-types';
import type { ErrorHooks } from '../../platform/error-hooks/index-types';
import type { Dir, FileEntry, FileStore } from '../../platform/files/index-types';
import { DeviceInfo, formatLocalDateTime, formatLocalIso, LogEntry, LogLevel } from './log-entry';

/**
 * Bounds the memory buffer: entry 1,001 pushes out the oldest one.
 */
export const MAX_RECENT_ENTRIES = 1000;
export const CRASH_RECENT_ENTRIES = 20;
/**
 * Counts files, not sessions: a rotated `.log.1` part carries the same prefix and takes one of the
 * five places.
 */
export const KEPT_OLD_SESSION_FILES = 5;
/** A session file that reaches this size is rotated, so one run cannot fill the disk. */
export const MAX_SESSION_FILE_BYTES = 2 * 1024 * 1024;
export const LOG_DIR_NAME = 'logs';
export const CRASH_FILE_NAME = 'quillory_last_crash.txt';
/** Holds the timestamp of the crash already reported at a start. */
export const CRASH_REPORTED_FILE_NAME = 'quillory_last_crash.reported';
/**
 * Cleanup and listing both select files by this prefix. The crash files must not start with it, or
 * they would be deleted as old sessions.
 */
const SESSION_PREFIX = 'session_';
const RULE = '='.repeat(50);

export interface AppLoggerPlatform {
  readonly files: FileStore;
  readonly device: DeviceFacts;
  readonly hooks: ErrorHooks;
  /** Where the UI error presentation prints; none in tests that do not care. */
  readonly console?: ConsoleSink;
}

export interface AppLoggerOptions {
  readonly now?: () => Date;
  readonly maxSessionFileBytes?: number;
}

export interface SessionFile extends FileEntry {
  readonly path: string;
}

/**
 * Stored as JSON in the crash file. It is read back as a `Partial`, since the file may lack
 * fields.
 */
interface CrashRecord {
  timestamp: string;
  sessionId: string | null;
  type: string;
  error: string;
  stackTrace: string | null;
  deviceInfo: string | null;
  recentLogs: string[];
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local time, and adds 1 because `getMonth` counts from 0: 5 March 2025, 09:05:03 gives
 * `20250305_090503`. Two starts within one second share an id and therefore a file.
 */
function sessionIdOf(t: Date): string {
  return `${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}_${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`;
}

/**
 * Counts bytes, not UTF-16 units: "é" has length 1 but takes 2 bytes.
 */
function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * The app-wide log: the recent entries in memory, a file per session, and a
 * record of the last crash. `log` works from creation on (memory only until
 * `initialize` has set up the files).
 */
export class AppLogger {
  private static _instance: AppLogger | undefined;

  static get instance(): AppLogger {
    AppLogger._instance ??= new AppLogger();
    return AppLogger._instance;
  }

  private readonly recent: LogEntry[] = [];
  private readonly now: () => Date;
  private readonly maxSessionFileBytes: number;
  private deviceInfo: DeviceInfo | null = null;
  private logDir: Dir | null = null;
  /**
   * Set only after the file has been created. `log` treats null as "memory only".
   */
  private sessionFileName: string | null = null;
  /**
   * Set once the crash file is known to exist; while it is null, `logCrash` skips the disk and
   * `hasPreviousCrash` answers false.
   */
  private crashFileName: string | null = null;
  private sessionStart: Date | null = null;
  private sessionId: string | null = null;
  /**
   * Counts bytes as they are queued, not as they land, so rotation is decided in call order even
   * while earlier writes are pending.
   */
  private sessionFileBytes = 0;
  private initialized = false;
  /**
   * Holds the one setup run. Later calls to `initialize` get the same promise, and their platform
   * argument is ignored.
   */
  private initializing: Promise<void> | null = null;
  /**
   * Tail of the write chain. Each append waits for the one before it, which keeps lines in order.
   */
  private fileWrites: Promise<void> = Promise.resolve();

  constructor(options: AppLoggerOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.maxSessionFileBytes = options.maxSessionFileBytes ?? MAX_SESSION_FILE_BYTES;
  }

  /** Collects device facts, sets up the files, installs the crash hooks and reports the last crash. */
  initialize(platform: AppLoggerPlatform): Promise<void> {
    this.initializing ??= this.runInitialize(platform);
    return this.initializing;
  }

  /**
   * The files come before the hooks so that a caught crash has somewhere to go, and before
   * `loadPreviousCrash`, which returns at once without a directory and a crash file name.
   */
  private async runInitialize(platform: AppLoggerPlatform): Promise<void> {
    this.deviceInfo = await collectDeviceInfo(platform.device);
    await this.initializeLogFiles(platform.files);
    this.setupCrashHandler(platform.hooks, platform.console);
    await this.loadPreviousCrash();
    this.initialized = true;
    this.info('AppLogger', 'Logger initialized successfully');
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  private async initializeLogFiles(files: FileStore): Promise<void> {
    try {
      const documents = await files.root('documents');
      this.logDir = await documents.dir(LOG_DIR_NAME);
      // Runs before this session's file is created, so the new file comes on top of the five kept
      // ones.
      await this.cleanupOldSessionFiles(this.logDir);
      this.sessionStart = this.now();
      this.sessionId = sessionIdOf(this.sessionStart);
      const name = `${SESSION_PREFIX}${this.sessionId}.log`;
      // Appending nothing creates the file without cutting a same-second one short.
      await this.logDir.appendText(name, '');
      // From here on `log` also writes to disk. Entries recorded earlier stay in memory and are
      // not copied into the file.
      this.sessionFileName = name;
      // A start that reuses a same-second file goes on from its size, so 300 existing bytes count
      // towards the limit. If listing fails, the count starts at 0.
      this.sessionFileBytes = (await this.logDir.list().catch(() => [])).find((f) => f.name === name)?.size ?? 0;
      // Created only when missing, because an existing file may hold the crash that
      // `loadPreviousCrash` is about to read. Empty text means no crash.
      if (!(await this.logDir.exists(CRASH_FILE_NAME))) await this.logDir.writeText(CRASH_FILE_NAME, '');
      this.crashFileName = CRASH_FILE_NAME;
      this.info('AppLogger', `Session log files initialized at ${this.logDir.path}`);
    } catch {
      // What was set up stays; entries then live in memory only.
    }
  }

  private async cleanupOldSessionFiles(dir: Dir): Promise<void> {
    try {
      const sessions = (await dir.list())
        .filter((f) => f.name.startsWith(SESSION_PREFIX))
        .sort((a, b) => b.lastModified - a.lastModified);
      // With eight session files the three least recently modified go. The first failed delete
      // ends the cleanup.
      for (const old of sessions.slice(KEPT_OLD_SESSION_FILES)) await dir.delete(old.name);
    } catch {
      // Old files stay; the start goes on.
    }
  }

  private setupCrashHandler(hooks: ErrorHooks, console: ConsoleSink | undefined): void {
    hooks.onUiError((error, stack) => {
      const line = console ? consoleLine(console) : () => {};
      // The console line waits until the crash file has been written or the write has failed;
      // `logCrash` catches that failure, so the line still prints.
      void this.logCrash('React Error', errorText(error), stack).then(() => line(`${errorText(error)}\n${stack}`));
    });
    hooks.onUncaught((error, stack) => {
      void this.logCrash('Platform Error', errorText(error), stack);
    });
  }

  private async loadPreviousCrash(): Promise<void> {
    const dir = this.logDir;
    if (!dir || !this.crashFileName) return;
    try {
      const text = await dir.readText(this.crashFileName);
      if (text.trim() === '') return;
      const crash = JSON.parse(text) as Partial<CrashRecord>;
      // `String` turns a missing timestamp into the text "undefined", so the comparison with the
      // marker file works for such a record too.
      const stamp = String(crash.timestamp);
      // The marker holds the timestamp reported last. A newer crash has another timestamp and is
      // therefore reported at the next start.
      if ((await dir.exists(CRASH_REPORTED_FILE_NAME)) && (await dir.readText(CRASH_REPORTED_FILE_NAME)) === stamp) {
        return;
      }
      this.warning('PreviousCrash', `Previous crash detected: ${crash.type} at ${crash.timestamp}`);
      this.warning('PreviousCrash', `Session: ${crash.sessionId ?? 'unknown'}`);
      this.warning('PreviousCrash', `Error: ${crash.error}`);
      if (crash.stackTrace) this.warning('PreviousCrash', 'Stack trace available in crash log file');
      // Reported once; the record itself stays for the debug page.
      await dir.writeText(CRASH_REPORTED_FILE_NAME, stamp);
    } catch (error) {
      // Unreadable or malformed JSON ends here before the marker is written, so the next start
      // tries again.
      this.warning('AppLogger', `Failed to load previous crash info: ${errorText(error)}`);
    }
  }

  /** Records an entry; never waits for the disk and never fails. */
  log(level: LogLevel, tag: string, message: string, stackTrace: string | null = null): void {
    // Masking happens before the entry is stored, so the buffer, the session file and the bug
    // report all get the masked message and stack trace.
    const entry = new LogEntry(
      this.now(),
      level,
      tag,
      maskSecrets(message),
      stackTrace === null ? null : maskSecrets(stackTrace),
    );
    this.recent.push(entry);
    while (this.recent.length > MAX_RECENT_ENTRIES) this.recent.shift();
    if (this.logDir && this.sessionFileName) this.appendToSession(this.logDir, `${entry.formattedMessage}\n`);
  }

  /**
   * Decides on rotation at once and does the file work later. With the default limit of 2,097,152
   * bytes, a count of 2,097,100 and a 100-byte line reach 2,097,200, so the file is rotated and
   * the count restarts at 100.
   */
  private appendToSession(dir: Dir, line: string): void {
    const bytes = utf8Bytes(line);
    // An empty file is not rotated, so a single line larger than the limit is still written whole.
    const rotate = this.sessionFileBytes > 0 && this.sessionFileBytes + bytes > this.maxSessionFileBytes;
    this.sessionFileBytes = rotate ? bytes : this.sessionFileBytes + bytes;
    const name = this.sessionFileName!;
    // The `catch` at the end keeps the chain resolved; without it one failed write would make
    // every later one be skipped.
    this.fileWrites = this.fileWrites
      .then(async () => {
        if (rotate) {
          // One earlier part is kept beside the current file.
          await dir.delete(`${name}.1`);
          await dir.rename(name, `${name}.1`);
        }
        await dir.appendText(name, line);
      })
      .catch(() => {});
  }

  debug(tag: string, message: string): void {
    this.log(LogLevel.debug, tag, message);
  }

  info(tag: string, message: string): void {
    this.log(LogLevel.info, tag, message);
  }

  warning(tag: string, message: string): void {
    this.log(LogLevel.warning, tag, message);
  }

  error(tag: string, message: string, stackTrace: string | null = null): void {
    this.log(LogLevel.error, tag, message, stackTrace);
  }

  critical(message: string, stackTrace: string | null = null): void {
    this.log(LogLevel.critical, 'CrashHandler', message, stackTrace);
  }

  /** A copy of the recent entries, oldest first. */
  get logs(): LogEntry[] {
    return [...this.recent];
  }

  getLogsByLevel(level: LogLevel): LogEntry[] {
    // Comparing by identity works because `LogLevel` has a private constructor and fixed
    // instances.
    return this.recent.filter((e) => e.level === level);
  }

  /**
   * Empties only the memory buffer; lines already in the session file stay. Afterwards the buffer
   * holds the one entry logged here.
   */
  clearLogs(): void {
    this.recent.length = 0;
    this.info('AppLogger', 'Logs cleared by user');
  }

  /** Settles when every session-file write issued so far has landed. */
  flush(): Promise<void> {
    // Covers the writes queued up to this call, not later ones, nor the crash record, which is
    // written outside the chain. It does not reject, since failures are swallowed per write.
    return this.fileWrites;
  }

  /** Session log files, newest first; empty when there are none or they cannot be listed. */
  async getSessionFiles(): Promise<SessionFile[]> {
    const dir = this.logDir;
    if (!dir) return [];
    try {
      return (await dir.list())
        .filter((f) => f.name.startsWith(SESSION_PREFIX))
        .sort((a, b) => b.lastModified - a.lastModified)
        .map((f) => ({ ...f, path: `${dir.path}/${f.name}` }));
    } catch {
      return [];
    }
  }

  /** The text of a file in the log directory (a session file or the crash record). */
  async readLogFile(name: string): Promise<string> {
    if (!this.logDir) throw new Error('No log directory');
    return this.logDir.readText(name);
  }

  /**
   * The file exists even when nothing has crashed, so its content decides. It stays true after the
   * crash was reported, because reporting writes only the marker.
   */
  async hasPreviousCrash(): Promise<boolean> {
    if (!this.logDir || !this.crashFileName) return false;
    try {
      return (await this.logDir.readText(this.crashFileName)) !== '';
    } catch {
      return false;
    }
  }

  get currentSessionPath(): string | null {
    return this.logDir && this.sessionFileName ? `${this.logDir.path}/${this.sessionFileName}` : null;
  }

  get crashLogPath(): string | null {
    return this.logDir && this.crashFileName ? `${this.logDir.path}/${this.crashFileName}` : null;
  }

  get device(): DeviceInfo | null {
    return this.deviceInfo;
  }

  /** Writes the crash record, then logs the crash as critical. */
  async logCrash(type: string, error: string, stackTrace: string | null): Promise<void> {
    // Built before the first `await`, so `recentLogs` holds the 20 entries that led up to the
    // crash and not the critical entry added below.
    const record: CrashRecord = {
      timestamp: formatLocalIso(this.now()),
      sessionId: this.sessionId,
      type,
      error: maskSecrets(error),
      stackTrace: stackTrace === null ? null : maskSecrets(stackTrace),
      deviceInfo: this.deviceInfo?.formattedInfo ?? null,
      recentLogs: this.recent.slice(-CRASH_RECENT_ENTRIES).map((e) => e.formattedMessage),
    };
    try {
      if (this.logDir && this.crashFileName) await this.logDir.writeText(this.crashFileName, JSON.stringify(record));
    } catch {
      // The crash is still logged below.
    }
    // Passes the raw text on, because `log` does the masking itself.
    this.critical(`${type}: ${error}`, stackTrace);
  }

  /** The report of the current session for a bug report. */
  getFormattedLogsWithSessionInfo(): string {
    const lines: string[] = [];
    lines.push(`Session ID: ${this.sessionId ?? 'null'}`);
    const start = this.sessionStart;
    lines.push(
      `Session started: ${start ? `${formatLocalDateTime(start)}.${String(start.getMilliseconds()).padStart(3, '0')}` : 'null'}`,
    );
    let text = lines.map((l) => `${l}\n`).join('');
    // `formattedInfo` already ends in a line break, so the one added here leaves a blank line
    // before the rule.
    if (this.deviceInfo) text += `${this.deviceInfo.formattedInfo}\n`;
    const rest = [
      RULE,
      'Application Logs (Current Session):',
      RULE,
      ...this.recent.map((e) => e.formattedMessage),
      '',
      RULE,
      `End of logs - Total entries: ${this.recent.length}`,
      `Session file: ${this.currentSessionPath ?? 'null'}`,
      `Bug reports: ${Environment.issueTrackerAddress}`,
    ];
    return text + rest.map((l) => `${l}\n`).join('');
  }
}

/**
 * Falls back to "Unknown" in each field when the facts cannot be read, so setup goes on without
 * them. On Android, release 14 with sdk 34 reads "Android 14 (API 34)"; elsewhere model and
 * manufacturer are "Unknown".
 */
async function collectDeviceInfo(device: DeviceFacts): Promise<DeviceInfo> {
  try {
    const info = await device.get();
    if (info.platform === 'android' && info.sdk !== undefined) {
      return new DeviceInfo(
        'Android',
        `Android ${info.release} (API ${info.sdk})`,
        `${info.manufacturer} ${info.model}`,
        info.manufacturer,
        info.appVersion,
        info.buildNumber,
      );
    }
    return new DeviceInfo(info.platform, info.osVersionText, 'Unknown', 'Unknown', info.appVersion, info.buildNumber);
  } catch {
    return new DeviceInfo('Unknown', 'Unknown', 'Unknown', 'Unknown', 'Unknown', 'Unknown');
  }
}
