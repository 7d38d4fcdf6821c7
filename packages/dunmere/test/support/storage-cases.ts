// Behaviour cases of the file storage, runnable on any file system: in Vitest on
// Node and memory, and in Chromium on OPFS (the browser entry runs the same list).
import type { DunmereFileSystem } from '../../src/io/file-system';
import { FsDatabaseStorage, MalformedUtf8Exception, type ScanCooperator } from '../../src/io/storage';

/**
 * A case passes when its run resolves and fails when it rejects, so a runner needs no assertion
 * library. The cases keep to file names of their own below root.
 */
export interface StorageCase {
  name: string;
  /** About reads and decodes of a megabyte and more, which a file system of tiny chunks never makes. */
  largeReads?: boolean;
  run(fs: DunmereFileSystem, root: string): Promise<void>;
}

/**
 * Throws a plain Error, which turns into the rejection of the case that called it.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares the JSON texts, so the order of keys counts and undefined in a list equals null. That
 * is enough for the strings and lists of strings compared here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Goes through the text sink, so content is written as UTF-8. The delete comes first because the
 * sink appends: without it a second call on the same path, as in the reader case, would add to the
 * old content. It relies on delete accepting a missing file.
 */
async function writeBytes(fs: DunmereFileSystem, path: string, content: string): Promise<void> {
  await fs.delete(path);
  await fs.create(path);
  const sink = await fs.openAppend(path);
  await sink.write(content);
  await sink.close();
}

/**
 * Joins the chunks before decoding, since a character may be cut between two of them. The decoder
 * is not a strict one: malformed bytes would show up as replacement characters instead of an
 * error.
 */
async function readAll(fs: DunmereFileSystem, path: string): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const c of fs.openRead(path)) chunks.push(c);
  let n = 0;
  for (const c of chunks) n += c.length;
  const all = new Uint8Array(n);
  let o = 0;
  for (const c of chunks) {
    all.set(c, o);
    o += c.length;
  }
  return new TextDecoder().decode(all);
}

async function lines(iterable: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const l of iterable) out.push(l);
  return out;
}

/**
 * Returns what the action threw, so the caller can look at its type. The last throw stands outside
 * the try; inside, it would be caught and returned as if the action had failed.
 */
async function failsWith(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

const mib = 1 << 20;

// Line ends and characters placed on the reads' and decodes' megabyte borders: "\r" and "\n" on
// either side of 1 MiB, a 3-byte character across 2 MiB inside a line longer than a megabyte, a
// 4-byte one across 4 MiB, then many short lines and an unended last one.
function borderFile(): { bytes: Uint8Array; lines: string[]; longLine: number } {
  // The leading "b" shifts the 3-byte characters. The first "€" starts at byte 1,048,578, and
  // 1,048,574 bytes remain to 2 MiB, which leaves 2 after division by 3, so the border cuts a
  // character after its second byte. Without the "b" the border would fall between two characters.
  const long = `b${'€'.repeat(600_000)}`;
  // The bytes before the third line: the first line with its "\r\n" (1 MiB + 1), the "b", 600,000
  // characters of 3 bytes and one "\n", 2,848,579 together. The third line then takes 1,345,723
  // letters "c", which puts the 4-byte character at 4 MiB - 2, two bytes on either side of the
  // border.
  const beforePad = mib + 1 + 1 + 1_800_000 + 1;
  const lines = ['a'.repeat(mib - 1), long, `${'c'.repeat(4 * mib - 2 - beforePad)}😀`];
  // These lines hold 228,890 characters together, well above the 65,536 that may pass between two
  // chances to pause, so a scan that runs through them in one go is caught.
  for (let i = 0; i < 20_000; i++) lines.push(`${i} ✓ line`);
  lines.push('tail');
  // Only the first line ends with "\r\n": its "\r" is the last byte of the first megabyte and its
  // "\n" the first of the second. A reader that forgets the "\r" at the border would deliver an
  // extra empty line.
  const text = `${lines[0]}\r\n${lines.slice(1, -1).join('\n')}\n${lines.at(-1)}`;
  return { bytes: new TextEncoder().encode(text), lines, longLine: 1 };
}

/** Counts the characters of the lines handed on between two chances to give way. */
function watchingCooperator(): { coop: ScanCooperator; onLine(line: string): void; runs(): number[] } {
  const runs: number[] = [];
  let run = 0;
  let longest = 0;
  return {
    coop: {
      needCooperate: true,
      // needCooperate stays true, so a scan that asks finds a pause due each time. For lines of 5,
      // 1000 and 7 characters since the last pause the run recorded is 12.
      cooperate() {
        // A single line cannot be split: count what came beside the longest one.
        runs.push(run - longest);
        run = 0;
        longest = 0;
        return Promise.resolve();
      },
    },
    onLine(line) {
      run += line.length;
      longest = Math.max(longest, line.length);
    },
    // Adds the run still open after the last pause, so a scan that never pauses is measured too.
    runs: () => [...runs, run - longest],
  };
}

/** Writes raw bytes; each backend's test gives its own writer (the text sink cannot write bad UTF-8). */
export type RawWriter = (path: string, bytes: Uint8Array) => Promise<void>;

/**
 * The cases write raw bytes through writeRaw and read them back through the fs given to run, so
 * both must reach the same files.
 */
export function storageCases(writeRaw: RawWriter): StorageCase[] {
  return [
    {
      name: 'findOrCreate creates the file with its missing directories',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/a/b/c.db`);
        check(!(await s.find()), 'no file before');
        await s.findOrCreate();
        check(await s.find(), 'file after');
        same(await readAll(fs, s.path), '', 'content');
      },
    },
    {
      name: 'findOrCreate puts a "~" companion in place of a missing file and creates nothing',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/r.db`);
        // Only the companion exists at this point. Its content under the main name shows that no
        // empty file was created instead, and its absence afterwards shows that it was moved, not
        // copied.
        await writeBytes(fs, s.tmpPath, '{"version":1}\n');
        await s.findOrCreate();
        same(await readAll(fs, s.path), '{"version":1}\n', 'recovered content');
        check(!(await fs.isFile(s.tmpPath)), 'companion gone');
      },
    },
    {
      name: 'findOrCreate on the companion itself never recovers',
      async run(fs, root) {
        const main = new FsDatabaseStorage(fs, `${root}/t.db`);
        const tmp = main.tmpStorage;
        // The "~" goes before the file name, not before the whole path, so the companion lies in
        // the same directory.
        same(tmp.path, `${root}/~t.db`, 'companion path');
        await tmp.findOrCreate();
        check(await fs.isFile(tmp.path), 'companion created');
        check(!(await fs.isFile(main.path)), 'main file not created');
      },
    },
    {
      name: 'an existing file is kept and its companion left alone',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/k.db`);
        // With both files present the main one wins: findOrCreate turns to the companion only when
        // the main file is missing.
        await writeBytes(fs, s.path, 'main\n');
        await writeBytes(fs, s.tmpPath, 'tmp\n');
        await s.findOrCreate();
        same(await readAll(fs, s.path), 'main\n', 'main content');
        check(await fs.isFile(s.tmpPath), 'companion stays');
      },
    },
    {
      name: 'the strict reader keeps empty lines, the safe reader drops them; both deliver an unended last line',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/l.db`);
        await writeBytes(fs, s.path, 'a\n\nb\n');
        // The "\n" after "b" ends that line and starts no new one, so the strict reader gives
        // three lines, not four.
        same(await lines(s.readLines()), ['a', '', 'b'], 'strict');
        same(await lines(s.readSafeLines()), ['a', 'b'], 'safe');
        await writeBytes(fs, s.path, 'a\nb');
        same(await lines(s.readLines()), ['a', 'b'], 'strict, no last end');
        same(await lines(s.readSafeLines()), ['a', 'b'], 'safe, no last end');
      },
    },
    {
      name: '"\\r\\n" and "\\r" end lines too',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/cr.db`);
        await writeBytes(fs, s.path, 'a\r\nb\rc\nd');
        // Only the strict reader can show that "\r\n" counts as one end. Taken as two it would
        // give an empty line after "a", which the other reader would drop unseen.
        same(await lines(s.readLines()), ['a', 'b', 'c', 'd'], 'strict');
        same(await lines(s.readSafeLines()), ['a', 'b', 'c', 'd'], 'safe');
      },
    },
    {
      name: 'a run that is not UTF-8 is dropped by the safe reader and fails the strict one',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/u.db`);
        const enc = new TextEncoder();
        // 0xff never occurs in UTF-8. It stands between "a" and "b", and the whole line is lost
        // with it, while the neighbours with their 2-byte characters stay.
        await writeRaw(s.path, new Uint8Array([...enc.encode('é1\n'), 0x61, 0xff, 0x62, 10, ...enc.encode('ü2\n')]));
        same(await lines(s.readSafeLines()), ['é1', 'ü2'], 'safe');
        await failsWith(() => lines(s.readLines()));
      },
    },
    {
      name: 'the import scan reads ASCII, other text and the replacement character as written, and fails on bytes that are not UTF-8',
      async run(fs, root) {
        const enc = new TextEncoder();
        // The replacement character is valid text, so a scan may not take one in the decoded line
        // as proof of bad bytes. Among the failing rows, 0xe9 opens a 3-byte sequence that a line
        // end breaks off, 0xe2 0x82 are the first two bytes of "€", 0xed 0xa0 0x80 would be the
        // surrogate U+D800, and 0xc0 0xaf spells "/" in two bytes instead of one.
        const cases: [string, Uint8Array, string[] | 'fails'][] = [
          ['ASCII', enc.encode('{"a":1}\n{"b":"x y"}\n'), ['{"a":1}', '{"b":"x y"}']],
          ['Latin-1 range and beyond', enc.encode('é\n€ ✓\n😀\n'), ['é', '€ ✓', '😀']],
          ['the replacement character itself', enc.encode('a\uFFFDb\n\uFFFD\n'), ['a\uFFFDb', '\uFFFD']],
          ['a Latin-1 byte among ASCII', new Uint8Array([...enc.encode('ok\ncaf'), 0xe9, 10]), 'fails'],
          ['a cut sequence at the end', new Uint8Array([...enc.encode('ok\n'), 0xe2, 0x82]), 'fails'],
          ['an encoded surrogate', new Uint8Array([...enc.encode('ok\n'), 0xed, 0xa0, 0x80, 10]), 'fails'],
          ['an overlong "/"', new Uint8Array([...enc.encode('é\n'), 0xc0, 0xaf, 10]), 'fails'],
          ['a stray continuation byte beside other text', new Uint8Array([...enc.encode('€'), 0x80, 10]), 'fails'],
        ];
        for (const [i, [what, bytes, expected]] of cases.entries()) {
          // A file of its own each: a file system may still hold the one just read.
          const s = new FsDatabaseStorage(fs, `${root}/text-${i}.db`);
          await writeRaw(s.path, bytes);
          const seen: string[] = [];
          if (expected === 'fails') {
            // What was seen before the failure is not compared, so lines ahead of the bad bytes
            // may already have been handed on.
            const e = await failsWith(() => s.scanLines((line) => seen.push(line)));
            check(e instanceof MalformedUtf8Exception, `${what}: fails as malformed`);
          } else {
            await s.scanLines((line) => seen.push(line));
            same(seen, expected, what);
          }
        }
      },
    },
    {
      name: 'characters split across chunks decode whole',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/m.db`);
        // 243 bytes in all: 120 of 3-byte characters, the "\r\n", 120 of 4-byte characters and the
        // "\n". The case bites only where chunks are smaller than that; a file read in one chunk
        // has no split to survive.
        const text = `${'€'.repeat(40)}\r\n${'😀'.repeat(30)}\n`;
        await writeBytes(fs, s.path, text);
        same(await lines(s.readLines()), ['€'.repeat(40), '😀'.repeat(30)], 'strict');
        same(await lines(s.readSafeLines()), ['€'.repeat(40), '😀'.repeat(30)], 'safe');
      },
    },
    {
      name: 'the import scan delivers lines across megabyte borders whole and gives way between runs of them',
      largeReads: true,
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/big.db`);
        const file = borderFile();
        await writeRaw(s.path, file.bytes);
        // The file is valid UTF-8 without empty lines, so both scans must deliver the same lines.
        for (const scan of ['strict', 'safe'] as const) {
          const seen: string[] = [];
          const watch = watchingCooperator();
          const onLine = (line: string) => {
            seen.push(line);
            watch.onLine(line);
          };
          const result =
            scan === 'strict'
              ? await s.scanLines(onLine, watch.coop)
              : await s.scanSafeLines(onLine, () => {}, watch.coop);
          check(seen.length === file.lines.length, `${scan}: ${seen.length} lines, not ${file.lines.length}`);
          // Compares line by line so that a failure names an index instead of printing megabytes.
          // The message is built even on success, where the index is -1.
          check(
            seen.every((line, i) => line === file.lines[i]),
            `${scan}: line ${seen.findIndex((l, i) => l !== file.lines[i])} differs`,
          );
          check(result.unterminated, `${scan}: the last line has no end`);
          // Leaving out the longest line still demands a chance to pause between the two first
          // lines: if both fell into one run, the 600,001 characters of the shorter would count
          // and break the limit of 65,536.
          const worst = Math.max(...watch.runs());
          check(worst <= 64 << 10, `${scan}: ${worst} characters handed on without a chance to give way`);
        }

        // A byte that is not UTF-8 in the second megabyte: the strict scan fails, the safe one loses that line only.
        const bytes = file.bytes.slice();
        // Written into a copy, at an offset inside the long line, which covers bytes 1 MiB + 1 up
        // to 1 MiB + 1,800,001. So exactly the line at longLine is spoilt.
        bytes[mib + 500_000] = 0xff;
        const bad = new FsDatabaseStorage(fs, `${root}/bad.db`);
        await writeRaw(bad.path, bytes);
        check((await failsWith(() => bad.scanLines(() => {}))) instanceof MalformedUtf8Exception, 'strict fails');
        const safe: string[] = [];
        let invalid = 0;
        await bad.scanSafeLines(
          (line) => safe.push(line),
          () => invalid++,
        );
        const expected = file.lines.filter((_, i) => i !== file.longLine);
        check(invalid === 1 && safe.length === expected.length, `safe: ${invalid} invalid, ${safe.length} lines`);
        check(
          safe.every((line, i) => line === expected[i]),
          'safe: the other lines as written',
        );
      },
    },
    {
      name: 'appendLines ends every line with "\\n" and adds to what is there',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/ap.db`);
        await s.findOrCreate();
        await s.appendLines(['{"a":1}', '{"b":"é"}']);
        await s.appendLine('{"c":3}');
        same(await readAll(fs, s.path), '{"a":1}\n{"b":"é"}\n{"c":3}\n', 'content');
      },
    },
    {
      name: 'tmpRecover replaces the file by its companion, or reports false without one',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/tr.db`);
        await writeBytes(fs, s.path, 'old\n');
        // Without a companion the result is false. With one, tmpRecover replaces even an existing
        // main file, which findOrCreate would have left as it is.
        check(!(await s.tmpRecover()), 'nothing to recover');
        await writeBytes(fs, s.tmpPath, 'new\n');
        check(await s.tmpRecover(), 'recovered');
        same(await readAll(fs, s.path), 'new\n', 'content');
        check(!(await fs.isFile(s.tmpPath)), 'companion gone');
      },
    },
    {
      name: 'delete of a missing file is no error; rename keeps the bytes',
      async run(fs, root) {
        const s = new FsDatabaseStorage(fs, `${root}/d.db`);
        await s.delete();
        await writeBytes(fs, s.path, 'x\n');
        await fs.rename(s.path, `${root}/e.db`);
        check(!(await fs.exists(s.path)), 'old name gone');
        same(await readAll(fs, `${root}/e.db`), 'x\n', 'renamed content');
        // Rename moves the file only; s still points to the old path, so the delete needs a
        // storage of its own for the new name.
        await new FsDatabaseStorage(fs, `${root}/e.db`).delete();
        check(!(await fs.exists(`${root}/e.db`)), 'deleted');
      },
    },
    {
      name: 'reading a missing file fails',
      async run(fs, root) {
        // The failure may come only when the lines are read, so lines() has to drain the iterable.
        const e = await failsWith(() => lines(new FsDatabaseStorage(fs, `${root}/none.db`).readLines()));
        check(e instanceof Error, 'an error');
      },
    },
    {
      name: 'a synced sink keeps every byte written',
      async run(fs, root) {
        const path = `${root}/s.db`;
        await fs.create(path);
        const sink = await fs.openAppend(path);
        await sink.write('a\n');
        await sink.write('b\n');
        await sink.sync();
        await sink.close();
        same(await readAll(fs, path), 'a\nb\n', 'content');
      },
    },
  ];
}
