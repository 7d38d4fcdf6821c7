/*
 * Drives the shell's downloader end to end over a fake file system and a fake transfer plugin. A
 * request passes through the task engine to the plugin, and the tests then play the plugin's part
 * by sending progress, finishing or failing. Reports come back through the open port as task id,
 * status and progress. Since `enqueue` does not wait for the transfer, the tests wait until the
 * plugin has been called before they drive it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DATA_DIR, FakeFileTransfer, FakeFilesystem } from '../../../test/support/capacitor-plugins';
import { CapacitorFileStore } from '../files/capacitor';
import { createCapacitorDownloader } from './capacitor';
import { TASK_TABLE } from './download-engine';
import { enqueueRequest } from '../../../test/support/enqueue-request';
import { type DownloaderReport, type EnqueueRequest, TaskStatus } from './index-types';

const SHOW = `${DATA_DIR}/support/Quillory/Show`;
const URL_1 = 'https://media.example.com/e1.mp3';

const request = (fields: Partial<EnqueueRequest> = {}) =>
  enqueueRequest({ url: URL_1, savedDir: SHOW, headers: { 'User-Agent': 'Quillory/0.8.0' }, ...fields });

/**
 * Builds a new store, plugin and downloader over the given disk, so passing an earlier `fs` acts
 * as a restart of the app. The port is opened and the step registered before any download, because
 * the engine reports nothing without a step and the downloader drops reports without a port.
 */
async function shell(fs = new FakeFilesystem()) {
  const files = new CapacitorFileStore(fs, fs.blobOf);
  const plugin = new FakeFileTransfer(fs);
  const downloader = createCapacitorDownloader(files, plugin);
  const reports: DownloaderReport[] = [];
  const port = downloader.openPort((m) => reports.push(m as DownloaderReport));
  await downloader.initialize();
  await downloader.registerCallback(10);
  await (await files.root('support')).dir('Quillory/Show');
  return { fs, files, plugin, downloader, reports, port };
}

describe('createCapacitorDownloader over FileTransfer', () => {
  it('downloads into the device file with the request headers and time-outs, reporting progress in steps', async () => {
    const { fs, plugin, downloader, reports } = await shell();
    const taskId = (await downloader.enqueue(request()))!;
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    expect(plugin.downloads[0]!.options).toMatchObject({
      url: URL_1,
      path: `file://${SHOW}/e1.mp3`,
      headers: { 'User-Agent': 'Quillory/0.8.0' },
      progress: true,
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
    // Another address's progress is not ours; ours moves in whole steps of 10 %.
    plugin.progress('https://media.example.com/other.mp3', 900, 1000);
    // With a step of 10, 50 bytes are 5 % and round down to 0, which is not reported again; 120
    // gives 10, 130 gives 10 again and is skipped, 480 gives 40 and 999 gives 90. The leading 0
    // comes from the task starting and the 100 from its completion.
    for (const bytes of [50, 120, 130, 480, 999]) plugin.progress(URL_1, bytes, 1000);
    plugin.finish(0, [0xff, 0xfb]);
    await vi.waitFor(() => expect(reports.at(-1)).toEqual([taskId, TaskStatus.complete, 100]));
    expect(reports.map((r) => r[2])).toEqual([0, 10, 40, 90, 100]);
    expect(fs.bytesAt(`${SHOW}/e1.mp3`)).toEqual(new Uint8Array([0xff, 0xfb]));
  });

  it('without a known length, reports 0 % and then 100 %', async () => {
    const { plugin, downloader, reports } = await shell();
    await downloader.enqueue(request());
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    // A total of 0 means unknown, so the engine ignores this progress however many bytes it names.
    plugin.progress(URL_1, 5000, 0);
    plugin.finish(0, [1]);
    await vi.waitFor(() => expect(reports.at(-1)?.[1]).toBe(TaskStatus.complete));
    expect(reports.map((r) => r[2])).toEqual([0, 100]);
  });

  it('a refused reply fails the task and deletes what reached the file', async () => {
    const { fs, plugin, downloader, reports } = await shell();
    const taskId = (await downloader.enqueue(request()))!;
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    plugin.fail(0, { code: 'OS-PLUG-FLTR-0010', httpStatus: 404, message: 'Not Found' }, [1, 2]);
    await vi.waitFor(() => expect(reports.at(-1)).toEqual([taskId, TaskStatus.failed, 0]));
    // The file can go twice, by the engine's own clean-up and by the transfer once the plugin's
    // promise has settled; deleting must therefore tolerate a missing file.
    await vi.waitFor(() => expect(fs.bytesAt(`${SHOW}/e1.mp3`)).toBeUndefined());
  });

  it('a cancel is reported at once, and the file goes when the plugin lets go of it', async () => {
    const { fs, plugin, downloader, reports } = await shell();
    const taskId = (await downloader.enqueue(request()))!;
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    plugin.progress(URL_1, 300, 1000);
    await downloader.cancel(taskId);
    // The cancelled report keeps the last stepped progress, 300 of 1000 bytes or 30 %.
    await vi.waitFor(() => expect(reports.at(-1)).toEqual([taskId, TaskStatus.canceled, 30]));
    // The transfer has already taken its listener off this address, so 80 % is not reported.
    plugin.progress(URL_1, 800, 1000);
    // The plugin still writes its file after the cancel; the deletion waiting on its promise
    // removes it afterwards.
    plugin.finish(0, [1, 2, 3]);
    await vi.waitFor(() => expect(fs.bytesAt(`${SHOW}/e1.mp3`)).toBeUndefined());
    expect(reports.filter((r) => r[1] !== TaskStatus.canceled).map((r) => r[2])).toEqual([0, 30]);
  });

  it('refuses a folder outside the app storage without calling the plugin', async () => {
    const { plugin, downloader } = await shell();
    // The folder does not start with the support root's path, so `enqueue` gives undefined before
    // a task is made.
    expect(await downloader.enqueue(request({ savedDir: '/storage/1234-5678/Quillory/Show' }))).toBeUndefined();
    expect(plugin.downloads).toEqual([]);
  });

  it('keeps its tasks across a restart: one cut off by it failed and its file is gone, finished ones stay', async () => {
    const first = await shell();
    const done = (await first.downloader.enqueue(request({ fileName: 'done.mp3' })))!;
    const cut = (await first.downloader.enqueue(request({ fileName: 'cut.mp3' })))!;
    await vi.waitFor(() => expect(first.plugin.downloads).toHaveLength(2));
    first.plugin.finish(0, [1]);
    await vi.waitFor(() => expect(first.reports.some((r) => r[0] === done && r[1] === TaskStatus.complete)).toBe(true));
    // The second download never settles, so its partial file is put on the disk by hand.
    first.fs.files.set('support/Quillory/Show/cut.mp3', { bytes: new Uint8Array([9]), mtime: 0 });

    // The new engine reads the table left on the shared disk. It resumes nothing: a task stored as
    // running becomes failed and its file is deleted.
    const again = await shell(first.fs);
    expect((await again.downloader.loadTasks()).map((t) => [t.taskId, t.status])).toEqual([
      [done, TaskStatus.complete],
      [cut, TaskStatus.failed],
    ]);
    expect(again.fs.bytesAt(`${SHOW}/cut.mp3`)).toBeUndefined();
    expect(again.fs.bytesAt(`${SHOW}/done.mp3`)).toEqual(new Uint8Array([1]));
    expect(again.fs.files.has(`support/${TASK_TABLE}`)).toBe(true);
  });

  it('drops reports while no port is open, and a closed port hears nothing more', async () => {
    const { plugin, downloader, reports, port } = await shell();
    port.close();
    await downloader.enqueue(request());
    await vi.waitFor(() => expect(plugin.downloads).toHaveLength(1));
    const later: unknown[] = [];
    downloader.openPort((m) => later.push(m));
    plugin.finish(0, [1]);
    // The 0 % report came while no port was open and was dropped, not queued, so the completion is
    // the one message the new port gets.
    await vi.waitFor(() => expect(later).toHaveLength(1));
    expect(reports).toEqual([]);
    expect((later[0] as DownloaderReport)[1]).toBe(TaskStatus.complete);
  });
});
