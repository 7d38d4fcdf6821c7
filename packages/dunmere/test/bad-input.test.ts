/*
 * Opens databases from deliberately damaged files in an in-memory file system and checks what
 * survives. Damage is placed among the records, combined in one file, or put in the first line,
 * which carries the version. Most cases compare the recovered records with a fixed result, and
 * several open the same file system a second time to show that the repair lasted. Warnings are
 * collected in a shared list that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDunmereLogger } from '../src/api/logger';
import { MemoryFileSystem } from '../src/io/memory-file-system';
import { dbPath, fileLines, openMemory, storeContents } from './support/db';
import { exampleLines } from './support/example';

const encoder = new TextEncoder();
let warnings: string[] = [];

beforeEach(() => {
  warnings = [];
  setDunmereLogger({ warn: (m) => warnings.push(m), error: () => {} });
});
afterEach(() => setDunmereLogger());

const meta = '{"version":2,"dunmere":1}';
/**
 * Key 1 is written twice and the later line wins, which is why the expected value for it is 3 and
 * not 1.
 */
const good = [
  '{"key":1,"store":"e","value":{"a":1}}',
  '{"key":2,"store":"e","value":{"a":2}}',
  '{"key":1,"store":"e","value":{"a":3}}',
];
const expected = {
  e: [
    [1, { a: 3 }],
    [2, { a: 2 }],
  ],
};

/**
 * Strings get a "\n" added, while byte arrays are taken as they are and must bring their own line
 * end. `file('7')` is therefore 2 bytes long.
 */
function file(...parts: (string | Uint8Array)[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? encoder.encode(`${p}\n`) : p));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/**
 * The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The rest would be a proper record, so the
 * absence of key 9 from the result shows that the whole line was dropped.
 */
const badUtf8 = new Uint8Array([
  ...encoder.encode('{"key":9,"store":"e","value":{"a":"'),
  0xff,
  0xfe,
  ...encoder.encode('"}}\n'),
]);

describe.each([
  ['an invalid JSON line', '{"key":9,"store":"e","val'],
  ['a line that is JSON null', 'null'],
  ['a JSON list line', '[1,2]'],
  ['a JSON number line', '7'],
  ['a JSON text line', '"text"'],
  ['an object without key or version', '{"store":"e","value":{"a":9}}'],
  ['a line with a key but no value', '{"key":9,"store":"e"}'],
  ['a line with a key that is no key', '{"key":1.5,"store":"e","value":{}}'],
  ['a line that is not UTF-8', badUtf8],
])('a file with %s', (_name, bad) => {
  it.each([
    ['after the meta line', 1],
    ['between records', 2],
    ['before the last line', 3],
  ])('%s opens with every readable record, logs the damage and keeps the old file', async (_where, at) => {
    const lines: (string | Uint8Array)[] = [meta, ...good];
    lines.splice(at, 0, bad);
    const original = file(...lines);
    const fs = MemoryFileSystem.from(new Map([[dbPath, original]]));
    const { db } = await openMemory({ version: 2 }, fs);
    expect(await storeContents(db)).toEqual(expected);
    expect(warnings.join('\n')).toContain(`line ${at + 1}`);
    // The file is rewritten without the damaged line; the old one stays beside it.
    expect(fileLines(fs)).toEqual([
      meta,
      '{"key":1,"store":"e","value":{"a":3}}',
      '{"key":2,"store":"e","value":{"a":2}}',
    ]);
    const aside = [...fs.files].filter(([p]) => p.startsWith(`${dbPath}.damaged-`));
    expect(aside).toHaveLength(1);
    // The file set aside must equal the damaged input byte for byte, including the unreadable
    // line.
    expect(aside[0][1]).toEqual(original);
    await db.close();
    const { db: again } = await openMemory({ version: 2 }, fs);
    expect(await storeContents(again)).toEqual(expected);
    // The second open starts from the rewritten file, and a count of 0 shows that it needed no
    // further compaction.
    expect(again.stat.compactCount).toBe(0);
  });
});

describe('several kinds of damage together', () => {
  it('still open: a line that is not UTF-8 and a torn last line', async () => {
    const fs = MemoryFileSystem.from(new Map([[dbPath, file(meta, good[0], badUtf8, good[1], '{"key":3,"st')]]));
    const { db } = await openMemory({ version: 2 }, fs);
    // Key 1 keeps the value 1 here, because the line that would overwrite it with 3 is not part of
    // this file.
    expect(await storeContents(db)).toEqual({
      e: [
        [1, { a: 1 }],
        [2, { a: 2 }],
      ],
    });
  });

  it('read every record after an object line with neither key nor version', async () => {
    // The empty last element gives the final record its line end, so the odd object in the middle
    // is the only irregular line.
    const fs = MemoryFileSystem.from({ [dbPath]: [meta, good[0], '{"x":1}', good[1], good[2], ''].join('\n') });
    const { db } = await openMemory({ version: 2 }, fs);
    expect(await storeContents(db)).toEqual(expected);
  });
});

describe('a damaged first line', () => {
  it.each([
    ['garbage', 'xx'],
    ['an empty line', ''],
    ['an object without version', '{"dunmere":1}'],
    ['JSON null', 'null'],
    ['a JSON list', '[1]'],
    ['a record line', '{"key":5,"store":"e","value":{"a":5}}'],
  ])('(%s) keeps the record lines, runs the version change from 0 and keeps the old file', async (_name, first) => {
    const original = file(first, ...good);
    const fs = MemoryFileSystem.from(new Map([[dbPath, original]]));
    const calls: number[][] = [];
    const { db } = await openMemory({ version: 2, onVersionChanged: (_d, o, n) => calls.push([o, n]) }, fs);
    // The stored version is lost with the first line, so the database counts as version 0 and the
    // change runs once, from 0 to 2.
    expect(calls).toEqual([[0, 2]]);
    const got = await storeContents(db);
    // In the last case the first line is itself a record with key 5. It is filtered out, so this
    // check holds whether or not that record is kept.
    expect(got.e.filter(([k]) => k !== 5)).toEqual(expected.e);
    // Searches all files by content, so the test does not depend on the name under which the old
    // file is kept.
    expect(
      [...fs.files.values()].some((b) => b.length === original.length && b.every((x, i) => x === original[i])),
    ).toBe(true);
    await db.close();
    // Version 2 must have been stored by the first open; if the change ran again, the callback
    // would fail the test.
    const { db: again } = await openMemory({ version: 2, onVersionChanged: () => expect.fail('upgraded twice') }, fs);
    expect(await storeContents(again)).toEqual(got);
  });

  it('in the example file keeps every record (a first line replaced by "xx")', async () => {
    const fs = MemoryFileSystem.from({ [dbPath]: ['xx', ...exampleLines.slice(1), ''].join('\n') });
    const { db } = await openMemory({ version: 2 }, fs);
    // Only the first line of the example is replaced, so both episode records must still be found
    // under their keys.
    expect((await storeContents(db)).episode.map(([k]) => k)).toEqual([2, 3]);
    expect(db.version).toBe(2);
  });
});
