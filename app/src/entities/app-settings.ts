import { FrozenFields, fieldsOf } from '../core/entity-fields';
import { SETTING_NAMES, type SettingValues, settingRow } from './settings-table';

/** An entry of the settings' list of directory providers; it carries nothing yet. */
export class SearchProvider {}

/** Every field of the snapshot: the settings table's, with the list of directory providers after the search provider. */
export type AppSettingsFields = SettingValues & { readonly searchProviders: readonly SearchProvider[] };

/** Arguments of `copyWith`: a field given and not none replaces the current one. */
export type AppSettingsChanges = { readonly [K in keyof SettingValues]?: SettingValues[K] | null };

/** The server fields, which `withAccount` sets as given, none included. */
export type AccountChanges = Partial<
  Pick<SettingValues, 'quilloryServer' | 'quilloryApiKey' | 'quilloryUserId' | 'quilloryUsername' | 'quilloryEmail'>
>;

function initialFields(): AppSettingsFields {
  const fields: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    fields[name] = settingRow(name).initial;
    if (name === 'searchProvider') fields.searchProviders = Object.freeze([]);
  }
  return fields as AppSettingsFields;
}

const SENSIBLE_DEFAULTS = initialFields();

/** An immutable snapshot of every user setting. */
export class AppSettings extends FrozenFields(SENSIBLE_DEFAULTS) {
  /** What views show until the settings stream's first value arrives. */
  static sensibleDefaults(): AppSettings {
    return new AppSettings(SENSIBLE_DEFAULTS);
  }

  /** A copy where every given, non-none argument replaces its field; none never clears. */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    const next: Record<string, unknown> = fieldsOf<AppSettingsFields>(this);
    for (const [key, value] of Object.entries(changes)) {
      if (value !== null && value !== undefined && key !== 'searchProviders') next[key] = value;
    }
    return new AppSettings(next as AppSettingsFields);
  }

  /** A copy with the server fields set as given, none included. */
  withAccount(account: AccountChanges): AppSettings {
    const next: Record<string, unknown> = fieldsOf<AppSettingsFields>(this);
    for (const [key, value] of Object.entries(account)) {
      if (value !== undefined) next[key] = value;
    }
    return new AppSettings(next as AppSettingsFields);
  }
}
