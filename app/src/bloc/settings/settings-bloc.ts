import { asapScheduler, type Observable, observeOn, ReplaySubject, Subject, type Subscription } from 'rxjs';
import { consoleLine } from '../../core/console-line';
import { errorText } from '../../core/error-text';
import { Logger } from '../../core/logging/logger';
import {
  AppSettings,
  type AppSettingsChanges,
  type AppSettingsFields,
  SearchProvider,
} from '../../entities/app-settings';
import {
  type InputRule,
  SETTING_NAMES,
  type SettingInputs,
  type SettingName,
  settingRow,
} from '../../entities/settings-table';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { SettingsService } from '../../services/settings/settings-service';
import { Bloc } from '../bloc';

/** The three server operations the settings need, on a client of their own. */
export interface ThemeServerClient {
  setCredentials(server: string, apiKey: string): void;
  /** True when the server took the theme; failures answer false. */
  setUserTheme(userId: number, theme: string): Promise<boolean>;
  /** The stored theme name, or none on failure. */
  getUserTheme(userId: number): Promise<string | null | undefined>;
  /** The user's details as the server sends them (a map or a plain object), or none on failure. */
  getUserDetails(userId: number): Promise<UserDetailsReply | null | undefined>;
}

export type UserDetailsReply = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface Credentials {
  readonly server: string | null;
  readonly apiKey: string | null;
  readonly userId: number | null;
}

type InputName = keyof SettingInputs | 'darkMode' | 'setCredentials';

/** The inputs in the order they are closed: the settings table's, between the two of the bloc's own. */
const INPUT_ORDER: readonly InputName[] = [
  'darkMode',
  ...SETTING_NAMES.map((name) => settingRow(name).input as InputName),
  'setCredentials',
];

/** The input functions of the settings table, set up by the constructor. */
export interface SettingsBloc extends SettingInputs {}

/**
 * The single source of settings for the views. Each input is handled in a
 * later turn, in the order its values were added; the published snapshot is
 * `currentSettings` at once and reaches listeners in a later turn.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor sets every input the interface adds
export class SettingsBloc extends Bloc {
  private readonly log = Logger.get('SettingsBloc');
  private readonly settingsSubject = new ReplaySubject<AppSettings>(1);
  readonly settings: Observable<AppSettings> = this.settingsSubject.pipe(observeOn(asapScheduler));
  private current: AppSettings = AppSettings.sensibleDefaults();
  private readonly inputs = new Map<InputName, Subject<unknown>>();
  private readonly subscriptions: Subscription[] = [];
  /** Counts local theme choices, so an older choice or a late fetch cannot win over a newer one. */
  private themeChoice = 0;
  private themeWrites: Promise<void> = Promise.resolve();
  private detailsFetch: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: SettingsService,
    private readonly newServerClient: () => ThemeServerClient,
    private readonly console: ConsoleSink,
  ) {
    super();
    this.settingsSubject.next(this.current);
    for (const name of INPUT_ORDER) this.inputs.set(name, new Subject<unknown>());
    for (const name of SETTING_NAMES) {
      const { input } = settingRow(name);
      Object.assign(this, { [input]: (value: unknown) => this.add(input as InputName, value) });
    }
    this.load();
    const handlers = this.handlers();
    for (const name of INPUT_ORDER) {
      this.subscriptions.push(this.inputs.get(name)!.pipe(observeOn(asapScheduler)).subscribe(handlers.get(name)));
    }
    this.detailsFetch = this.fetchUserDetailsIfNeeded();
  }

  get currentSettings(): AppSettings {
    return this.current;
  }

  /** Settles when the start-up fetch of the user's details is done (tests). */
  get userDetailsFetched(): Promise<void> {
    return this.detailsFetch;
  }

  /** Settles when every theme write started so far is done (tests). */
  get themeSynced(): Promise<void> {
    return this.themeWrites;
  }

  private add(name: InputName, value: unknown): void {
    this.inputs.get(name)!.next(value);
  }

  readonly darkMode = (dark: boolean) => this.add('darkMode', dark);
  /** Server, key and user id as one change, so a sign-in is never stored half. */
  readonly setCredentials = (server: string | null, apiKey: string | null, userId: number | null) =>
    this.add('setCredentials', { server, apiKey, userId });

  private load(): void {
    const fields: Record<string, unknown> = {};
    for (const name of SETTING_NAMES) {
      fields[name] = this.stored(name);
      if (name === 'searchProvider') fields.searchProviders = [new SearchProvider()];
    }
    this.publish(new AppSettings(fields as AppSettingsFields));
  }

  /** The settings service's value of a setting, by the table's service name. */
  private stored(name: SettingName): unknown {
    return (this.service as unknown as Record<string, unknown>)[settingRow(name).service];
  }

  private store(name: SettingName, value: unknown): void {
    (this.service as unknown as Record<string, unknown>)[settingRow(name).service] = value;
  }

  private publish(next: AppSettings): void {
    this.current = next;
    this.settingsSubject.next(next);
  }

  private change(changes: AppSettingsChanges, write: () => void): void {
    this.publish(this.current.copyWith(changes));
    write();
  }

  private handlers(): Map<InputName, (value: unknown) => void> {
    const handlers = new Map<InputName, (value: unknown) => void>();
    handlers.set('darkMode', (dark) => {
      this.themeChoice++;
      this.change({ theme: dark ? 'Dark' : 'Light' }, () => {
        this.service.themeDarkMode = dark as boolean;
      });
    });
    handlers.set('setTheme', (value) => {
      const theme = value as string;
      const choice = ++this.themeChoice;
      this.change({ theme }, () => {
        this.service.theme = theme;
      });
      this.syncThemeToServer(theme, choice);
    });
    for (const name of SETTING_NAMES) {
      const { input, rule } = settingRow(name);
      if (rule !== 'own') handlers.set(input as InputName, (value) => this.take(name, rule, value));
    }
    handlers.set('setCredentials', (value) => {
      const { server, apiKey, userId } = value as Credentials;
      this.publish(
        this.current.withAccount({ quilloryServer: server, quilloryApiKey: apiKey, quilloryUserId: userId }),
      );
      this.service.setCredentials(server, apiKey, userId);
    });
    return handlers;
  }

  /** One value of a table input, by the row's rule. */
  private take(name: SettingName, rule: InputRule, given: unknown): void {
    // Lists are copied, so a caller's later change of its array changes nothing here.
    const value = Array.isArray(given) ? [...given] : given;
    switch (rule) {
      case 'replace':
        this.change({ [name]: value }, () => this.store(name, Array.isArray(value) ? [...value] : value));
        break;
      case 'clearable':
        this.publish(this.current.withAccount({ [name]: value }));
        this.store(name, value);
        break;
      case 'whenStoredDiffers':
      case 'whenShownDiffers': {
        const before = rule === 'whenStoredDiffers' ? this.stored(name) : this.current[name];
        if (value !== before) {
          this.current = this.current.copyWith({ [name]: value });
          this.store(name, value);
        }
        this.publish(this.current);
        break;
      }
      case 'own':
        break;
    }
  }

  /** A client set up with the snapshot's credentials, or none when any of the three is missing. */
  private signedInClient(): { client: ThemeServerClient; userId: number } | null {
    const { quilloryServer: server, quilloryApiKey: key, quilloryUserId: userId } = this.current;
    if (server === null || key === null || userId === null) return null;
    const client = this.newServerClient();
    client.setCredentials(server, key);
    return { client, userId };
  }

  // Theme writes run one after another; one overtaken by a newer choice is dropped.
  private syncThemeToServer(theme: string, choice: number): void {
    this.themeWrites = this.themeWrites.then(async () => {
      if (choice !== this.themeChoice) return;
      try {
        const signedIn = this.signedInClient();
        if (!signedIn) return;
        const accepted = await signedIn.client.setUserTheme(signedIn.userId, theme);
        if (accepted) this.log.info(`Theme synced to server: ${theme}`);
        else this.log.warning(`Failed to sync theme to server: the server did not accept ${theme}`);
      } catch (error) {
        this.log.warning(`Failed to sync theme to server: ${errorText(error)}`);
      }
    });
  }

  /** Takes the user's theme from the server, unless the user chose one while it was asked for. */
  async fetchThemeFromServer(): Promise<void> {
    try {
      const signedIn = this.signedInClient();
      if (!signedIn) return;
      const choice = this.themeChoice;
      const theme = await signedIn.client.getUserTheme(signedIn.userId);
      if (typeof theme !== 'string' || theme === '') return;
      if (choice !== this.themeChoice) return;
      this.service.theme = theme;
      this.publish(this.current.copyWith({ theme }));
      this.log.info(`Theme fetched from server: ${theme}`);
    } catch (error) {
      this.log.warning(`Failed to fetch theme from server: ${errorText(error)}`);
    }
  }

  private async fetchUserDetailsIfNeeded(): Promise<void> {
    const { quilloryServer: server, quilloryApiKey: key, quilloryUserId: userId, quilloryUsername } = this.current;
    if (server === null || key === null) return;
    if (quilloryUsername !== null && quilloryUsername !== '') return;
    try {
      const client = this.newServerClient();
      client.setCredentials(server, key);
      const line = consoleLine(this.console);
      line(`DEBUG: User ID from settings: ${userId}`);
      if (userId === null) return;
      const details = await client.getUserDetails(userId);
      // Only the shape: names and addresses stay out of the system log.
      line(`DEBUG: User details response: ${details ? `{${keysOf(details).join(', ')}}` : 'null'}`);
      if (!details) return;
      const username = textField(details, 'Username', 'username');
      const email = textField(details, 'Email', 'email');
      line(`DEBUG: Parsed username: ${username ? 'present' : 'empty'}, email: ${email ? 'present' : 'empty'}`);
      this.setQuilloryUsername(username);
      this.setQuilloryEmail(email);
    } catch (error) {
      consoleLine(this.console)(`Failed to fetch user details on startup: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    for (const name of INPUT_ORDER) this.inputs.get(name)!.complete();
    this.settingsSubject.complete();
    for (const sub of this.subscriptions) sub.unsubscribe();
    super.dispose();
  }
}

function keysOf(details: UserDetailsReply): string[] {
  return details instanceof Map ? [...details.keys()] : Object.keys(details);
}

function textField(details: UserDetailsReply, first: string, second: string): string {
  for (const key of [first, second]) {
    const value = details instanceof Map ? details.get(key) : (details as Readonly<Record<string, unknown>>)[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
    return value;
  }
  return '';
}
