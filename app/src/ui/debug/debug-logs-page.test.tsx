// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../navigation/app-navigator';
import { NavigationRouteObserver } from '../../navigation/navigation-route-observer';
import { NavigatorView } from '../../navigation/navigator-view';
import { MemoryClipboard } from '../../platform/clipboard/memory';
import { createMemoryPlatform } from '../../platform/memory-platform';
import type { Clipboard } from '../../platform/clipboard/index-types';
import { MemoryDeviceFacts } from '../../platform/device/memory';
import { PlainErrorHooks } from '../../platform/error-hooks/hooks';
import type { Dir, FileStore, RootKind } from '../../platform/files/index-types';
import { MemoryFileStore } from '../../platform/files/memory';
import { AppLogger } from '../../services/logging';
import { type SnackMessage, SnackBars } from '../widgets/snack-bars';
import { PlatformContext } from '../platform-context';
import { DebugLogsPage } from './debug-logs-page';

const START = new Date(2025, 2, 1, 9, 5, 3).getTime();
const LOG_DIR = '/documents/logs';
const CRASH_PATH = `${LOG_DIR}/quillory_last_crash.txt`;
const TRACKER = 'https://issues.example.org/quillory';

/** Lets every listing in the log directory fail, as a revoked storage permission would. */
function listFailing(dir: Dir): Dir {
  return new Proxy(dir, {
    get(target, prop) {
      if (prop === 'list') return () => Promise.reject(new Error('listing refused'));
      if (prop === 'dir') return async (name: string) => listFailing(await target.dir(name));
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

class ListFailingStore implements FileStore {
  constructor(readonly inner: MemoryFileStore) {}
  async root(kind: RootKind): Promise<Dir> {
    return listFailing(await this.inner.root(kind));
  }
}

async function makeLogger(options: { failListing?: boolean; initialize?: boolean } = {}) {
  let clock = START;
  const files = new MemoryFileStore(() => clock);
  const logger = new AppLogger({ now: () => new Date(clock) });
  if (options.initialize !== false) {
    await logger.initialize({
      files: options.failListing ? new ListFailingStore(files) : files,
      device: new MemoryDeviceFacts(),
      hooks: new PlainErrorHooks(),
    });
  }
  return { logger, files, tick: (ms: number) => (clock += ms) };
}

let root: Root | undefined;

async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function open(logger: AppLogger, clipboard: Clipboard = new MemoryClipboard()) {
  const snackBars = new SnackBars();
  const snacks: SnackMessage[] = [];
  snackBars.messages$.subscribe((m) => snacks.push(m));
  const platform = createMemoryPlatform({ clipboard: clipboard as MemoryClipboard });
  const links = platform.externalLinks;
  const console = platform.console;
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <PlatformContext.Provider value={platform}>
        <NavigatorView navigator={new AppNavigator(new NavigationRouteObserver())}>
          <DebugLogsPage logger={logger} snackBars={snackBars} onBack={() => {}} issueTrackerAddress={TRACKER} />
        </NavigatorView>
      </PlatformContext.Provider>,
    ),
  );
  await flush();
  return { host, snacks, links, console };
}

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/** The deepest element whose whole text is `text`. */
function byText(text: string, scope: ParentNode = document.body): HTMLElement {
  const all = [...scope.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text);
  const found = all.at(-1);
  if (!found) throw new Error(`no element with text ${JSON.stringify(text)}`);
  return found;
}

const has = (text: string) => document.body.textContent?.includes(text) ?? false;

async function click(element: Element): Promise<void> {
  act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await flush();
}

async function menu(entry: string): Promise<void> {
  await click(document.querySelector('[aria-label="Show menu"]')!);
  const item = [...document.querySelectorAll('[role="menuitem"]')].find((e) => e.textContent === entry);
  await click(item!);
}

function openDialog(title: string): HTMLElement {
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
  const dialog = dialogs.find((d) => d.querySelector('h2')?.textContent === title);
  if (!dialog) throw new Error(`no dialog ${title}`);
  return dialog;
}

const total = () => byText(/Total Entries: \d+/.exec(document.body.textContent ?? '')![0]).textContent;
const chip = () => document.querySelector('.MuiChip-label')?.textContent ?? null;
const messages = () =>
  [...document.querySelectorAll('[data-testid="log-entry"] .MuiTypography-body2')].map((e) => e.textContent);

function logMix(logger: AppLogger) {
  logger.debug('Feed', 'parsed');
  logger.error('Player', 'stalled', 'at play');
  logger.warning('Sync', 'slow');
  logger.error('Sync', 'refused');
}

describe('DebugLogsPage entries and filter', () => {
  it('opens with every entry, oldest first, under the title and the four menu entries', async () => {
    const { logger } = await makeLogger();
    logMix(logger);
    const count = logger.logs.length;
    await open(logger);

    expect(byText('Debug Logs').tagName).toBe('H1');
    expect(total()).toBe(`Total Entries: ${count}`);
    expect(chip()).toBeNull();
    expect(messages().slice(-4)).toEqual(['parsed', 'stalled', 'slow', 'refused']);
    expect(has('2025-03-01 09:05:03 • WARN • Sync')).toBe(true);

    await click(document.querySelector('[aria-label="Show menu"]')!);
    expect([...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent)).toEqual([
      'Filter',
      'Refresh',
      'Scroll to Bottom',
      'Clear Logs',
    ]);
  });

  it('shows only error entries after Apply, and all again when the chip is cleared', async () => {
    const { logger } = await makeLogger();
    logMix(logger);
    const count = logger.logs.length;
    await open(logger);

    await menu('Filter');
    const dialog = openDialog('Filter Logs');
    expect([...dialog.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'DEBUG',
      'INFO',
      'WARNING',
      'ERROR',
      'CRITICAL',
      'All Levels',
    ]);
    await click(dialog.querySelector('input[value="error"]')!);
    await click(byText('Apply', dialog));

    expect(chip()).toBe('ERROR');
    expect(total()).toBe('Total Entries: 2');
    expect(messages()).toEqual(['stalled', 'refused']);

    await click(document.querySelector('.MuiChip-deleteIcon')!);
    expect(chip()).toBeNull();
    expect(total()).toBe(`Total Entries: ${count}`);
  });

  it("does not pass a card's open state to another entry when the list is reloaded", async () => {
    const { logger } = await makeLogger();
    logMix(logger);
    await open(logger);
    const cards = () => [...document.querySelectorAll('[data-testid="log-entry"]')];
    const isOpen = (card: Element) =>
      card.querySelector('.MuiAccordionSummary-root')!.getAttribute('aria-expanded') === 'true';
    await click(cards()[0]!.querySelector('.MuiAccordionSummary-root')!);

    await menu('Filter');
    await click(openDialog('Filter Logs').querySelector('input[value="error"]')!);
    await click(byText('Apply', openDialog('Filter Logs')));
    expect(cards().map(isOpen)).toEqual([false, false]);
  });

  it('keeps a level chosen before Cancel, and applies it to the list only on Refresh', async () => {
    const { logger } = await makeLogger();
    logMix(logger);
    const count = logger.logs.length;
    await open(logger);

    await menu('Filter');
    const dialog = openDialog('Filter Logs');
    await click(dialog.querySelector('input[value="warning"]')!);
    await click(byText('Cancel', dialog));
    expect(chip()).toBe('WARNING');
    expect(total()).toBe(`Total Entries: ${count}`);

    await menu('Refresh');
    expect(messages()).toEqual(['slow']);
  });

  it('picks up entries logged while open only on Refresh', async () => {
    const { logger } = await makeLogger();
    await open(logger);
    const before = total();
    logger.info('Later', 'new entry');
    expect(total()).toBe(before);
    await menu('Refresh');
    expect(messages().at(-1)).toBe('new entry');
  });

  it("clears to the logger's own entry and confirms in orange", async () => {
    const { logger, files } = await makeLogger();
    logMix(logger);
    await logger.flush();
    const sessionPath = logger.currentSessionPath!;
    const written = files.files.get(sessionPath)!.text;
    const { snacks } = await open(logger);

    await menu('Clear Logs');
    const dialog = openDialog('Clear Logs');
    expect(dialog.textContent).toContain('Are you sure you want to clear all logs? This action cannot be undone.');
    await click(byText('Clear', dialog));

    expect(total()).toBe('Total Entries: 1');
    expect(messages()).toEqual(['Logs cleared by user']);
    expect(snacks).toEqual([{ text: 'Logs cleared', tone: 'warning', durationMs: 4000 }]);
    await logger.flush();
    expect(files.files.get(sessionPath)!.text.startsWith(written)).toBe(true);
  });

  it('shows a placeholder and no scroll button without entries', async () => {
    const { logger } = await makeLogger({ initialize: false });
    await open(logger);
    expect(total()).toBe('Total Entries: 0');
    expect(has('No logs found')).toBe(true);
    expect(has('Use the app to generate logs')).toBe(true);
    expect(document.querySelector('[aria-label="Scroll to bottom"]')).toBeNull();
    expect(has('Session Files & Crash Logs')).toBe(false);
    expect(has('Device Information')).toBe(false);
  });

  it('opens an entry to its formatted text and stack trace, and copies it', async () => {
    const { logger } = await makeLogger();
    logger.error('Player', 'stalled', 'at play');
    logger.info('Feed', 'no trace');
    const clipboard = new MemoryClipboard();
    const { snacks } = await open(logger, clipboard);

    const [traced, plain] = [...document.querySelectorAll('[data-testid="log-entry"]')].slice(-2);
    await click(traced!.querySelector('.MuiAccordionSummary-root')!);
    expect(traced!.querySelector('pre')?.textContent).toBe(
      '[2025-03-01 09:05:03] [ERROR] [Player] stalled\nStackTrace: at play',
    );
    expect(byText('Stack Trace:', traced!).tagName).not.toBe('PRE');
    await click(byText('Copy', traced!));
    expect(clipboard.text).toBe('[2025-03-01 09:05:03] [ERROR] [Player] stalled\nStackTrace: at play');
    expect(snacks).toEqual([{ text: 'Log entry copied to clipboard', durationMs: 4000 }]);

    await click(plain!.querySelector('.MuiAccordionSummary-root')!);
    expect(plain!.textContent).not.toContain('Stack Trace:');
  });
});

describe('DebugLogsPage copying and reporting', () => {
  it('copies the whole session report whatever the filter shows', async () => {
    const { logger } = await makeLogger();
    logMix(logger);
    const clipboard = new MemoryClipboard();
    const { snacks } = await open(logger, clipboard);
    await menu('Filter');
    await click(openDialog('Filter Logs').querySelector('input[value="error"]')!);
    await click(byText('Apply', openDialog('Filter Logs')));

    await click(byText('Copy Current'));
    const report = clipboard.text!;
    expect(report.startsWith('Session ID: 20250301_090503\n')).toBe(true);
    for (const m of ['parsed', 'stalled', 'slow', 'refused']) expect(report).toContain(m);
    expect(report).toContain(`End of logs - Total entries: ${logger.logs.length}\n`);
    expect(snacks).toEqual([{ text: 'Current session logs copied to clipboard!', tone: 'success', durationMs: 2000 }]);
  });

  it('lists the running session first and copies a session file after the device facts', async () => {
    const { logger, files } = await makeLogger();
    files.files.set(`${LOG_DIR}/session_20250228_200000.log`, { text: 'old line\n', lastModified: START - 86_400_000 });
    logger.info('Feed', 'fresh');
    await logger.flush();
    const clipboard = new MemoryClipboard();
    const { snacks } = await open(logger, clipboard);

    const rows = [...document.querySelectorAll('li')].map((li) => li.textContent);
    expect(rows).toEqual([
      'session_20250301_090503.logModified: 2025-03-01 09:05 (Current)',
      'session_20250228_200000.logModified: 2025-02-28 09:05',
    ]);

    await click(document.querySelector('[aria-label="Copy session_20250228_200000.log"]')!);
    expect(clipboard.text).toBe(
      'Device Information:\n- Platform: Android\n- OS Version: Android 14 (API 34)\n- Model: Google Pixel 8\n' +
        '- Manufacturer: Google\n- App Version: 0.8.0\n- Build Number: 20252193\n\n\n' +
        `${'='.repeat(50)}\nSession File: session_20250228_200000.log\n${'='.repeat(50)}\n\nold line\n`,
    );
    await click(byText('session_20250301_090503.log'));
    expect(clipboard.text).toContain('[Feed] fresh\n');
    expect(snacks.map((s) => [s.text, s.tone, s.durationMs])).toEqual([
      ['Session session_20250228_200000.log copied to clipboard!', 'success', 2000],
      ['Session session_20250301_090503.log copied to clipboard!', 'success', 2000],
    ]);
  });

  it('shows the crash row first and copies the record as stored', async () => {
    const { logger, files } = await makeLogger();
    const record = '{"timestamp":"2025-03-01T08:00:00.000","sessionId":null,"type":"Platform Error","error":"boom"}';
    files.files.set(CRASH_PATH, { text: record, lastModified: START });
    const clipboard = new MemoryClipboard();
    const { snacks } = await open(logger, clipboard);

    const rows = [...document.querySelectorAll('li')].map((li) => li.textContent);
    expect(rows[0]).toBe('Previous Crash LogTap to copy crash log to clipboard');
    expect(rows).toHaveLength(2);
    await click(byText('Previous Crash Log'));
    expect(clipboard.text).toBe(record);
    expect(snacks).toEqual([{ text: 'Crash log copied to clipboard!', tone: 'warning', durationMs: 2000 }]);
  });

  it.each([
    ['with a crash record', 'boom', ['Previous Crash LogTap to copy crash log to clipboard']],
    ['without one', '', null],
  ])('when listing fails %s, shows only the crash row or no section', async (_, crashText, expected) => {
    const { logger, files } = await makeLogger({ failListing: true });
    files.files.set(CRASH_PATH, { text: crashText, lastModified: START });
    await open(logger);
    if (expected === null) {
      expect(has('Session Files & Crash Logs')).toBe(false);
    } else {
      expect([...document.querySelectorAll('li')].map((li) => li.textContent)).toEqual(expected);
    }
  });

  it.each([
    ['the current session', () => byText('Copy Current'), 'Failed to copy logs: Error: denied'],
    [
      'a session file',
      () => document.querySelector('[aria-label="Copy session_20250301_090503.log"]')!,
      'Failed to copy session file: Error: denied',
    ],
    ['the crash record', () => byText('Previous Crash Log'), 'Failed to copy crash log: Error: denied'],
  ])('reports a refused clipboard for %s in red', async (_, target, text) => {
    const { logger, files } = await makeLogger();
    files.files.set(CRASH_PATH, { text: '{}', lastModified: START });
    const clipboard = new MemoryClipboard();
    clipboard.failure = new Error('denied');
    const { snacks } = await open(logger, clipboard);
    await click(target());
    expect(snacks).toEqual([{ text, tone: 'error', durationMs: 3000 }]);
  });

  it('does not confirm a copy that lands after the page closed', async () => {
    const { logger } = await makeLogger();
    let land: () => void = () => {};
    const slow: Clipboard = { writeText: () => new Promise<void>((resolve) => (land = resolve)) };
    const { snacks } = await open(logger, slow);
    await click(byText('Copy Current'));
    act(() => root!.unmount());
    root = undefined;
    land();
    await flush();
    expect(snacks).toEqual([]);
  });

  it.each([
    ['opens', true, []],
    ['refused', false, [`Could not open bug tracker: Error: Could not launch ${TRACKER}`]],
    ['failing', new Error('no browser'), ['Could not open bug tracker: Error: no browser']],
  ])('Report Bug when the browser %s', async (_, result, expected) => {
    const { logger } = await makeLogger();
    const { snacks, links } = await open(logger);
    links.result = result;
    await click(byText('Report Bug'));
    expect(snacks.map((s) => s.text)).toEqual(expected);
    expect(snacks.every((s) => s.tone === 'error')).toBe(true);
    expect(links.opened).toEqual(result === true ? [TRACKER] : []);
  });
});
