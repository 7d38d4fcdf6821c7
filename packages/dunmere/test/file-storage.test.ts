/*
 * Checks the storage layer below the database. The cases from `storageCases` run on the Node and
 * the in-memory file system alike, each in a root directory of its own, and browser-entry.ts runs
 * the same list on OPFS. The remaining tests cover path handling, how file-system errors reach the
 * caller, and how often files are read and written.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseException } from '../src/api/errors';
import { FsIoException, posixPath } from '../src/io/file-system';
import { MemoryFileSystem } from '../src/io/memory-file-system';
import { nodeFileSystem } from '../src/io/node-file-system';
import { FsDatabaseStorage } from '../src/io/storage';
import { storageCases } from './support/storage-cases';

const tempDirs: string[] = [];
// `root` adds a directory here for each Node case, and all are removed at the end, also when a
// case failed.
afterAll(async () => {
  for (const d of tempDirs) await rm(d, { recursive: true, force: true });
});

/**
 * One instance serves as both the file system under test and the target of `writeRaw`; raw bytes
 * put into another instance would never be seen by the case.
 */
const memory = new MemoryFileSystem();
const backends = [
  {
    name: 'node',
    fs: nodeFileSystem,
    root: async () => {
      const d = await mkdtemp(join(tmpdir(), 'dunmere-fs-'));
      tempDirs.push(d);
      return d;
    },
    writeRaw: (path: string, bytes: Uint8Array) => writeFile(path, bytes),
    smallChunks: false,
  },
  {
    name: 'memory',
    fs: memory,
    // The shared instance keeps the files of earlier cases, so each case gets a random root.
    root: async () => `/m${Math.random().toString(36).slice(2)}`,
    writeRaw: async (path: string, bytes: Uint8Array) => memory.setFile(path, bytes),
    // Reads of 7 bytes: lines and characters always cross chunks, megabyte borders never come.
    smallChunks: true,
  },
];

describe.each(backends)('file storage on $name', ({ fs, root, writeRaw, smallChunks }) => {
  it.each(storageCases(writeRaw).filter((c) => !(smallChunks && c.largeReads)))('$name', async (c) => {
    await c.run(fs, await root());
  });
});

describe('paths', () => {
  // A fixed working directory makes the results for relative paths independent of the machine.
  const p = posixPath(() => '/work');
  it.each([
    ['normalize', p.normalize('/a//b/./c/../d'), '/a/b/d'],
    ['absolute of a relative path', p.absolute('x/y.db'), '/work/x/y.db'],
    ['absolute above the root', p.absolute('/../x.db'), '/x.db'],
    ['dirname', p.dirname('/a/b.db'), '/a'],
    ['dirname at the root', p.dirname('/b.db'), '/'],
    ['basename', p.basename('/a/b.db'), 'b.db'],
    ['join', p.join('/a', '~b.db'), '/a/~b.db'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('file-system errors', () => {
  it('wraps errors that are not the platform own with their text', () => {
    expect(String(new FsIoException(new Error('disk gone')))).toBe('FsIoException(error disk gone)');
  });

  it('turns Node errors into the typed error, keeping their code and text', async () => {
    // The parent directory does not exist, and appending does not create it, so Node reports
    // ENOENT.
    const s = new FsDatabaseStorage(nodeFileSystem, join(tmpdir(), 'dunmere-missing', 'none.db'));
    // The rejection is turned into a value so that several properties can be checked; if the call
    // resolved, the instance check below would fail.
    const error = await s.appendLines(['x']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseException);
    expect(error).toMatchObject({ code: DatabaseException.errFileSystem, fsCode: 'ENOENT' });
    expect(String(error)).toMatch(/^\[8\] ENOENT: no such file or directory/);
  });

  it('ignores a failed delete and fails a rename it cannot make', async () => {
    const fs = MemoryFileSystem.from({ '/a.db': 'x\n', '/~a.db': 'y\n' });
    // The two faults hit different calls: the delete fails and still resolves, leaving the file in
    // place, while the rename in `tmpRecover` has to reject, since otherwise the caller would go
    // on without the recovered file.
    fs.setFaults({ failDeletes: 1, failRenames: 1 });
    const s = new FsDatabaseStorage(fs, '/a.db');
    await s.delete();
    expect(fs.text('/a.db')).toBe('x\n');
    await expect(s.tmpRecover()).rejects.toBeInstanceOf(FsIoException);
  });

  it.each(['readLines', 'readSafeLines'] as const)('%s stops reading when its reader stops', async (reader) => {
    const fs = MemoryFileSystem.from({ '/big.db': 'first\n'.repeat(1000) });
    // Leaving the loop by `break` ends the generator early.
    for await (const line of new FsDatabaseStorage(fs, '/big.db')[reader]()) {
      expect(line).toBe('first');
      break;
    }
    // The file has 6000 bytes, about 858 chunks of 7, and the first line already lies in the first
    // chunk, so a reader that went on would far exceed this limit.
    expect(fs.readChunks).toBeLessThan(3);
  });

  it('opens and closes the file once per appendLines call', async () => {
    const fs = new MemoryFileSystem();
    const s = new FsDatabaseStorage(fs, '/o.db');
    await s.findOrCreate();
    // Restarts the step list after `findOrCreate`, so that only the append is recorded.
    fs.setFaults({});
    await s.appendLines(['1', '2', '3']);
    expect(fs.steps).toEqual(['write /o.db']);
  });
});
