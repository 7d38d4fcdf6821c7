/*
 * Holds a table of behaviours that file stores must share, each with a scenario and the result it
 * must give. A runner passes a store to `run` and compares what comes back with `expected`.
 * Failures are turned into error names, so results remain plain data that can cross from a browser
 * page to the test process. Several checks begin calls without awaiting them, because the order in
 * which a store queues its work is part of what they observe. Some scenarios assume that their
 * files do not exist yet, so a store with leftovers can fail them.
 */
import type { FileStore } from '../../src/platform/files/index-types';

/**
 * One behaviour table for every file store (memory, Node, OPFS). Each check
 * returns what it observed; every implementation must observe `expected`.
 * Plain data in and out, so the browser tests can run it inside Chromium.
 */
export interface FileStoreCheck {
  readonly name: string;
  readonly expected: unknown;
  run(store: FileStore): Promise<unknown>;
}

/** A stream of the given chunks; `fail` makes it error after them. */
function chunks(parts: number[][], fail = false): ReadableStream<Uint8Array> {
  // Each pull hands over one chunk, and the end or the error comes only on the pull after the last
  // one. With `fail`, a store has therefore already received data when the stream breaks.
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < parts.length) controller.enqueue(new Uint8Array(parts[i++]!));
      else if (fail) controller.error(new Error('connection lost'));
      else controller.close();
    },
  });
}

/**
 * Reduces the outcome to a string: the error's name, "no failure" on success, or "non-error" when
 * something else was thrown. Messages are not compared, so stores may word them differently.
 */
async function failure(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'no failure';
  } catch (e) {
    return e instanceof Error ? e.name : 'non-error';
  }
}

export const fileStoreChecks: readonly FileStoreCheck[] = [
  {
    name: 'writeText replaces the whole file, so a shorter text leaves no trailing bytes',
    expected: ['short', 5],
    async run(store) {
      const dir = await store.root('support');
      await dir.writeText('state.json', 'a much longer text');
      await dir.writeText('state.json', 'short');
      const entry = (await dir.list()).find((e) => e.name === 'state.json');
      // The size is checked along with the text: "short" is 5 bytes, and a store that overwrote in
      // place without truncating would report the longer length.
      return [await dir.readText('state.json'), entry?.size];
    },
  },
  {
    name: 'appends started without awaiting land in call order',
    expected: '0123456789',
    async run(store) {
      const dir = await (await store.root('documents')).dir('logs');
      // All ten appends start before any is awaited, so only the store's own queue can keep the
      // digits in order. The file is never cleared first, so the check needs a store without it.
      const pending = Array.from({ length: 10 }, (_, i) => dir.appendText('session_a.log', String(i)));
      await Promise.all(pending);
      return dir.readText('session_a.log');
    },
  },
  {
    name: 'a burst of appends around a write keeps call order',
    expected: true,
    async run(store) {
      const dir = await store.root('documents');
      const first = Array.from({ length: 100 }, (_, i) => dir.appendText('burst.log', `a${i};`));
      const write = dir.writeText('burst.log', 'W;');
      const second = Array.from({ length: 100 }, (_, i) => dir.appendText('burst.log', `b${i};`));
      await Promise.all([...first, write, ...second]);
      // The write discards the 100 "a" pieces queued before it, and the 100 "b" pieces queued
      // later follow "W;". An append that slipped past the write in either direction changes the
      // text.
      const expected = `W;${Array.from({ length: 100 }, (_, i) => `b${i};`).join('')}`;
      return (await dir.readText('burst.log')) === expected;
    },
  },
  {
    name: 'a write queued after appends sees them finished',
    expected: 'fresh+1',
    async run(store) {
      const dir = await store.root('documents');
      // The first two promises are not awaited; the last append can finish only after them. If the
      // write overtook the first append, the text would be "freshold+1".
      void dir.appendText('mix.txt', 'old');
      void dir.writeText('mix.txt', 'fresh');
      await dir.appendText('mix.txt', '+1');
      return dir.readText('mix.txt');
    },
  },
  {
    name: 'the two roots are separate',
    expected: [true, false],
    async run(store) {
      await (await store.root('documents')).writeText('only-here.txt', 'x');
      return [
        await (await store.root('documents')).exists('only-here.txt'),
        await (await store.root('support')).exists('only-here.txt'),
      ];
    },
  },
  {
    name: 'nested names and dir() reach the same file; list shows direct files with sizes',
    expected: { text: 'ü', names: ['a.txt', 'b.txt'], sizes: [2, 1], viaDir: true },
    async run(store) {
      const root = await store.root('support');
      // The folders in the name do not exist yet, so writeText has to create them. "ü" takes two
      // bytes in UTF-8, which is why the expected size is 2 for one character.
      await root.writeText('Quillory/show/a.txt', 'ü');
      const show = await (await root.dir('Quillory')).dir('show');
      await show.writeText('b.txt', 'b');
      // The subfolder must not show up among the names, as list reports files only.
      await show.dir('sub');
      // Sorted here, so a store may list its files in whatever order it likes.
      const list = (await show.list()).sort((x, y) => x.name.localeCompare(y.name));
      return {
        text: await show.readText('a.txt'),
        names: list.map((e) => e.name),
        sizes: list.map((e) => e.size),
        viaDir: await root.exists('Quillory/show/b.txt'),
      };
    },
  },
  {
    name: 'lastModified is a recent epoch time',
    expected: true,
    async run(store) {
      const before = Date.now() - 5000;
      const dir = await store.root('documents');
      await dir.writeText('stamp.txt', 'x');
      const entry = (await dir.list()).find((e) => e.name === 'stamp.txt');
      // Five seconds of slack on either side allow for coarse or slightly different file clocks,
      // yet still catch a time in seconds or a zero.
      return entry !== undefined && entry.lastModified >= before && entry.lastModified <= Date.now() + 5000;
    },
  },
  {
    name: 'rename replaces the target (temp file then rename)',
    expected: ['new', false],
    async run(store) {
      const dir = await store.root('support');
      await dir.writeText('state.json', 'old');
      await dir.writeText('state.json.tmp', 'new');
      // The target already exists, so a store whose rename refuses to overwrite fails here.
      await dir.rename('state.json.tmp', 'state.json');
      return [await dir.readText('state.json'), await dir.exists('state.json.tmp')];
    },
  },
  {
    name: 'two renames in opposite directions run in call order without waiting on each other',
    expected: ['a-text', false],
    async run(store) {
      const dir = await store.root('support');
      await dir.writeText('a', 'a-text');
      await dir.writeText('b', 'b-text');
      // In call order, a to b leaves only b with "a-text", then b to a leaves only a with it. Both
      // renames touch the same two names, so a store that locks them one at a time in argument
      // order could wait forever.
      await Promise.all([dir.rename('a', 'b'), dir.rename('b', 'a')]);
      return [await dir.readText('a'), await dir.exists('b')];
    },
  },
  {
    name: 'delete removes a file and is quiet about a missing one',
    expected: [false, 'no failure'],
    async run(store) {
      const dir = await store.root('documents');
      await dir.writeText('gone.txt', 'x');
      await dir.delete('gone.txt');
      // The second name was never written: deleting it must resolve, unlike reading or renaming a
      // missing file.
      return [await dir.exists('gone.txt'), await failure(() => dir.delete('never.txt'))];
    },
  },
  {
    name: 'removeDir removes the folder and everything under it',
    expected: [false, false, true],
    async run(store) {
      const root = await store.root('support');
      await root.writeText('dl/p1/e1.mp3', 'x');
      await root.writeText('dl/p1/deep/e2.mp3', 'y');
      await root.writeText('dl/p2/e3.mp3', 'z');
      await root.removeDir('dl/p1');
      // The first path is the folder itself, so it must be gone and not merely empty. The file
      // under "dl/p2" shows that the sibling folder is untouched.
      return [await root.exists('dl/p1'), await root.exists('dl/p1/e1.mp3'), await root.exists('dl/p2/e3.mp3')];
    },
  },
  {
    name: 'reading or renaming a missing file fails with FileNotFoundError',
    expected: ['FileNotFoundError', 'FileNotFoundError'],
    async run(store) {
      const dir = await store.root('documents');
      // Callers can tell a missing file from other failures by this name, so a platform's own
      // error has to be translated to it.
      return [await failure(() => dir.readText('missing.txt')), await failure(() => dir.rename('missing.txt', 'x'))];
    },
  },
  {
    name: 'names that could leave the directory are refused',
    expected: ['Error', 'Error', 'Error', 'Error', 'Error'],
    async run(store) {
      // Starts in a subfolder, so "../escape.txt" would still land within the root; it must be
      // refused all the same.
      const dir = await (await store.root('support')).dir('inside');
      return Promise.all(
        ['../escape.txt', 'a/../../b', '/abs', '', 'a\\..\\b'].map((name) => failure(() => dir.writeText(name, 'x'))),
      );
    },
  },
  {
    name: 'writeStream stores every byte of every chunk; readBlob gives them back with the size in list',
    expected: { bytes: [0, 255, 128, 1, 2, 3, 0xff, 0xfb], size: 8, text: 'unchanged' },
    async run(store) {
      const dir = await (await store.root('support')).dir('Quillory/show');
      await dir.writeText('notes.txt', 'unchanged');
      // Values such as 255 and 128 are not valid UTF-8 in this order, so a store that passed the
      // data through text would alter them. The three chunks hold 3 + 3 + 2 = 8 bytes.
      await dir.writeStream(
        'e1.mp3',
        chunks([
          [0, 255, 128],
          [1, 2, 3],
          [0xff, 0xfb],
        ]),
      );
      const blob = await dir.readBlob('e1.mp3');
      return {
        bytes: [...new Uint8Array(await blob.arrayBuffer())],
        size: (await dir.list()).find((e) => e.name === 'e1.mp3')?.size,
        text: await dir.readText('notes.txt'),
      };
    },
  },
  {
    name: 'a stream that fails leaves no new file and keeps an existing one whole',
    expected: ['Error', false, 'Error', [9, 9]],
    async run(store) {
      const dir = await store.root('support');
      // Two bytes arrive before the error, so a store writing directly to the final name would
      // leave a partial file behind.
      const first = await failure(() => dir.writeStream('cut.mp3', chunks([[1, 2]], true)));
      const kept = await (async () => {
        await dir.writeStream('whole.mp3', chunks([[9, 9]]));
        // The file already holds 9, 9 when the second stream breaks after one byte. Those old
        // bytes must survive, so new content may replace them only once its stream has ended well.
        return failure(() => dir.writeStream('whole.mp3', chunks([[1]], true)));
      })();
      return [
        first,
        await dir.exists('cut.mp3'),
        kept,
        [...new Uint8Array(await (await dir.readBlob('whole.mp3')).arrayBuffer())],
      ];
    },
  },
  {
    name: 'readBlob of a missing file fails with FileNotFoundError',
    expected: 'FileNotFoundError',
    async run(store) {
      // The root is opened inside the action, so the name reported covers a failure of either
      // step.
      return failure(async () => (await store.root('documents')).readBlob('missing.mp3'));
    },
  },
];
