import { consoleLine } from '../core/console-line';
import type { Assets } from '../platform/assets/index-types';
import type { ConsoleSink } from '../platform/console/index-types';
import type { DeviceFacts } from '../platform/device/index-types';
import type { ErrorHooks } from '../platform/error-hooks/index-types';
import type { FileStore } from '../platform/files/index-types';
import { Environment } from '../core/environment';
import { Logger } from '../core/logging/logger';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { PreferenceBackend } from '../platform/preferences/index-types';
import { AesGcmSecretBox, SessionKeyStore } from '../platform/secret-box/aes-gcm';
import type { SecretBox } from '../platform/secret-box/index-types';
import type { SystemBars } from '../platform/system-bars/index-types';
import type { TrustStore } from '../platform/trust-store/index-types';
import { AppLogger } from '../services/logging/app-logger';
import { MobileSettingsService } from '../services/settings/mobile-settings-service';
import { forwardRootLog } from './root-log-forwarding';
import { setupCertificateAuthority } from './setup-certificate-authority';

/** What start-up needs of the platform. */
export interface StartupPlatform {
  readonly console: ConsoleSink;
  readonly device: DeviceFacts;
  readonly errorHooks: ErrorHooks;
  readonly files: FileStore;
  readonly preferences: PreferenceBackend;
  readonly secretBox: SecretBox;
  readonly systemBars: SystemBars;
  readonly assets: Assets;
  readonly trustStore: TrustStore;
}

export interface StartupResult {
  readonly settingsService: MobileSettingsService;
  readonly certificateBytes: Uint8Array;
}

const log = Logger.get('main');

/**
 * Prepares the process before the app view exists. A failing step falls back
 * and is logged, so start-up always reaches the first view.
 */
export async function startUp(platform: StartupPlatform): Promise<StartupResult> {
  await guard('system bars', () => platform.systemBars.makeTransparent(), undefined, platform.console);
  const appLogger = AppLogger.instance;
  await guard(
    'app logger',
    () =>
      appLogger.initialize({
        files: platform.files,
        device: platform.device,
        hooks: platform.errorHooks,
        console: platform.console,
      }),
    undefined,
    platform.console,
  );
  forwardRootLog(appLogger, platform.console);
  await Environment.configureFrom(platform.device);

  let settingsService: MobileSettingsService;
  try {
    settingsService = await MobileSettingsService.instance(platform.preferences, platform.secretBox);
  } catch (error) {
    settingsService = await openWithoutStoredKey(platform, error);
  }

  const certificateBytes = await guard(
    'certificates',
    () => setupCertificateAuthority(platform.device, platform.assets, platform.trustStore),
    new Uint8Array(),
    platform.console,
  );
  return { settingsService, certificateBytes };
}

/**
 * When the store or the secret box fails: settings from the store with a key
 * that lasts this session (the stored API key then cannot be opened, so the
 * user signs in again), else defaults that last this session.
 */
async function openWithoutStoredKey(platform: StartupPlatform, error: unknown): Promise<MobileSettingsService> {
  const sessionBox = new AesGcmSecretBox(new SessionKeyStore());
  try {
    const service = await MobileSettingsService.open(platform.preferences, sessionBox);
    log.severe(`Secret box unavailable, the API key lasts this session: ${String(error)}`);
    return service;
  } catch (storeError) {
    // Without a preference store the app still runs, on settings that last this session.
    log.severe(`Preference store unavailable, using defaults: ${String(storeError)}`);
    return MobileSettingsService.open(new MemoryPreferences(), sessionBox);
  }
}

async function guard<T>(what: string, step: () => Promise<T>, fallback: T, console: ConsoleSink): Promise<T> {
  try {
    return await step();
  } catch (error) {
    consoleLine(console)(`Start-up step "${what}" failed: ${String(error)}`);
    log.warning(`Start-up step "${what}" failed: ${String(error)}`);
    return fallback;
  }
}
