import { toTenth } from '../core/extensions';

export const DEFAULT_THEME = 'Dark';
export const DEFAULT_SEARCH_PROVIDER = 'itunes';
export const DEFAULT_AUTO_UPDATE_PERIOD = 180;
export const DEFAULT_BOTTOM_BAR_ORDER: readonly string[] = Object.freeze([
  'Home',
  'Feed',
  'Saved',
  'Podcasts',
  'Downloads',
  'History',
  'Playlists',
  'Search',
]);

/** How a setting is kept in the preference store, and the type it has. */
interface Kinds {
  text: string;
  textOrNone: string | null;
  bool: boolean;
  int: number;
  intOrNone: number | null;
  double: number;
  /** Kept as one text, the names joined with ",". */
  textList: readonly string[];
}

export type SettingKind = keyof Kinds;

/**
 * How the settings bloc's input of a setting changes the snapshot:
 * - `replace`: the value replaces the field (none never clears it);
 * - `clearable`: the value replaces the field, none included;
 * - `whenStoredDiffers` / `whenShownDiffers`: only a value other than the
 *   stored one / the snapshot's one is taken; the snapshot is published anyway;
 * - `own`: the bloc handles the input itself.
 */
export type InputRule = 'replace' | 'clearable' | 'whenStoredDiffers' | 'whenShownDiffers' | 'own';

interface SettingRow<K extends SettingKind> {
  /** The preference key, which is also the key the service announces. */
  readonly key: string;
  readonly kind: K;
  /** The name of the settings service's getter and setter. */
  readonly service: string;
  /** What the getter gives when the key is absent. */
  readonly absent: Kinds[K];
  /** The value of `AppSettings.sensibleDefaults()`. */
  readonly initial: Kinds[K];
  /** The name of the settings bloc's input. */
  readonly input: string;
  readonly rule: InputRule;
  /** What the getter makes of the stored value (or of `absent`). */
  readonly read?: (value: Kinds[K]) => Kinds[K];
}

const row = <K extends SettingKind, const P extends string, const S extends string, const I extends string>(
  r: SettingRow<K> & { readonly key: P; readonly service: S; readonly input: I },
) => r;

/**
 * Every user setting, in the order of `AppSettings`: where it is stored, its
 * type and defaults, and the names it goes by in the settings service and the
 * settings bloc. The service, the bloc's inputs and the snapshot are made from
 * this table.
 */
export const SETTINGS = {
  theme: row({
    key: 'theme',
    kind: 'text',
    service: 'theme',
    absent: DEFAULT_THEME,
    initial: DEFAULT_THEME,
    input: 'setTheme',
    rule: 'own',
  }),
  markDeletedEpisodesAsPlayed: row({
    key: 'markplayedasdeleted',
    kind: 'bool',
    service: 'markDeletedEpisodesAsPlayed',
    absent: false,
    initial: false,
    input: 'markDeletedEpisodesAsPlayed',
    rule: 'replace',
  }),
  deleteDownloadedPlayedEpisodes: row({
    key: 'deleteDownloadedPlayedEpisodes',
    kind: 'bool',
    service: 'deleteDownloadedPlayedEpisodes',
    absent: false,
    initial: false,
    input: 'deleteDownloadedPlayedEpisodes',
    rule: 'replace',
  }),
  storeDownloadsSDCard: row({
    key: 'savesdcard',
    kind: 'bool',
    service: 'storeDownloadsSDCard',
    absent: false,
    initial: false,
    input: 'storeDownloadonSDCard',
    rule: 'replace',
  }),
  playbackSpeed: row({
    key: 'speed',
    kind: 'double',
    service: 'playbackSpeed',
    absent: 1.0,
    initial: 1.0,
    input: 'setPlaybackSpeed',
    rule: 'replace',
    // Stored as given, read back rounded to one decimal.
    read: toTenth,
  }),
  searchProvider: row({
    key: 'search',
    kind: 'text',
    service: 'searchProvider',
    absent: DEFAULT_SEARCH_PROVIDER,
    initial: DEFAULT_SEARCH_PROVIDER,
    input: 'setSearchProvider',
    rule: 'replace',
    // The stored choice is kept but not used.
    read: () => DEFAULT_SEARCH_PROVIDER,
  }),
  externalLinkConsent: row({
    key: 'elconsent',
    kind: 'bool',
    service: 'externalLinkConsent',
    absent: false,
    initial: false,
    input: 'externalLinkConsent',
    rule: 'whenStoredDiffers',
  }),
  autoOpenNowPlaying: row({
    key: 'autoopennowplaying',
    kind: 'bool',
    service: 'autoOpenNowPlaying',
    absent: false,
    initial: false,
    input: 'setAutoOpenNowPlaying',
    rule: 'replace',
  }),
  showFunding: row({
    key: 'showFunding',
    kind: 'bool',
    service: 'showFunding',
    absent: true,
    initial: true,
    input: 'showFunding',
    rule: 'whenShownDiffers',
  }),
  autoUpdateEpisodePeriod: row({
    key: 'autoUpdateEpisodePeriod',
    kind: 'int',
    service: 'autoUpdateEpisodePeriod',
    absent: DEFAULT_AUTO_UPDATE_PERIOD,
    // Never, until the stored value is loaded.
    initial: -1,
    input: 'autoUpdatePeriod',
    rule: 'replace',
  }),
  trimSilence: row({
    key: 'trimSilence',
    kind: 'bool',
    service: 'trimSilence',
    absent: false,
    initial: false,
    input: 'trimSilence',
    rule: 'replace',
  }),
  volumeBoost: row({
    key: 'volumeBoost',
    kind: 'bool',
    service: 'volumeBoost',
    absent: false,
    initial: false,
    input: 'volumeBoost',
    rule: 'replace',
  }),
  layout: row({
    key: 'layout',
    kind: 'int',
    service: 'layoutMode',
    absent: 0,
    initial: 0,
    input: 'layoutMode',
    rule: 'replace',
  }),
  quilloryServer: row({
    key: 'quillory_server',
    kind: 'textOrNone',
    service: 'quilloryServer',
    absent: null,
    initial: null,
    input: 'setQuilloryServer',
    rule: 'clearable',
  }),
  quilloryApiKey: row({
    key: 'quillory_api_key',
    kind: 'textOrNone',
    service: 'quilloryApiKey',
    absent: null,
    initial: null,
    input: 'setQuilloryApiKey',
    rule: 'clearable',
  }),
  quilloryUserId: row({
    key: 'quillory_user_id',
    kind: 'intOrNone',
    service: 'quilloryUserId',
    absent: null,
    initial: null,
    input: 'setQuilloryUserId',
    rule: 'clearable',
  }),
  quilloryUsername: row({
    key: 'quillory_username',
    kind: 'textOrNone',
    service: 'quilloryUsername',
    absent: null,
    initial: null,
    input: 'setQuilloryUsername',
    rule: 'clearable',
  }),
  quilloryEmail: row({
    key: 'quillory_email',
    kind: 'textOrNone',
    service: 'quilloryEmail',
    absent: null,
    initial: null,
    input: 'setQuilloryEmail',
    rule: 'clearable',
  }),
  bottomBarOrder: row({
    key: 'bottom_bar_order',
    kind: 'textList',
    service: 'bottomBarOrder',
    absent: DEFAULT_BOTTOM_BAR_ORDER,
    initial: DEFAULT_BOTTOM_BAR_ORDER,
    input: 'setBottomBarOrder',
    rule: 'replace',
  }),
} as const;

type Settings = typeof SETTINGS;
export type SettingName = keyof Settings;
export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

type ValueOf<N extends SettingName> = Kinds[Settings[N]['kind']];

/** The snapshot's value of each setting. */
export type SettingValues = { readonly [N in SettingName]: ValueOf<N> };

/** The settings service's getters and setters, by their names. */
export type SettingAccessors = {
  -readonly [N in SettingName as Settings[N]['service']]: ValueOf<N> extends readonly string[] ? string[] : ValueOf<N>;
};

/** The settings bloc's inputs, by their names. */
export type SettingInputs = {
  readonly [N in SettingName as Settings[N]['input']]: (value: ValueOf<N>) => void;
};

/** A row of the table without its own types, for code that walks every row. */
export interface AnySettingRow {
  readonly key: string;
  readonly kind: SettingKind;
  readonly service: string;
  readonly absent: unknown;
  readonly initial: unknown;
  readonly input: string;
  readonly rule: InputRule;
  readonly read?: (value: never) => unknown;
}

export function settingRow(name: SettingName): AnySettingRow {
  return SETTINGS[name];
}
