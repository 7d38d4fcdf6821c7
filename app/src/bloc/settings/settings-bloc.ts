import { consoleLine } from '../../core/console-line';
import { errorText } from '../../core/error-text';
import { asapScheduler, type Observable, observeOn, ReplaySubject, Subject, type Subscription } from 'rxjs';
import { AppSettings, type AppSettingsChanges, SearchProvider } from '../../entities/app-settings';
import type { ConsoleSink } from '../../platform/console/index-types';
import { webConsole } from '../../platform/console/web';
import { Logger } from '../../platform/logging/logger';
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

type Inputs = {
  darkMode: boolean;
  setTheme: string;
  markDeletedEpisodesAsPlayed: boolean;
  deleteDownloadedPlayedEpisodes: boolean;
  storeDownloadonSDCard: boolean;
  setPlaybackSpeed: number;
  setSearchProvider: string;
  externalLinkConsent: boolean;
  setAutoOpenNowPlaying: boolean;
  showFunding: boolean;
  trimSilence: boolean;
  volumeBoost: boolean;
  autoUpdatePeriod: number;
  layoutMode: number;
  setQuilloryServer: string | null;
  setQuilloryApiKey: string | null;
  setQuilloryUserId: number | null;
  setQuilloryUsername: string | null;
  setQuilloryEmail: string | null;
  setBottomBarOrder: readonly string[];
  setCredentials: Credentials;
};

type InputName = keyof Inputs;

const INPUT_ORDER: readonly InputName[] = [
  'darkMode',
  'setTheme',
  'markDeletedEpisodesAsPlayed',
  'deleteDownloadedPlayedEpisodes',
  'storeDownloadonSDCard',
  'setPlaybackSpeed',
  'setSearchProvider',
  'externalLinkConsent',
  'setAutoOpenNowPlaying',
  'showFunding',
  'trimSilence',
  'volumeBoost',
  'autoUpdatePeriod',
  'layoutMode',
  'setQuilloryServer',
  'setQuilloryApiKey',
  'setQuilloryUserId',
  'setQuilloryUsername',
  'setQuilloryEmail',
  'setBottomBarOrder',
  'setCredentials',
];

/**
 * The single source of settings for the views. Each input is handled in a
 * later turn, in the order its values were added; the published snapshot is
 * `currentSettings` at once and reaches listeners in a later turn.
 */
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
    private readonly console: ConsoleSink = webConsole,
  ) {
    super();
    this.settingsSubject.next(this.current);
    for (const name of INPUT_ORDER) this.inputs.set(name, new Subject<unknown>());
    this.load();
    for (const name of INPUT_ORDER) {
      const handle = this.handler(name) as (value: unknown) => void;
      this.subscriptions.push(this.inputs.get(name)!.pipe(observeOn(asapScheduler)).subscribe(handle));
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

  private add<N extends InputName>(name: N, value: Inputs[N]): void {
    this.inputs.get(name)!.next(value);
  }

  readonly darkMode = (dark: boolean) => this.add('darkMode', dark);
  readonly setTheme = (theme: string) => this.add('setTheme', theme);
  readonly markDeletedEpisodesAsPlayed = (v: boolean) => this.add('markDeletedEpisodesAsPlayed', v);
  readonly deleteDownloadedPlayedEpisodes = (v: boolean) => this.add('deleteDownloadedPlayedEpisodes', v);
  readonly storeDownloadonSDCard = (v: boolean) => this.add('storeDownloadonSDCard', v);
  readonly setPlaybackSpeed = (speed: number) => this.add('setPlaybackSpeed', speed);
  readonly setSearchProvider = (provider: string) => this.add('setSearchProvider', provider);
  readonly externalLinkConsent = (v: boolean) => this.add('externalLinkConsent', v);
  readonly setAutoOpenNowPlaying = (v: boolean) => this.add('setAutoOpenNowPlaying', v);
  readonly showFunding = (v: boolean) => this.add('showFunding', v);
  readonly trimSilence = (v: boolean) => this.add('trimSilence', v);
  readonly volumeBoost = (v: boolean) => this.add('volumeBoost', v);
  readonly autoUpdatePeriod = (minutes: number) => this.add('autoUpdatePeriod', minutes);
  readonly layoutMode = (mode: number) => this.add('layoutMode', mode);
  readonly setQuilloryServer = (server: string | null) => this.add('setQuilloryServer', server);
  readonly setQuilloryApiKey = (key: string | null) => this.add('setQuilloryApiKey', key);
  readonly setQuilloryUserId = (id: number | null) => this.add('setQuilloryUserId', id);
  readonly setQuilloryUsername = (name: string | null) => this.add('setQuilloryUsername', name);
  readonly setQuilloryEmail = (email: string | null) => this.add('setQuilloryEmail', email);
  readonly setBottomBarOrder = (names: readonly string[]) => this.add('setBottomBarOrder', names);
  /** Server, key and user id as one change, so a sign-in is never stored half. */
  readonly setCredentials = (server: string | null, apiKey: string | null, userId: number | null) =>
    this.add('setCredentials', { server, apiKey, userId });

  private load(): void {
    const s = this.service;
    this.publish(
      new AppSettings({
        theme: s.theme,
        markDeletedEpisodesAsPlayed: s.markDeletedEpisodesAsPlayed,
        deleteDownloadedPlayedEpisodes: s.deleteDownloadedPlayedEpisodes,
        storeDownloadsSDCard: s.storeDownloadsSDCard,
        playbackSpeed: s.playbackSpeed,
        searchProvider: s.searchProvider,
        searchProviders: [new SearchProvider()],
        externalLinkConsent: s.externalLinkConsent,
        autoOpenNowPlaying: s.autoOpenNowPlaying,
        showFunding: s.showFunding,
        autoUpdateEpisodePeriod: s.autoUpdateEpisodePeriod,
        trimSilence: s.trimSilence,
        volumeBoost: s.volumeBoost,
        layout: s.layoutMode,
        quilloryServer: s.quilloryServer,
        quilloryApiKey: s.quilloryApiKey,
        quilloryUserId: s.quilloryUserId,
        quilloryUsername: s.quilloryUsername,
        quilloryEmail: s.quilloryEmail,
        bottomBarOrder: s.bottomBarOrder,
      }),
    );
  }

  private publish(next: AppSettings): void {
    this.current = next;
    this.settingsSubject.next(next);
  }

  private change(changes: AppSettingsChanges, write: () => void): void {
    this.publish(this.current.copyWith(changes));
    write();
  }

  private handler(name: InputName): (value: never) => void {
    const s = this.service;
    const handlers: { [N in InputName]: (value: Inputs[N]) => void } = {
      darkMode: (dark) => {
        this.themeChoice++;
        this.change({ theme: dark ? 'Dark' : 'Light' }, () => {
          s.themeDarkMode = dark;
        });
      },
      setTheme: (theme) => {
        const choice = ++this.themeChoice;
        this.change({ theme }, () => {
          s.theme = theme;
        });
        this.syncThemeToServer(theme, choice);
      },
      markDeletedEpisodesAsPlayed: (v) =>
        this.change({ markDeletedEpisodesAsPlayed: v }, () => {
          s.markDeletedEpisodesAsPlayed = v;
        }),
      deleteDownloadedPlayedEpisodes: (v) =>
        this.change({ deleteDownloadedPlayedEpisodes: v }, () => {
          s.deleteDownloadedPlayedEpisodes = v;
        }),
      storeDownloadonSDCard: (v) =>
        this.change({ storeDownloadsSDCard: v }, () => {
          s.storeDownloadsSDCard = v;
        }),
      setPlaybackSpeed: (speed) =>
        this.change({ playbackSpeed: speed }, () => {
          s.playbackSpeed = speed;
        }),
      setSearchProvider: (provider) =>
        this.change({ searchProvider: provider }, () => {
          s.searchProvider = provider;
        }),
      externalLinkConsent: (v) => {
        if (v !== s.externalLinkConsent) {
          this.current = this.current.copyWith({ externalLinkConsent: v });
          s.externalLinkConsent = v;
        }
        this.publish(this.current);
      },
      setAutoOpenNowPlaying: (v) =>
        this.change({ autoOpenNowPlaying: v }, () => {
          s.autoOpenNowPlaying = v;
        }),
      showFunding: (v) => {
        if (v !== this.current.showFunding) {
          this.current = this.current.copyWith({ showFunding: v });
          s.showFunding = v;
        }
        this.publish(this.current);
      },
      trimSilence: (v) =>
        this.change({ trimSilence: v }, () => {
          s.trimSilence = v;
        }),
      volumeBoost: (v) =>
        this.change({ volumeBoost: v }, () => {
          s.volumeBoost = v;
        }),
      autoUpdatePeriod: (minutes) =>
        this.change({ autoUpdateEpisodePeriod: minutes }, () => {
          s.autoUpdateEpisodePeriod = minutes;
        }),
      layoutMode: (mode) =>
        this.change({ layout: mode }, () => {
          s.layoutMode = mode;
        }),
      setQuilloryServer: (server) => {
        this.publish(this.current.withAccount({ quilloryServer: server }));
        s.quilloryServer = server;
      },
      setQuilloryApiKey: (key) => {
        this.publish(this.current.withAccount({ quilloryApiKey: key }));
        s.quilloryApiKey = key;
      },
      setQuilloryUserId: (id) => {
        this.publish(this.current.withAccount({ quilloryUserId: id }));
        s.quilloryUserId = id;
      },
      setQuilloryUsername: (name) => {
        this.publish(this.current.withAccount({ quilloryUsername: name }));
        s.quilloryUsername = name;
      },
      setQuilloryEmail: (email) => {
        this.publish(this.current.withAccount({ quilloryEmail: email }));
        s.quilloryEmail = email;
      },
      setBottomBarOrder: (names) =>
        this.change({ bottomBarOrder: [...names] }, () => {
          s.bottomBarOrder = [...names];
        }),
      setCredentials: ({ server, apiKey, userId }) => {
        this.publish(
          this.current.withAccount({ quilloryServer: server, quilloryApiKey: apiKey, quilloryUserId: userId }),
        );
        s.setCredentials(server, apiKey, userId);
      },
    };
    return handlers[name] as (value: never) => void;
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
