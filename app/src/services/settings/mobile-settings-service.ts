import { asapScheduler, type Observable, observeOn, Subject } from 'rxjs';
import { toTenth } from '../../core/extensions';
import { Logger } from '../../core/logging/logger';
import type { PreferenceBackend, PrefValue } from '../../platform/preferences/index-types';
import type { SecretBox } from '../../platform/secret-box/index-types';
import { PreferenceStore } from './preference-store';
import {
  DEFAULT_AUTO_UPDATE_PERIOD,
  DEFAULT_BOTTOM_BAR_ORDER,
  DEFAULT_SEARCH_PROVIDER,
  DEFAULT_THEME,
  PreferenceKeys as K,
} from './preference-keys';
import type { SettingsService } from './settings-service';

const log = Logger.get('MobileSettingsService');

let shared: Promise<MobileSettingsService> | undefined;

/** The settings over the platform's preference store, loaded whole at open. */
export class MobileSettingsService implements SettingsService {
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
      this.store.persist(K.quilloryApiKey, () => this.secretBox.seal(stored));
      return;
    }
    try {
      this.store.hold(K.quilloryApiKey, await this.secretBox.open(stored));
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

  private text(key: string): string | null {
    const v = this.store.get(key);
    return typeof v === 'string' ? v : null;
  }

  private bool(key: string, fallback: boolean): boolean {
    const v = this.store.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  private int(key: string): number | null {
    const v = this.store.get(key);
    return typeof v === 'object' && v !== null && 'int' in v && Number.isInteger(v.int) ? v.int : null;
  }

  private double(key: string): number | null {
    const v = this.store.get(key);
    return typeof v === 'object' && v !== null && 'double' in v && Number.isFinite(v.double) ? v.double : null;
  }

  private setBool(key: string, value: boolean): void {
    this.put(key, value);
    this.announce(key);
  }

  get theme(): string {
    return this.text(K.theme) ?? DEFAULT_THEME;
  }
  set theme(name: string) {
    this.put(K.theme, name);
    this.announce(K.theme);
  }

  set themeDarkMode(dark: boolean) {
    this.theme = dark ? 'Dark' : 'Light';
  }

  get markDeletedEpisodesAsPlayed(): boolean {
    return this.bool(K.markDeletedEpisodesAsPlayed, false);
  }
  set markDeletedEpisodesAsPlayed(value: boolean) {
    this.setBool(K.markDeletedEpisodesAsPlayed, value);
  }

  get deleteDownloadedPlayedEpisodes(): boolean {
    return this.bool(K.deleteDownloadedPlayedEpisodes, false);
  }
  set deleteDownloadedPlayedEpisodes(value: boolean) {
    this.setBool(K.deleteDownloadedPlayedEpisodes, value);
  }

  get storeDownloadsSDCard(): boolean {
    return this.bool(K.storeDownloadsSDCard, false);
  }
  set storeDownloadsSDCard(value: boolean) {
    this.setBool(K.storeDownloadsSDCard, value);
  }

  get playbackSpeed(): number {
    return toTenth(this.double(K.playbackSpeed) ?? 1.0);
  }
  set playbackSpeed(speed: number) {
    this.put(K.playbackSpeed, { double: speed });
    this.announce(K.playbackSpeed);
  }

  get searchProvider(): string {
    return DEFAULT_SEARCH_PROVIDER;
  }
  set searchProvider(provider: string) {
    this.put(K.searchProvider, provider);
    this.announce(K.searchProvider);
  }

  get externalLinkConsent(): boolean {
    return this.bool(K.externalLinkConsent, false);
  }
  set externalLinkConsent(value: boolean) {
    this.setBool(K.externalLinkConsent, value);
  }

  get autoOpenNowPlaying(): boolean {
    return this.bool(K.autoOpenNowPlaying, false);
  }
  set autoOpenNowPlaying(value: boolean) {
    this.setBool(K.autoOpenNowPlaying, value);
  }

  get showFunding(): boolean {
    return this.bool(K.showFunding, true);
  }
  set showFunding(value: boolean) {
    this.setBool(K.showFunding, value);
  }

  get autoUpdateEpisodePeriod(): number {
    return this.int(K.autoUpdateEpisodePeriod) ?? DEFAULT_AUTO_UPDATE_PERIOD;
  }
  set autoUpdateEpisodePeriod(minutes: number) {
    this.putInt(K.autoUpdateEpisodePeriod, minutes);
    this.announce(K.autoUpdateEpisodePeriod);
  }

  get trimSilence(): boolean {
    return this.bool(K.trimSilence, false);
  }
  set trimSilence(value: boolean) {
    this.setBool(K.trimSilence, value);
  }

  get volumeBoost(): boolean {
    return this.bool(K.volumeBoost, false);
  }
  set volumeBoost(value: boolean) {
    this.setBool(K.volumeBoost, value);
  }

  get layoutMode(): number {
    return this.int(K.layoutMode) ?? 0;
  }
  set layoutMode(mode: number) {
    this.putInt(K.layoutMode, mode);
    this.announce(K.layoutMode);
  }

  get quilloryServer(): string | null {
    return this.text(K.quilloryServer);
  }
  set quilloryServer(server: string | null) {
    this.putText(K.quilloryServer, server);
    this.announce(K.quilloryServer);
  }

  get quilloryApiKey(): string | null {
    return this.text(K.quilloryApiKey);
  }
  set quilloryApiKey(key: string | null) {
    this.putText(K.quilloryApiKey, key);
    this.announce(K.quilloryApiKey);
  }

  get quilloryUserId(): number | null {
    return this.int(K.quilloryUserId);
  }
  set quilloryUserId(id: number | null) {
    this.putInt(K.quilloryUserId, id);
    this.announce(K.quilloryUserId);
  }

  get quilloryUsername(): string | null {
    return this.text(K.quilloryUsername);
  }
  set quilloryUsername(name: string | null) {
    this.putText(K.quilloryUsername, name);
    this.announce(K.quilloryUsername);
  }

  get quilloryEmail(): string | null {
    return this.text(K.quilloryEmail);
  }
  set quilloryEmail(email: string | null) {
    this.putText(K.quilloryEmail, email);
    this.announce(K.quilloryEmail);
  }

  get bottomBarOrder(): string[] {
    const stored = this.text(K.bottomBarOrder);
    return stored === null ? [...DEFAULT_BOTTOM_BAR_ORDER] : stored.split(',');
  }
  set bottomBarOrder(names: string[]) {
    this.put(K.bottomBarOrder, names.join(','));
    this.announce(K.bottomBarOrder);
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
