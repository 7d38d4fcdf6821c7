/*
 * Checks how the download root, the podcast folder and the file path are worked out, with
 * preferences, secret box, files and volumes all held in memory. `platform` builds a new set on
 * each call, so a test starts with no folders and no permission requests left by another. The
 * `savesdcard` preference picks the branch: off leads to the support directory, on leads through
 * the volume list and the permission request.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/memory';
import type { PrefValue } from '../platform/preferences/index-types';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecretBox } from '../platform/secret-box/memory';
import { MemoryStorageVolumes } from '../platform/storage-volumes/memory';
import { MobileSettingsService } from '../services/settings/mobile-settings-service';
import {
  createDownloadDirectory,
  downloadFolderName,
  getSDCard,
  getStorageDirectory,
  hasExternalStorage,
  hasStoragePermission,
  resolveDirectory,
  resolvePath,
} from './storage';

/**
 * The preferences go in before the settings service opens on them. A caller that passes its own
 * volumes sets the directories and the permission answer.
 */
async function platform(prefs: Record<string, PrefValue>, volumes = new MemoryStorageVolumes()) {
  const settings = await MobileSettingsService.open(new MemoryPreferences(prefs), new MemorySecretBox());
  return { settings, files: new MemoryFileStore(), volumes };
}

describe('storage root', () => {
  it('is the support directory without asking for a permission when the SD card is off', async () => {
    const p = await platform({ savesdcard: false });
    expect(await hasStoragePermission(p)).toBe(true);
    // The setting is looked at before the volumes, so the count has to stay at zero.
    expect(p.volumes.permissionRequests).toBe(0);
    expect(await getStorageDirectory(p)).toBe('/support/Quillory');
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asks for the permission when the SD card is on: %s', async (answer, expected) => {
    const p = await platform({ savesdcard: true }, new MemoryStorageVolumes(['/sd'], answer));
    expect(await hasStoragePermission(p)).toBe(expected);
    expect(p.volumes.permissionRequests).toBe(1);
  });

  it('takes the last volume that is not the built-in one', async () => {
    // Dropping the path that contains "emulated" leaves A1 and B2, and the last of these is B2.
    const volumes = new MemoryStorageVolumes(['/storage/A1/app', '/storage/emulated/0/app', '/storage/B2/app']);
    expect(await getSDCard(volumes)).toBe('/storage/B2/app');
    const p = await platform({ savesdcard: true }, volumes);
    expect(await getStorageDirectory(p)).toBe('/storage/B2/app/Quillory');
  });

  // Each outer entry is an argument list, so `dirs` is empty in the first case and holds just the
  // built-in volume in the second. Both are empty after filtering.
  it.each([[[]], [['/storage/emulated/0/app']]])('fails without a removable volume (%j)', async (dirs) => {
    const p = await platform({ savesdcard: true }, new MemoryStorageVolumes(dirs));
    await expect(getStorageDirectory(p)).rejects.toThrow('No SD card found');
    expect(await hasExternalStorage(p.volumes)).toBe(false);
  });
});

describe('download folders', () => {
  it('names the folder by the sanitised title and creates it', async () => {
    const p = await platform({});
    const episode = { podcast: ' My: Show #1 ', pguid: 'g1' };
    expect(await resolveDirectory(p, episode)).toBe('/support/Quillory/My Show 1');
    expect(await createDownloadDirectory(p, episode)).toBe('/support/Quillory/My Show 1');
    // The returned path proves nothing about creation, since `resolveDirectory` gives the same one
    // without making a folder.
    expect(p.files.dirs.has('/support/Quillory/My Show 1')).toBe(true);
  });

  it('never lets a title with nothing left collapse onto the root or onto another podcast', async () => {
    // Nothing of these titles survives `safePath`, so the name comes from a hash of the guid: the
    // prefix and 16 hex digits.
    const greek = downloadFolderName({ podcast: 'Ελληνικά', pguid: 'https://a.example/feed' });
    const japanese = downloadFolderName({ podcast: '日本語', pguid: 'https://b.example/feed' });
    expect(greek).toMatch(/^podcast_[0-9a-f]{16}$/);
    expect(japanese).not.toBe(greek);
    // The same guid must give the same name again, or later episodes would land in another folder.
    expect(downloadFolderName({ podcast: 'Ελληνικά', pguid: 'https://a.example/feed' })).toBe(greek);
    const p = await platform({});
    // Without a guid the title itself is hashed. An empty name would make `joinPath` return the
    // root.
    expect(await resolveDirectory(p, { podcast: '日本語', pguid: undefined })).not.toBe('/support/Quillory');
  });

  it('needs the podcast title', () => {
    expect(() => downloadFolderName({ podcast: undefined, pguid: 'g' })).toThrow();
  });

  it('joins file path and name', () => {
    expect(resolvePath({ filepath: '/support/Quillory/Show', filename: 'ep1.mp3' })).toBe(
      '/support/Quillory/Show/ep1.mp3',
    );
    // A missing path throws, whereas a missing file name would give the folder path.
    expect(() => resolvePath({ filepath: undefined, filename: 'x' })).toThrow();
  });
});
