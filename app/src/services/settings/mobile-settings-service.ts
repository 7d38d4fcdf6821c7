import { asapScheduler, type Observable, observeOn, Subject } from 'rxjs';
import {
  SETTING_NAMES,
  type SettingAccessors,
  type SettingKind,
  type SettingName,
  settingRow,
} from '../../entities/settings-table';
import { Logger } from '../../core/logging/logger';
import { secretsInForce } from '../../core/secrets';
import type { PreferenceBackend, PrefValue } from '../../platform/preferences/index-types';
import type { SecretBox } from '../../platform/secret-box/index-types';
import { PreferenceStore } from './preference-store';
import { PreferenceKeys as K } from './preference-keys';
import type { SettingsService } from './settings-service';

const log = Logger.get('MobileSettingsService');

let shared: Promise<MobileSettingsService> | undefined;

/** The getters and setters of the settings table, defined by the class's static block. */
export interface MobileSettingsService extends SettingAccessors {}

/** The settings over the platform's preference store, loaded whole at open. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the static block defines every member the interface adds
export class MobileSettingsService implements SettingsService {
  static {
    for (const name of SETTING_NAMES) {
      Object.defineProperty(MobileSettingsService.prototype, settingRow(name).service, {
        get(this: MobileSettingsService) {
          return this.readSetting(name);
        },
        set(this: MobileSettingsService, value: unknown) {
          this.writeSetting(name, value);
        },
      });
    }
  }

  /**
   * The one instance of the process. The first call opens the store with the
   * given backend and box; later calls give the same instance.
   */
  static instance(backend?: PreferenceBackend, secretBox?: SecretBox): Promise<MobileSettingsService> {
    if (!shared) {
      if (!backend || !secretBox) throw new Error('The first MobileSettingsService.instance call needs its store');
      shared = MobileSettingsService.open(backend, secretBox);
      shared.catch(() => {
        shared = undefined;
      });
    }
    return shared;
  }

  /** A separate instance over its own store (tests, tools). */
  static async open(backend: PreferenceBackend, secretBox: SecretBox): Promise<MobileSettingsService> {
    await secretBox.init();
    const service = new MobileSettingsService(await PreferenceStore.open(backend), secretBox);
    await service.openApiKey();
    return service;
  }

  private readonly announcements = new Subject<string>();
  readonly settingsListener: Observable<string> = this.announcements.pipe(observeOn(asapScheduler));

  private constructor(
    /** The one opened store; the search histories keep their keys in it too. */
    readonly store: PreferenceStore,
    private readonly secretBox: SecretBox,
  ) {}

  /** Replaces the sealed key in the in-memory copy with its plain text; seals a legacy plain value. */
  private async openApiKey(): Promise<void> {
    const stored = this.store.get(K.quilloryApiKey);
    if (stored === undefined) return;
    if (typeof stored !== 'string') {
      this.store.forget(K.quilloryApiKey);
      return;
    }
    if (!this.secretBox.isSealed(stored)) {
      secretsInForce.remember(stored);
      this.store.persist(K.quilloryApiKey, () => this.secretBox.seal(stored));
      return;
    }
    try {
      const key = await this.secretBox.open(stored);
      secretsInForce.remember(key);
      this.store.hold(K.quilloryApiKey, key);
    } catch {
      // A new device key or a damaged value: the user signs in again.
      this.store.forget(K.quilloryApiKey);
      log.warning('The stored API key could not be opened; treating the user as signed out');
    }
  }

  flush(): Promise<void> {
    return this.store.flush();
  }

  private put(key: string, value: PrefValue): void {
    if (key === K.quilloryApiKey && typeof value === 'string') {
      secretsInForce.remember(value);
      this.store.set(key, value, () => this.secretBox.seal(value));
    } else {
      this.store.set(key, value);
    }
  }

  private drop(key: string): void {
    this.store.remove(key);
  }

  private announce(key: string): void {
    this.announcements.next(key);
  }

  private putText(key: string, value: string | null): void {
    if (value === null) this.drop(key);
    else this.put(key, value);
  }

  private putInt(key: string, value: number | null): void {
    if (value === null) this.drop(key);
    else this.put(key, { int: Math.trunc(value) });
  }

  /** The stored value of a setting in its kind, or null when it is absent or of another kind. */
  private stored(kind: SettingKind, key: string): unknown {
    const v = this.store.get(key);
    switch (kind) {
      case 'text':
      case 'textOrNone':
        return typeof v === 'string' ? v : null;
      case 'textList':
        return typeof v === 'string' ? v.split(',') : null;
      case 'bool':
        return typeof v === 'boolean' ? v : null;
      case 'int':
      case 'intOrNone':
        return typeof v === 'object' && v !== null && 'int' in v && Number.isInteger(v.int) ? v.int : null;
      case 'double':
        return typeof v === 'object' && v !== null && 'double' in v && Number.isFinite(v.double) ? v.double : null;
    }
  }

  private readSetting(name: SettingName): unknown {
    const { kind, key, absent, read } = settingRow(name);
    let value = this.stored(kind, key) ?? absent;
    if (Array.isArray(value)) value = [...value];
    return read ? read(value as never) : value;
  }

  private writeSetting(name: SettingName, value: unknown): void {
    const { kind, key } = settingRow(name);
    switch (kind) {
      case 'text':
      case 'textOrNone':
        this.putText(key, value as string | null);
        break;
      case 'textList':
        this.put(key, (value as readonly string[]).join(','));
        break;
      case 'bool':
        this.put(key, value as boolean);
        break;
      case 'int':
      case 'intOrNone':
        this.putInt(key, value as number | null);
        break;
      case 'double':
        this.put(key, { double: value as number });
        break;
    }
    this.announce(key);
  }

  set themeDarkMode(dark: boolean) {
    this.theme = dark ? 'Dark' : 'Light';
  }

  setCredentials(server: string | null, apiKey: string | null, userId: number | null): void {
    const signingIn = server !== null && apiKey !== null;
    // Signed in needs server and key, so they are written last and removed first.
    if (signingIn) {
      this.putInt(K.quilloryUserId, userId);
      this.putText(K.quilloryApiKey, apiKey);
      this.putText(K.quilloryServer, server);
    } else {
      this.putText(K.quilloryServer, server);
      this.putText(K.quilloryApiKey, apiKey);
      this.putInt(K.quilloryUserId, userId);
    }
    this.announce(K.quilloryServer);
    this.announce(K.quilloryApiKey);
    this.announce(K.quilloryUserId);
  }
}
