/*
 * Runs `startUp` on in-memory platforms in which one part or another fails, and checks that it
 * still resolves with usable settings and certificate bytes. Each test builds its own platform,
 * awaits `startUp`, then looks at the result, the recorded console lines and the trust store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssets } from '../platform/assets/memory';
import { MemoryDeviceFacts } from '../platform/device/memory';
import { createMemoryPlatform } from '../platform/memory-platform';
import { MemoryPreferences } from '../platform/preferences/memory';
import { DEFAULT_BOTTOM_BAR_ORDER } from '../services/settings/preference-keys';
import { globalSignAsset, letsEncryptR3Asset } from './setup-certificate-authority';
import { startUp } from './main';

class LockedPreferences extends MemoryPreferences {
  /**
   * This rejection defeats both attempts on the real store, first with the platform's secret box
   * and then with a session key, so start-up ends on `MemoryPreferences`.
   */
  override loadAll(): Promise<never> {
    return Promise.reject(new Error('store locked'));
  }
}

// The settings service is one per process: the failing store must be the first to ask for it.
describe('startUp', () => {
  it('answers default settings that last the session when the preference store fails', async () => {
    const platform = createMemoryPlatform({ preferences: new LockedPreferences() });
    const { settingsService } = await startUp(platform);
    expect(settingsService.theme).toBe('Dark');
    expect(settingsService.bottomBarOrder).toEqual([...DEFAULT_BOTTOM_BAR_ORDER]);
    expect(settingsService.quilloryServer).toBeNull();
    settingsService.theme = 'Nordic';
    expect(settingsService.theme).toBe('Nordic');
    // This message goes through the logger only, so it reaches the console because
    // `forwardRootLog` subscribes before the settings are opened.
    expect(
      platform.console.lines.some((l) => l.includes('Preference store unavailable') && l.includes('store locked')),
    ).toBe(true);
  });

  it('falls back to no certificates when an old device lacks the certificate files', async () => {
    // Release 7.1.2 has major 7, so the first asset load fails and the trust store is never
    // called.
    const platform = createMemoryPlatform({ device: new MemoryDeviceFacts({ release: '7.1.2' }) });
    const { certificateBytes } = await startUp(platform);
    expect(certificateBytes).toEqual(new Uint8Array());
    expect(platform.trustStore).toMatchObject({ added: [] });
    // `guard` also writes straight to the console; the forwarded copy of the message starts with
    // its level name and would not match `startsWith`.
    expect(platform.console.lines.some((l) => l.startsWith('Start-up step "certificates" failed'))).toBe(true);
  });

  it('hands both certificates of an old device on', async () => {
    const platform = createMemoryPlatform({
      device: new MemoryDeviceFacts({ release: '7.1.2' }),
      assets: new MemoryAssets({ [letsEncryptR3Asset]: 'LE\n', [globalSignAsset]: 'GS\n' }),
    });
    const { certificateBytes } = await startUp(platform);
    expect(new TextDecoder().decode(certificateBytes)).toBe('LE\nGS\n');
    // Two files but one call: the parts are joined before they are handed over.
    expect(platform.trustStore.added).toHaveLength(1);
  });

  it('still finishes when the system bars and the device facts fail', async () => {
    const failing = new Error('unavailable');
    const platform = createMemoryPlatform({
      device: new MemoryDeviceFacts({}, failing),
    });
    platform.systemBars.makeTransparent = () => Promise.reject(failing);
    const { settingsService, certificateBytes } = await startUp(platform);
    expect(settingsService).toBeDefined();
    expect(certificateBytes).toEqual(new Uint8Array());
    expect(platform.console.lines.some((l) => l.startsWith('Start-up step "system bars" failed'))).toBe(true);
  });
});
