/*
 * Runs the shared file store checks against the Capacitor store on a fake plugin, then adds what
 * is particular to native storage: device paths, files put there by other code, and the clean-up
 * after streamed writes. The fake's `files` map is read and filled directly, keyed by paths that
 * start with the root kind.
 */
import { describe, expect, it } from 'vitest';
import { DATA_DIR, FakeFilesystem } from '../../../test/support/capacitor-plugins';
import { fileStoreChecks } from '../../../test/support/file-store-checks';
import { CapacitorFileStore } from './capacitor';

/**
 * Each call without an argument gets a new fake, so the shared checks do not see one another's
 * files. `blobOf` takes the place of the WebView fetch.
 */
function store(fs = new FakeFilesystem()) {
  return new CapacitorFileStore(fs, fs.blobOf);
}

describe('CapacitorFileStore', () => {
  it.each(fileStoreChecks.map((c) => [c.name, c] as const))('%s', async (_name, check) => {
    expect(await check.run(store())).toEqual(check.expected);
  });

  // The native downloader and the player are handed these paths, so they must be the device's own.
  it('gives device paths under the app data directory, and files written by others are its own', async () => {
    const fs = new FakeFilesystem();
    const support = await store(fs).root('support');
    const show = await support.dir('Quillory/Show');
    expect(show.path).toBe(`${DATA_DIR}/support/Quillory/Show`);
    fs.files.set('support/Quillory/Show/e1.mp3', { bytes: new Uint8Array([1, 2, 3]), mtime: 5 });
    expect(await show.list()).toEqual([{ name: 'e1.mp3', size: 3, lastModified: 5 }]);
    expect([...new Uint8Array(await (await show.readBlob('e1.mp3')).arrayBuffer())]).toEqual([1, 2, 3]);
    await support.delete('Quillory/Show/e1.mp3');
    expect(fs.files.has('support/Quillory/Show/e1.mp3')).toBe(false);
  });

  it('leaves no part file behind, whether the stream ends or fails', async () => {
    const fs = new FakeFilesystem();
    const dir = await store(fs).root('support');
    // 600,000 bytes exceed the append size of 524,288, so a body arriving in smaller chunks needs
    // more than one append.
    await dir.writeStream('a.mp3', new Blob([new Uint8Array(600_000).fill(7)]).stream());
    const failing = new ReadableStream<Uint8Array>({
      // Erroring the stream discards the queued byte, so the first read already fails; the empty
      // part file exists by then and has to be deleted.
      start: (c) => {
        c.enqueue(new Uint8Array([1]));
        c.error(new Error('lost'));
      },
    });
    await expect(dir.writeStream('b.mp3', failing)).rejects.toThrow('lost');
    expect([...fs.files.keys()]).toEqual(['support/a.mp3']);
    expect(fs.files.get('support/a.mp3')?.bytes.length).toBe(600_000);
  });
});
