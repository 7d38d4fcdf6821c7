/*
 * Runs start-up on a memory platform whose secret box fails to initialise, and expects a working
 * settings service that has lost nothing but the API key.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory-platform';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecretBox } from '../platform/secret-box/memory';
import { startUp } from './main';

/**
 * Fails in init alone, which the settings service awaits before it loads any preference, so a
 * rejection there would otherwise stop the opening.
 */
class BrokenSecretBox extends MemorySecretBox {
  override init(): Promise<void> {
    return Promise.reject(new Error('no IndexedDB here'));
  }
}

// A file of its own: the settings service is one per process.
describe('startUp without a working secret box', () => {
  it('keeps the stored settings, treats the stored key as unreadable, and still starts', async () => {
    const preferences = new MemoryPreferences({
      theme: 'Nordic',
      quillory_server: 'https://pods.example',
      quillory_api_key: 'qsb1:sealed-by-a-lost-key',
    });
    const platform = createMemoryPlatform({ preferences, secretBox: new BrokenSecretBox() });
    const { settingsService } = await startUp(platform);
    expect(settingsService.theme).toBe('Nordic');
    expect(settingsService.quilloryServer).toBe('https://pods.example');
    expect(settingsService.quilloryApiKey).toBeNull();
    // Writes must still reach the original preferences, not just the copy in memory, hence the
    // check on the backend after the flush.
    settingsService.theme = 'Light';
    await settingsService.flush();
    expect(preferences.stored('theme')).toBe('Light');
    expect(platform.console.lines.some((l) => l.includes('Secret box unavailable'))).toBe(true);
  });
});
