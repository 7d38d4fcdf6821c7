/*
 * Checks how MobileDownloaderManager turns raw platform reports into progress events, and how it
 * starts, enqueues and shuts down. The tests send reports through an in-memory downloader and
 * compare the events collected by `startedManager`. Time comes from a fake clock that moves only
 * when a test sets it, so the throttle can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { captureLog, FakeClock } from '../../../test/support/library';
import { Environment } from '../../core/environment';
import { MemoryDownloader } from '../../platform/downloads/memory';
import type { DownloadProgress } from './download-progress';
import { MobileDownloaderManager } from './mobile-downloader-manager';

/**
 * Takes a prepared downloader where a test needs known tasks or a failing list before the manager
 * starts.
 */
async function startedManager(downloader = new MemoryDownloader()) {
  const clock = new FakeClock(0);
  const manager = new MobileDownloaderManager(downloader, clock.now);
  const events: DownloadProgress[] = [];
  // Subscribed before `started` is awaited, so events sent during start-up are collected too.
  manager.progress.subscribe((e) => events.push(e));
  await manager.started;
  return { manager, downloader, clock, events };
}

describe('MobileDownloaderManager', () => {
  // A report is id, status code, percentage and time in ms. In the first row 0 is emitted at 0 ms;
  // 300, 600 and even 1000 are dropped, and 1001 passes, so the window runs from the last emitted
  // report and includes its end. In the last row b passes at 400, while a at 800 is still measured
  // from its own report at 0.
  it.each([
    [
      'running reports of one download within 1000 ms of the last emitted one are dropped',
      [
        ['a', 2, 0, 0],
        ['a', 2, 10, 300],
        ['a', 2, 20, 600],
        ['a', 2, 30, 1000],
        ['a', 2, 40, 1001],
      ],
      ['a 0', 'a 40'],
    ],
    [
      'complete and paused reports always pass',
      [
        ['a', 2, 0, 0],
        ['a', 6, 30, 10],
        ['a', 2, 50, 20],
        ['a', 3, 100, 30],
      ],
      ['a 0', 'a 30', 'a 100'],
    ],
    [
      "another download's report 400 ms after an emitted one passes",
      [
        ['a', 2, 40, 0],
        ['b', 2, 50, 400],
        ['a', 2, 50, 800],
      ],
      ['a 40', 'b 50'],
    ],
  ] as const)('%s', async (_case, reports, expected) => {
    const { downloader, clock, events } = await startedManager();
    for (const [id, status, progress, at] of reports) {
      // Set before the report goes out, because the manager judges it by the time it arrives.
      clock.millis = at;
      downloader.report(id, status, progress);
    }
    expect(events.map((e) => `${e.id} ${e.percentage}`)).toEqual(expected);
  });

  it('maps the status codes, and a bad report is logged while the next is still handled', async () => {
    const { downloader, events } = await startedManager();
    const log = captureLog();
    // A new id for each code keeps the throttle from dropping any. The cast only satisfies the
    // type.
    for (const code of [0, 1, 2, 3, 4, 5, 6]) downloader.report(`t${code}`, code as 0, 0);
    // `post` sends raw messages that `report` would not build: an unknown code, a status given as
    // text and something that is no report. They account for the three SEVERE lines expected
    // below.
    downloader.post(['t7', 7, 0]);
    downloader.post(['bad', '2', 0]);
    downloader.post('junk');
    downloader.report('after', 3, 100);
    log.stop();
    expect(events.map((e) => e.status)).toEqual([
      'none',
      'queued',
      'downloading',
      'downloaded',
      'failed',
      'cancelled',
      'paused',
      'downloaded',
    ]);
    expect(log.lines('MobileDownloaderManager').filter((l) => l.startsWith('SEVERE'))).toHaveLength(3);
  });

  it('at start reports the known tasks once and forgets the finished ones, then reports every 10 %', async () => {
    const downloader = new MemoryDownloader();
    // One running, one complete and one failed task, as an earlier run of the app could leave
    // them.
    const task = { url: 'u', savedDir: '/support/Quillory/S', fileName: 'f.mp3' };
    downloader.tasks.set('run', { ...task, taskId: 'run', status: 2, progress: 40 });
    downloader.tasks.set('done', { ...task, taskId: 'done', status: 3, progress: 100 });
    downloader.tasks.set('gone', { ...task, taskId: 'gone', status: 4, progress: 30 });
    const { events } = await startedManager(downloader);
    expect(events.map((e) => [e.id, e.status])).toEqual([
      ['run', 'downloading'],
      ['done', 'downloaded'],
      ['gone', 'failed'],
    ]);
    // `deleteContent` must be false: forgetting a finished task may not remove the audio it
    // fetched.
    expect(downloader.removed).toEqual([
      { taskId: 'done', deleteContent: false },
      { taskId: 'gone', deleteContent: false },
    ]);
    expect(downloader.step).toBe(10);
  });

  it('starts without known tasks when the platform cannot list them', async () => {
    const downloader = new MemoryDownloader();
    // Start-up still has to complete and set the step.
    downloader.failLoadTasks = true;
    const { events } = await startedManager(downloader);
    expect(events).toEqual([]);
    expect(downloader.step).toBe(10);
  });

  it('enqueues with the app user agent and the fixed settings; a refusal gives no task', async () => {
    const { manager, downloader } = await startedManager();
    expect(await manager.enqueueTask('https://h/e.mp3', '/support/Quillory/S', 'e.mp3')).toBe('task-1');
    // Compares the whole request, so a setting added to the manager must be added here too. The
    // size limit comes to 2,147,483,648 bytes.
    expect(downloader.enqueued[0]).toEqual({
      url: 'https://h/e.mp3',
      savedDir: '/support/Quillory/S',
      fileName: 'e.mp3',
      headers: { 'User-Agent': Environment.userAgent },
      showNotification: true,
      openFileFromNotification: false,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeoutMs: 15000,
      maxBytes: 2 * 1024 ** 3,
      allowCellular: true,
    });
    downloader.refuse = true;
    // Undefined, not an exception, is what the download service takes as a refusal.
    expect(await manager.enqueueTask('https://h/e.mp3', '/support/Quillory/S', 'e.mp3')).toBeUndefined();
  });

  it('after dispose a report finds no port and is dropped', async () => {
    const { manager, downloader, events } = await startedManager();
    await manager.dispose();
    // False means that nobody received the report, so the manager has given up its port and is not
    // merely ignoring what arrives.
    expect(downloader.report('a', 3, 100)).toBe(false);
    expect(events).toEqual([]);
  });
});
