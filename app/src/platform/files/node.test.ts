/*
 * Runs the shared store checks on real files in a temporary folder that is made before each test
 * and removed after it. Two further tests cover where files land on disk and the order of appends.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from './node';
import { fileStoreChecks } from '../../../test/support/file-store-checks';

describe('NodeFileStore', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'quillory-files-'));
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it.each(fileStoreChecks.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    expect(await check.run(new NodeFileStore(base))).toEqual(check.expected);
  });

  it('keeps files under its base folder, one folder per root', async () => {
    const support = await new NodeFileStore(base).root('support');
    // The nested name also shows that a write makes the folders it needs.
    await support.writeText('Quillory/a.txt', 'x');
    expect(support.path).toBe(join(base, 'support'));
    expect(await readFile(join(base, 'support', 'Quillory', 'a.txt'), 'utf8')).toBe('x');
  });

  it('orders many unawaited appends to one file', async () => {
    const dir = await new NodeFileStore(base).root('documents');
    const lines = Array.from({ length: 200 }, (_, i) => `${i}\n`);
    // All 200 calls start before any is awaited, so the order must come from the store's queue.
    await Promise.all(lines.map((l) => dir.appendText('log.txt', l)));
    expect(await dir.readText('log.txt')).toBe(lines.join(''));
  });
});
