/*
 * Exercises the logger on in-memory platform parts: the bounded list of entries, session files and
 * their rotation, crash records, masking of API keys and the text report. A helper builds a logger
 * on a controlled clock and leaves initialisation to the test, so the state before it can be
 * checked too. Tests await flush before they read a session file, and let a zero timer pass after
 * reporting an error through the hooks. Giving one file store to two loggers in turn plays a
 * restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../../platform/console/memory';
import { MemoryDeviceFacts } from '../../platform/device/memory';
import { PlainErrorHooks } from '../../platform/error-hooks/hooks';
import { MemoryFileStore } from '../../platform/files/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySecretBox } from '../../platform/secret-box/memory';
import { Logger } from '../../core/logging/logger';
import { forwardRootLog } from '../../startup/root-log-forwarding';
import { extractApiKeyFromUrl, parseCallback } from '../quillory/oidc-service';
import { clientFor } from '../quillory/testing/scripted-server';
import { MobileSettingsService } from '../settings/mobile-settings-service';
import { AppLogger, CRASH_FILE_NAME } from './app-logger';
import { LogEntry, LogLevel } from './log-entry';

/**
 * Built from local time parts, with month 2 meaning March, so the expected texts hold in whatever
 * time zone the tests run.
 */
const START = new Date(2025, 2, 1, 9, 5, 3, 120);

/**
 * Nothing touches the files until init is called, so a test can fill the store first or leave the
 * logger uninitialised.
 */
function setup(options: { files?: MemoryFileStore; device?: MemoryDeviceFacts; maxSessionFileBytes?: number } = {}) {
  let clock = START.getTime();
  // A store made here shares the logger's clock; one passed in keeps the clock it was built with.
  const files = options.files ?? new MemoryFileStore(() => clock);
  const hooks = new PlainErrorHooks();
  const console = new MemoryConsole();
  const logger = new AppLogger({
    now: () => new Date(clock),
    ...(options.maxSessionFileBytes ? { maxSessionFileBytes: options.maxSessionFileBytes } : {}),
  });
  const init = () => logger.initialize({ files, device: options.device ?? new MemoryDeviceFacts(), hooks, console });
  return { logger, files, hooks, console, init, tick: (ms: number) => (clock += ms) };
}

/**
 * Gives undefined for a path that does not exist, which differs from the empty string of an empty
 * file.
 */
const fileText = (files: MemoryFileStore, path: string) => files.files.get(path)?.text;

describe('LogEntry.formattedMessage', () => {
  // A null and an empty trace must both leave out the StackTrace line.
  it.each([
    [null, '[2025-03-01 09:05:03] [WARN] [AppLogger] x'],
    ['', '[2025-03-01 09:05:03] [WARN] [AppLogger] x'],
    ['at main', '[2025-03-01 09:05:03] [WARN] [AppLogger] x\nStackTrace: at main'],
  ])('stack trace %j', (stack, expected) => {
    expect(new LogEntry(START, LogLevel.warning, 'AppLogger', 'x', stack).formattedMessage).toBe(expected);
  });
});

describe('AppLogger in memory', () => {
  it('keeps the latest 1000 entries', () => {
    const { logger } = setup();
    // One entry more than the limit, so m1 is pushed out and m2 becomes the oldest.
    for (let i = 1; i <= 1001; i++) logger.info('T', `m${i}`);
    const logs = logger.logs;
    expect(logs).toHaveLength(1000);
    expect(logs[0]!.message).toBe('m2');
  });

  it('filters by exact level and clears to one entry', () => {
    const { logger } = setup();
    logger.debug('T', 'a');
    logger.error('T', 'b', 'trace');
    // critical takes no tag; the logger files the entry under CrashHandler itself.
    logger.critical('c');
    expect(logger.getLogsByLevel(LogLevel.error).map((e) => e.message)).toEqual(['b']);
    expect(logger.getLogsByLevel(LogLevel.critical)[0]!.tag).toBe('CrashHandler');
    // Clearing leaves a note of itself, so the list holds one entry afterwards rather than none.
    logger.clearLogs();
    expect(logger.logs.map((e) => [e.level, e.tag, e.message])).toEqual([
      [LogLevel.info, 'AppLogger', 'Logs cleared by user'],
    ]);
  });

  // The rows vary how name and value are joined: a plain equals sign, %3D inside a nested link, a
  // JSON member and %3A in a header. Masking has to recognise the name in each of them.
  it.each([
    ['a query parameter', 'Playing https://h/api/data/stream/5?api_key=SECRET&user_id=2'],
    ['a nested link', 'Opening https://app/?link=quillory%3A%2F%2Fauth%3Fapi_key%3DSECRET'],
    ['a JSON member', 'Reply {"userId":2,"apiKey":"SECRET"}'],
    ['an encoded header', 'Failed: Api-Key%3ASECRET'],
  ])('masks API keys in messages and stack traces: %s', async (_, text) => {
    const { logger, files, init } = setup();
    await init();
    logger.error('Player', text, `at ${text}`);
    await logger.flush();
    // The formatted entry holds both message and stack trace, so one check covers the two.
    expect(`${logger.logs.at(-1)!.formattedMessage}`).not.toContain('SECRET');
    expect(fileText(files, logger.currentSessionPath!)).not.toContain('SECRET');
  });
});

describe('AppLogger files', () => {
  it('starts a session file, keeps five older ones and appends entries in order', async () => {
    const { logger, files, init } = setup();
    files.makeDirs('/documents/logs');
    // Seven old files get the times 1000 to 1006. The five latest stay and the new session file
    // makes six, so numbers 0 and 1 must be gone. Names and times rise together, so the test does
    // not tell which of them decides.
    for (let i = 0; i < 7; i++) {
      await (await files.root('documents')).writeText(`logs/session_2025010${i}_000000.log`, 'old\n');
      files.touch(`/documents/logs/session_2025010${i}_000000.log`, 1000 + i);
    }
    await init();
    const names = (await logger.getSessionFiles()).map((f) => f.name);
    expect(names).toHaveLength(6);
    expect(names).not.toContain('session_20250100_000000.log');
    expect(names).not.toContain('session_20250101_000000.log');
    expect(logger.currentSessionPath).toBe('/documents/logs/session_20250301_090503.log');
    logger.info('T', 'one');
    logger.warning('T', 'two');
    await logger.flush();
    const text = fileText(files, logger.currentSessionPath!)!;
    // The text ends in a line break, so the last piece of the split is empty and the two entries
    // stand just before it.
    expect(text.split('\n').slice(-3)).toEqual([
      '[2025-03-01 09:05:03] [INFO] [T] one',
      '[2025-03-01 09:05:03] [WARN] [T] two',
      '',
    ]);
    expect(text).toContain('Logger initialized successfully');
  });

  it('clearLogs does not shorten the session file', async () => {
    const { logger, files, init } = setup();
    await init();
    logger.info('T', 'kept on disk');
    // Clearing empties the list in memory only; an entry logged before it must still reach the
    // file, even though it had not been flushed yet.
    logger.clearLogs();
    await logger.flush();
    expect(fileText(files, logger.currentSessionPath!)).toContain('kept on disk');
  });

  it('rotates a session file that reaches its size cap', async () => {
    const { logger, files, init } = setup({ maxSessionFileBytes: 400 });
    await init();
    // Each line takes 81 or 82 bytes with its line break, about 1630 in all, so the cap of 400 is
    // passed several times and no file can hold more than four of them.
    for (let i = 0; i < 20; i++) logger.info('T', `line ${i} ${'x'.repeat(40)}`);
    await logger.flush();
    const current = fileText(files, logger.currentSessionPath!)!;
    const previous = fileText(files, `${logger.currentSessionPath}.1`)!;
    // The cap counts bytes, so the text is encoded before it is measured.
    expect(new TextEncoder().encode(current).length).toBeLessThanOrEqual(400);
    expect(current).toContain('line 19');
    expect(previous).toBeDefined();
    expect(previous).not.toContain('line 19');
  });

  it('keeps logging in memory when the files cannot be set up', async () => {
    // The store has nothing but a root method that throws. init must still resolve, and the
    // session path stays null.
    const { logger, init } = setup({
      files: {
        root: async () => {
          throw new Error('no storage');
        },
      } as unknown as MemoryFileStore,
    });
    await init();
    expect(logger.currentSessionPath).toBeNull();
    expect(await logger.hasPreviousCrash()).toBe(false);
    logger.info('T', 'still here');
    expect(logger.logs.at(-1)!.message).toBe('still here');
  });
});

describe('AppLogger crashes', () => {
  it('has no previous crash on a fresh install', async () => {
    const { logger, files, init } = setup();
    await init();
    // The first start leaves an empty crash file, so its mere existence must not count as a crash.
    // The name is written out here, so a change of CRASH_FILE_NAME makes this test fail.
    expect(fileText(files, '/documents/logs/quillory_last_crash.txt')).toBe('');
    expect(await logger.hasPreviousCrash()).toBe(false);
  });

  it('writes the record with the 20 entries before the crash, then logs it as critical', async () => {
    const { logger, files, hooks, init } = setup();
    await init();
    // Clearing leaves one entry and the loop adds 24, which makes 25. The last 20 of them run from
    // m5 to m24.
    logger.clearLogs();
    for (let i = 1; i <= 24; i++) logger.info('T', `m${i}`);
    hooks.reportUncaught(new Error('boom'), 'at handler');
    // The report is not awaited, so a zero timer lets the pending promise steps of the in-memory
    // store run before the file is read.
    await new Promise((r) => setTimeout(r, 0));
    const record = JSON.parse(fileText(files, `/documents/logs/${CRASH_FILE_NAME}`)!);
    // The comparison includes the order of the keys, not just their presence.
    expect(Object.keys(record)).toEqual([
      'timestamp',
      'sessionId',
      'type',
      'error',
      'stackTrace',
      'deviceInfo',
      'recentLogs',
    ]);
    expect(record).toMatchObject({
      timestamp: '2025-03-01T09:05:03.120',
      sessionId: '20250301_090503',
      type: 'Platform Error',
      error: 'Error: boom',
      stackTrace: 'at handler',
    });
    expect(record.deviceInfo).toContain(
      '- Platform: Android\n- OS Version: Android 14 (API 34)\n- Model: Google Pixel 8',
    );
    expect(record.recentLogs).toHaveLength(20);
    expect(record.recentLogs[0]).toContain('m5');
    expect(record.recentLogs.at(-1)).toContain('m24');
    // The critical entry comes after the record is built, which is why m24 and not this entry ends
    // the recent logs.
    expect(logger.logs.at(-1)!.formattedMessage).toContain('[CRITICAL] [CrashHandler] Platform Error: Error: boom');
    expect(await logger.hasPreviousCrash()).toBe(true);
  });

  it('reports a UI error and prints it', async () => {
    const { logger, hooks, console, init } = setup();
    await init();
    hooks.reportUiError(new TypeError('bad render'), 'at View');
    await new Promise((r) => setTimeout(r, 0));
    // UI errors carry a prefix other than the "Platform Error" of uncaught ones, and the console
    // gets the error and its trace without it.
    expect(logger.logs.at(-1)!.message).toBe('React Error: TypeError: bad render');
    expect(console.lines).toEqual(['TypeError: bad render\nat View']);
  });

  it('keeps API keys out of the crash record and the printed error', async () => {
    const { files, hooks, console, init } = setup();
    await init();
    // The underscore in the parameter name is percent-encoded, and masking must still find it.
    // Only the value is replaced; names and quotes stay, and the record must still parse as JSON.
    hooks.reportUiError(new Error('{"apiKey":"SECRET"}'), 'at https://h/x?api%5Fkey=SECRET');
    await new Promise((r) => setTimeout(r, 0));
    const record = fileText(files, `/documents/logs/${CRASH_FILE_NAME}`)!;
    expect(JSON.parse(record)).toMatchObject({
      error: 'Error: {"apiKey":"***"}',
      stackTrace: 'at https://h/x?api%5Fkey=***',
    });
    expect(console.lines).toEqual(['Error: {"apiKey":"***"}\nat https://h/x?api%5Fkey=***']);
  });

  // Where the app learns a key, and a line that names it nowhere: only the
  // register of the secrets in force can hide it.
  it.each([
    [
      'stored in the settings',
      async (key: string) => {
        const settings = await MobileSettingsService.open(new MemoryPreferences(), new MemorySecretBox());
        settings.setCredentials('https://h', key, 3);
      },
    ],
    [
      'handed to the server client',
      async (key: string) => {
        clientFor('https://h', key);
      },
    ],
    [
      'read from a callback link',
      async (key: string) => {
        parseCallback(`quillory://auth?api_key=${key}`);
      },
    ],
    [
      'read from the sign-in window',
      async (key: string) => {
        extractApiKeyFromUrl(`https://h/oauth/callback?api_key=${key}`, 'https://h');
      },
    ],
  ])('masks a key %s in every spelling, in each record', async (_, learn) => {
    // A fresh key per case, so one registered by an earlier case cannot make this one pass. The
    // fixed ending brings in both letter cases, so the upper-case spelling always differs from the
    // key.
    const key = `k${Math.random().toString(36).slice(2)}x9Zq`;
    const { logger, files, hooks, console, init } = setup();
    await init();
    const stop = forwardRootLog(logger, console);
    // The key is learned after init and before the first line that contains it, so the logger has
    // to consult the register when it writes.
    await learn(key);
    // "me:" is three bytes and fills exactly one Base64 group, bWU6, so the key starts on a group
    // boundary. That is why the pattern below expects bWU6 in clear before the mask.
    const spellings = [key, encodeURIComponent(encodeURIComponent(key)), btoa(`me:${key}`), key.toUpperCase()];
    const line = `saw ${spellings.join(' ')}`;
    Logger.get('Probe').info(line);
    hooks.reportUiError(new Error(line), `at ${line}`);
    await new Promise((r) => setTimeout(r, 0));
    await logger.flush();
    // Ends the forwarding, so lines logged by later tests do not reach this logger.
    stop();
    const written = [
      fileText(files, logger.currentSessionPath!)!,
      fileText(files, `/documents/logs/${CRASH_FILE_NAME}`)!,
      ...console.lines,
      ...logger.logs.map((e) => e.formattedMessage),
    ].join('\n');
    // Base64 keeps the characters it shares with its neighbours ("me:", padding).
    expect(written).toMatch(/saw \*\*\* \*\*\* bWU6\*\*\*[A-Za-z0-9+/]?=* \*\*\*/);
    for (const s of spellings) expect(written).not.toContain(s);
    // Cuts off the bWU6 group and the last group, which may keep a readable character, and checks
    // that the groups between them are gone.
    expect(written).not.toContain(btoa(`me:${key}`).slice(4, -4));
  });

  // Fields passed in are added to the base record or override it; one left out is missing from the
  // JSON, as the session is in the second case below.
  const crashWith = (fields: Record<string, unknown>) =>
    JSON.stringify({ timestamp: '2025-02-28T22:00:00.000', type: 'Platform Error', error: 'Error: boom', ...fields });

  // In "Error: Error: boom" the first word is the label of the warning and the second belongs to
  // the stored text. A null trace must drop the fourth line.
  it.each([
    [
      'with a stack trace',
      { sessionId: '20250228_215900', stackTrace: 'at x' },
      [
        'Previous crash detected: Platform Error at 2025-02-28T22:00:00.000',
        'Session: 20250228_215900',
        'Error: Error: boom',
        'Stack trace available in crash log file',
      ],
    ],
    [
      'without session or stack trace',
      { stackTrace: null },
      ['Previous crash detected: Platform Error at 2025-02-28T22:00:00.000', 'Session: unknown', 'Error: Error: boom'],
    ],
  ])('reports the last crash %s once, at the next start only', async (_, fields, warnings) => {
    // Both starts below share this store, so whatever the first one notes on disk is there for the
    // second.
    const files = new MemoryFileStore(() => START.getTime());
    await (await files.root('documents')).writeText(`logs/${CRASH_FILE_NAME}`, crashWith(fields));
    const first = setup({ files });
    await first.init();
    const previous = (l: AppLogger) => l.logs.filter((e) => e.tag === 'PreviousCrash');
    expect(previous(first.logger).map((e) => e.message)).toEqual(warnings);
    expect(previous(first.logger).every((e) => e.level === LogLevel.warning)).toBe(true);

    const second = setup({ files });
    await second.init();
    expect(previous(second.logger)).toEqual([]);
    // The crash is not announced again, yet the record still counts, so having been reported must
    // be kept apart from having crashed.
    expect(await second.logger.hasPreviousCrash()).toBe(true);
  });

  it('warns about a crash record it cannot read', async () => {
    const files = new MemoryFileStore(() => START.getTime());
    // Broken JSON must not stop the start; init resolves and the problem shows up as an entry.
    await (await files.root('documents')).writeText(`logs/${CRASH_FILE_NAME}`, '{not json');
    const { logger, init } = setup({ files });
    await init();
    // Only the beginning is compared, because the rest is the parser's own wording, which differs
    // between engines.
    expect(logger.logs.some((e) => e.message.startsWith('Failed to load previous crash info: '))).toBe(true);
  });
});

describe('AppLogger device information and report', () => {
  // The second device has no SDK number, so its version text is used as it is. The third fails
  // when asked, and each field falls back to Unknown without stopping init.
  it.each([
    [new MemoryDeviceFacts(), ['Android', 'Android 14 (API 34)', 'Google Pixel 8', 'Google']],
    [
      new MemoryDeviceFacts({ platform: 'web', sdk: undefined, osVersionText: 'Linux x86_64' }),
      ['web', 'Linux x86_64', 'Unknown', 'Unknown'],
    ],
    [new MemoryDeviceFacts({}, new Error('no facts')), ['Unknown', 'Unknown', 'Unknown', 'Unknown']],
  ])('collects what the device tells', async (device, expected) => {
    const { logger, init } = setup({ device });
    await init();
    const d = logger.device!;
    expect([d.platform, d.osVersion, d.model, d.manufacturer]).toEqual(expected);
  });

  it('formats the session report', async () => {
    const { logger, init } = setup();
    await init();
    // Leaves exactly one entry, which gives the total of 1 expected at the end of the report.
    logger.clearLogs();
    const report = logger.getFormattedLogsWithSessionInfo().split('\n');
    expect(report.slice(0, 2)).toEqual(['Session ID: 20250301_090503', 'Session started: 2025-03-01 09:05:03.120']);
    expect(report[2]).toBe('Device Information:');
    const rule = '='.repeat(50);
    // The last empty item comes from the final line break. For the link only the scheme is
    // checked, so the address can change without breaking this test.
    expect(report.slice(-9)).toEqual([
      'Application Logs (Current Session):',
      rule,
      '[2025-03-01 09:05:03] [INFO] [AppLogger] Logs cleared by user',
      '',
      rule,
      'End of logs - Total entries: 1',
      'Session file: /documents/logs/session_20250301_090503.log',
      expect.stringMatching(/^Bug reports: https?:\/\//),
      '',
    ]);
  });

  it('prints null for what a logger without files lacks', () => {
    // init is never called, so there is no session, file or device. The report must still be
    // built, with null for the missing values and the rule directly after the start time, without
    // a device section.
    const { logger } = setup();
    const report = logger.getFormattedLogsWithSessionInfo();
    expect(report).toMatch(/^Session ID: null\nSession started: null\n={50}\n/);
    expect(report).toContain('Session file: null\n');
  });
});
