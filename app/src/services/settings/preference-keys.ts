import { SETTING_NAMES, SETTINGS, type SettingName } from '../../entities/settings-table';

export {
  DEFAULT_AUTO_UPDATE_PERIOD,
  DEFAULT_BOTTOM_BAR_ORDER,
  DEFAULT_SEARCH_PROVIDER,
  DEFAULT_THEME,
} from '../../entities/settings-table';

type Settings = typeof SETTINGS;

/** Every preference key the settings service stores, by the name of its getter. */
export const PreferenceKeys = Object.freeze(
  Object.fromEntries(SETTING_NAMES.map((name) => [SETTINGS[name].service, SETTINGS[name].key])),
) as { readonly [N in SettingName as Settings[N]['service']]: Settings[N]['key'] };

export type PreferenceKey = Settings[SettingName]['key'];
