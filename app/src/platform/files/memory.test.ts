/*
 * Runs the shared store checks, each against a fresh in-memory store, then tests time stamps with
 * a clock it controls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './memory';
import { fileStoreChecks } from '../../../test/support/file-store-checks';

describe('MemoryFileStore', () => {
  it.each(fileStoreChecks.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    expect(await check.run(new MemoryFileStore())).toEqual(check.expected);
  });

  it('stamps files with its clock and lets tests set times', async () => {
    let now = 1000;
    const store = new MemoryFileStore(() => now);
    const logs = await (await store.root('documents')).dir('logs');
    await logs.writeText('a.log', '');
    // The store calls its clock at each write, so b.log gets 2000, while the 1000 on a.log is
    // replaced by touch.
    now = 2000;
    await logs.appendText('b.log', 'x');
    store.touch('/documents/logs/a.log', 3000);
    expect((await logs.list()).map((e) => [e.name, e.lastModified])).toEqual([
      ['a.log', 3000],
      ['b.log', 2000],
    ]);
    expect(logs.path).toBe('/documents/logs');
  });
});
