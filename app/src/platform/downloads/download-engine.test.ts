/*
 * Runs the download engine with the `fetch` transfer over an in-memory file store and scripted
 * replies. A request becomes a stored task, its body streams into the folder, and the outcome is
 * read from the reports, the files and the task table. Downloads go on after `enqueue` returns, so
 * the tests wait for a report before they look at the result. Two engines over one store stand for
 * the page before and after a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../files/memory';
import { DownloadEngine, fetchTransfer, TASK_TABLE } from './download-engine';
import { enqueueRequest } from '../../../test/support/enqueue-request';
import type { DownloaderReport } from './index-types';

const request = enqueueRequest;

/** A body of `size` bytes in `chunks` pieces; with `hold`, it never ends. */
function body(size: number, chunks: number, hold = false): ReadableStream<Uint8Array> {
  // Each pull hands out one piece, so the sizes the transfer counts are known: 1000 bytes in 20
  // pieces come as 50 at a time. With no pieces the body closes on the first pull.
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent === chunks) {
        if (!hold) controller.close();
        // A pull that never settles keeps the stream from asking again; a held body then stays
        // open until the download is aborted.
        return new Promise(() => {});
      }
      sent += 1;
      controller.enqueue(new Uint8Array(size / chunks).fill(sent));
    },
  });
}

/**
 * Reports are collected directly, without a port, and ids count up from `t1` within one engine.
 * Without `storageLeft`, the request's own limit alone applies.
 */
function engine(files: MemoryFileStore, reply: () => Response, storageLeft?: () => Promise<number | undefined>) {
  const reports: DownloaderReport[] = [];
  let id = 0;
  const fetched: string[] = [];
  const downloads = new DownloadEngine({
    files,
    transfer: fetchTransfer(async (input) => {
      fetched.push(String(input));
      return reply();
    }),
    report: (r) => reports.push(r),
    newId: () => `t${++id}`,
    storageLeft,
  });
  return { downloads, reports, fetched };
}

describe('DownloadEngine', () => {
  // Each 50-byte piece is 5 % of 1000, so every second piece reaches a new step. The last piece
  // makes 100 %, which progress never reports itself; that value comes with completion. Without a
  // length the steps between are left out.
  it.each([
    ['with a length, in steps of 10 %', { 'content-length': '1000' }, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    ['without a length, 0 % then 100 %', {}, [0, 100]],
  ])('streams the body into the folder and reports %s', async (_case, headers, progress) => {
    const files = new MemoryFileStore();
    const { downloads, reports } = engine(files, () => new Response(body(1000, 20), { headers }));
    await downloads.init();
    downloads.setStep(10);
    expect(await downloads.enqueue(request())).toBe('t1');
    await vi.waitFor(() => expect(reports.at(-1)?.[1]).toBe(3));
    expect(reports.map((r) => r[2])).toEqual(progress);
    expect(reports.slice(0, -1).every((r) => r[0] === 't1' && r[1] === 2)).toBe(true);
    const blob = await (await files.root('support')).readBlob('Quillory/Show/e1.mp3');
    expect(blob.size).toBe(1000);
  });

  // The rows fail at different checks: the root prefix, the folder's segments, the file name and
  // the address. The climbing folder does begin with the root's path, so the prefix check alone
  // would let it through. These checks come before a task is stored or anything is fetched.
  it.each([
    ['a folder outside the app storage', request({ savedDir: '/documents/Quillory/Show' })],
    ['a folder that climbs out', request({ savedDir: '/support/Quillory/../../etc' })],
    ['a file name with a slash', request({ fileName: '../e1.mp3' })],
    ['an address that does not parse', request({ url: 'not a url' })],
  ])('refuses %s', async (_case, refused) => {
    const { downloads, fetched } = engine(new MemoryFileStore(), () => new Response('x'));
    await downloads.init();
    expect(await downloads.enqueue(refused)).toBeUndefined();
    expect(fetched).toEqual([]);
  });

  it('reports a failed reply as failed, and a cancelled download as cancelled', async () => {
    const files = new MemoryFileStore();
    // Replies are told apart by the order of fetching: the first task gets the 404, the next one a
    // body that never ends.
    let n = 0;
    const { downloads, reports } = engine(files, () =>
      ++n === 1 ? new Response('gone', { status: 404 }) : new Response(body(100, 1, true)),
    );
    await downloads.init();
    downloads.setStep(10);
    await downloads.enqueue(request());
    const second = (await downloads.enqueue(request({ fileName: 'e2.mp3' })))!;
    await vi.waitFor(() => expect(reports.some((r) => r[0] === 't1' && r[1] === 4)).toBe(true));
    await vi.waitFor(() => expect(reports.some((r) => r[0] === second && r[1] === 2)).toBe(true));
    await downloads.cancel(second);
    // The held body came without a length, so its progress is still 0 when the abort ends it.
    await vi.waitFor(() => expect(reports.at(-1)).toEqual([second, 5, 0]));
    expect(await (await files.root('support')).exists('Quillory/Show/e2.mp3')).toBe(false);
  });

  // A media type takes a reply past the type check, so those rows fail for their size.
  const audio = { 'content-type': 'audio/mpeg' };
  // Text and HTML are refused by type before anything is written; a `Response` made from a string
  // is given `text/plain` by itself. The declared length is refused from the header, although the
  // body has just 100 bytes. A body without a length is counted as it streams: with 500 bytes of
  // storage left and pieces of 100, the sixth makes 600 and fails. The empty body is judged after
  // the write, by its 0 bytes.
  it.each([
    ['an empty body', () => new Response(body(0, 0), { headers: audio }), undefined],
    [
      'an HTML page saved as an episode',
      () =>
        new Response('<!doctype html><p>Not found</p>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      undefined,
    ],
    ['a text reply', () => new Response('denied'), undefined],
    [
      'an XHTML page',
      () => new Response(body(100, 1), { headers: { 'content-type': 'application/xhtml+xml' } }),
      undefined,
    ],
    [
      'a declared length over the limit',
      () => new Response(body(100, 1), { headers: { ...audio, 'content-length': '1000001' } }),
      undefined,
    ],
    [
      'a body without a length that runs past the limit',
      () => new Response(body(1_200_000, 12), { headers: audio }),
      undefined,
    ],
    [
      'a body past the storage the browser grants',
      () => new Response(body(1000, 10), { headers: audio }),
      async () => 500,
    ],
  ])('fails %s and leaves no file', async (_case, reply, storageLeft) => {
    const files = new MemoryFileStore();
    const { downloads, reports } = engine(files, reply, storageLeft);
    await downloads.init();
    downloads.setStep(10);
    await downloads.enqueue(request());
    await vi.waitFor(() => expect(reports.at(-1)?.[1]).toBe(4));
    expect(reports.some((r) => r[1] === 3)).toBe(false);
    const support = await files.root('support');
    expect(await support.exists('Quillory/Show/e1.mp3')).toBe(false);
    // The clean-up deletes the swap name as well as the file's own name.
    expect(await support.exists('Quillory/Show/e1.mp3.crswap')).toBe(false);
  });

  // An undefined storage figure counts as no bound, which leaves the request's limit in force.
  it('takes a body of any type but text within both limits, and one whose storage cannot be told', async () => {
    const files = new MemoryFileStore();
    const { downloads, reports } = engine(
      files,
      () => new Response(body(1000, 4), { headers: { 'content-type': 'application/octet-stream' } }),
      async () => undefined,
    );
    await downloads.init();
    downloads.setStep(10);
    await downloads.enqueue(request());
    await vi.waitFor(() => expect(reports.at(-1)?.[1]).toBe(3));
    expect((await (await files.root('support')).readBlob('Quillory/Show/e1.mp3')).size).toBe(1000);
  });

  it('after a reload, a task that was running is failed and its part file is gone; finished ones stay', async () => {
    const files = new MemoryFileStore();
    const first = engine(files, () => new Response(body(100, 1, true)));
    await first.downloads.init();
    first.downloads.setStep(10);
    await first.downloads.enqueue(request());
    // The report follows the save, so the table on disk already shows the task as running. The
    // held body causes no further save that could overwrite the table edited below.
    await vi.waitFor(() => expect(first.reports).toHaveLength(1));
    const support = await files.root('support');
    await support.writeText('Quillory/Show/e1.mp3.crswap', 'half');
    await support.writeText(
      TASK_TABLE,
      JSON.stringify([
        ...JSON.parse(await support.readText(TASK_TABLE)),
        { ...request({ fileName: 'old.mp3' }), taskId: 'done', status: 3, progress: 100 },
      ]),
    );

    // This reply goes unused, since `init` marks interrupted tasks as failed and does not fetch
    // them again.
    const reloaded = engine(files, () => new Response(''));
    await reloaded.downloads.init();
    expect(reloaded.downloads.list().map((t) => [t.taskId, t.status])).toEqual([
      ['t1', 4],
      ['done', 3],
    ]);
    expect(await support.exists('Quillory/Show/e1.mp3.crswap')).toBe(false);
    // `init` writes the corrected table back, so a further reload would find the task failed, not
    // running.
    expect(JSON.parse(await support.readText(TASK_TABLE))[0].status).toBe(4);
  });

  it('forgets a task without deleting its file unless asked', async () => {
    const files = new MemoryFileStore();
    const { downloads, reports } = engine(files, () => new Response(body(10, 1)));
    await downloads.init();
    downloads.setStep(10);
    await downloads.enqueue(request());
    // Completion must come first: removing a running task cancels it, and a cancelled run deletes
    // its file even when `deleteContent` is false.
    await vi.waitFor(() => expect(reports.at(-1)?.[1]).toBe(3));
    await downloads.remove('t1', false);
    expect(downloads.list()).toEqual([]);
    expect(await (await files.root('support')).exists('Quillory/Show/e1.mp3')).toBe(true);
  });
});
