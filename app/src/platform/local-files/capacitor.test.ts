/*
 * Runs the resolver with a recording fake in place of the Capacitor converter, so both path forms
 * can be checked without a device.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorFileResolver } from './capacitor';

describe('CapacitorFileResolver', () => {
  // A WebView refuses file:// media; the shell's own origin serves the file instead.
  it.each([
    ['a device path', '/data/user/0/org.quillory.mobile/files/support/Quillory/Show/e1.mp3'],
    ['a file address', 'file:///data/user/0/org.quillory.mobile/files/support/Quillory/Show/e1.mp3'],
  ])('plays %s through the shell origin', async (_case, path) => {
    const asked: string[] = [];
    const resolver = new CapacitorFileResolver((uri) => {
      asked.push(uri);
      return `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`;
    });
    expect(await resolver.toPlayable(path)).toBe(
      'https://localhost/_capacitor_file_/data/user/0/org.quillory.mobile/files/support/Quillory/Show/e1.mp3',
    );
    // Both cases expect one conversion of the same address: the bare path gains the scheme, the
    // file address keeps its own.
    expect(asked).toEqual(['file:///data/user/0/org.quillory.mobile/files/support/Quillory/Show/e1.mp3']);
  });
});
