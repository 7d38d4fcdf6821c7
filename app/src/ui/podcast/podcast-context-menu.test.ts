/*
 * Checks that opening a show's web site either reaches the external launcher or leaves a crash
 * record in the log files, with in-memory platform parts standing in for the real ones.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../../platform/console/memory';
import { MemoryDeviceFacts } from '../../platform/device/memory';
import { PlainErrorHooks } from '../../platform/error-hooks/hooks';
import { MemoryExternalLinks } from '../../platform/external-links/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { AppLogger, CRASH_FILE_NAME } from '../../services/logging/app-logger';
import { openWebsite } from './podcast-context-menu';

describe('opening the show website', () => {
  it.each([
    ['opened', true, 'https://show.example/', ['https://show.example/'], undefined],
    ['refused', false, 'https://show.example/', [], 'Error: Could not launch https://show.example/'],
    ['not a web address', true, 'javascript:alert(1)', [], 'Error: Could not launch javascript:alert(1)'],
    [
      'the launcher failing',
      new Error('no browser'),
      'https://show.example/',
      [],
      'Error: Could not launch https://show.example/',
    ],
  ] as const)('%s', async (_, result, link, opened, crash) => {
    const files = new MemoryFileStore();
    // A logger of its own, writing to this case's file store, keeps the shared instance and the
    // other cases out of the result.
    const logger = new AppLogger();
    await logger.initialize({
      files,
      device: new MemoryDeviceFacts(),
      hooks: new PlainErrorHooks(),
      console: new MemoryConsole(),
    });
    const links = new MemoryExternalLinks();
    // An Error here stands for a launcher that throws. Its own text, 'no browser', is logged as a
    // warning, while the crash record names the address.
    links.result = result;
    await openWebsite(link, links, logger);
    expect(links.opened).toEqual(opened);
    // As the app's handler of uncaught errors records one: in the crash record, nothing on screen.
    const record = files.files.get(`/documents/logs/${CRASH_FILE_NAME}`)?.text;
    // No record at all is read as undefined, which is what the successful case expects.
    expect(record ? JSON.parse(record).error : undefined).toBe(crash);
  });
});
