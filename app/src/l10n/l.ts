import { canonicalLocaleName } from './locale-names';
import { lookupMessage, registerMessagesNow } from './message-registry';
import { en } from './messages-en';
import { type MessageKey, messageKeys } from './messages';

/** Keys that no screen reads through `L`; their texts are in every table all the same. */
const keysWithoutGetter = [
  'about_label',
  'app_title',
  'app_title_short',
  'audio_effect_trim_silence_label',
  'discover',
  'discovery_categories_itunes',
  'discovery_categories_pindex',
  'downloads',
  'episode_filter_clear_filters_button_label',
  'feedback_menu_item_label',
  'label_opml_importing',
  'library',
  'no_downloads_message',
  'no_search_results_message',
  'no_subscriptions_message',
  'no_transcript_available_label',
  'opml_export_button_label',
  'opml_import_button_label',
  'opml_import_export_label',
  'queue_add_label',
  'queue_remove_label',
  'search_back_button_label',
  'search_button_label',
  'semantic_announce_searching',
  'semantics_episode_tile_collapsed',
  'semantics_episode_tile_collapsed_hint',
  'semantics_episode_tile_expanded',
  'semantics_episode_tile_expanded_hint',
  'semantics_play_pause_toggle',
  'settings_auto_update_episodes',
  'settings_auto_update_episodes_10min',
  'settings_auto_update_episodes_12hour',
  'settings_auto_update_episodes_1hour',
  'settings_auto_update_episodes_30min',
  'settings_auto_update_episodes_3hour',
  'settings_auto_update_episodes_6hour',
  'settings_auto_update_episodes_always',
  'settings_auto_update_episodes_heading',
  'settings_auto_update_episodes_never',
  'settings_data_divider_label',
  'settings_delete_played_label',
  'settings_episodes_divider_label',
  'settings_export_opml',
  'settings_import_opml',
  'settings_mark_deleted_played_label',
  'show_notes_label',
  'subscribe_button_label',
  'transcript_why_not_label',
  'transcript_why_not_url',
] as const satisfies readonly MessageKey[];

/** The keys with a text getter on `L`. */
export type GetterKey = Exclude<MessageKey, (typeof keysWithoutGetter)[number] | 'sleep_minute_label'>;

// The getters' own English, shown only when no table answers; six differ from the English table.
const builtInDefaults: Partial<Record<GetterKey, string>> = {
  episode_filter_no_episodes_title_description: 'No Episodes Found',
  episode_filter_semantic_label: 'Episode filter',
  episode_sort_semantic_label: 'Episode sort',
  notes_label: 'Notes',
  settings_personalisation_divider_label: 'PERSONALISATION',
  settings_playback_divider_label: 'PLAYBACK',
};

function defaultText(key: GetterKey): string {
  return builtInDefaults[key] ?? en[key];
}

export const getterKeys: readonly GetterKey[] = messageKeys.filter(
  (key): key is GetterKey => key !== 'sleep_minute_label' && !(keysWithoutGetter as readonly string[]).includes(key),
);

/**
 * The translated texts of one locale: a getter per key (`l.settings_label`),
 * or called with the key (`l('settings_label')`). Being a function, it must be
 * wrapped (`() => l`) before it goes into `useState` or a state setter.
 */
export interface L extends Readonly<Record<GetterKey, string>> {
  (key: GetterKey): string;
  /** The name every text is looked up under: "en", "de" or "it" in practice. */
  readonly localeName: string;
  /** "45" → "45 minutes", "45 Minuten", "45 minuti". */
  sleep_minute_label(minutes: string): string;
}

/** A locale as the device reports it; codes as in BCP 47. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

type LInstance = L & { readonly localeName: string };

const prototype: object = Object.create(Function.prototype, {
  ...Object.fromEntries(
    getterKeys.map((key) => [
      key,
      {
        get(this: LInstance) {
          return lookupMessage(key, this.localeName, defaultText(key));
        },
      },
    ]),
  ),
  sleep_minute_label: {
    value(this: LInstance, minutes: string) {
      return lookupMessage('sleep_minute_label', this.localeName, `${minutes} minutes`, minutes);
    },
  },
});

function makeL(localeName: string): L {
  const l = ((key: GetterKey) => lookupMessage(key, localeName, defaultText(key))) as unknown as L;
  Object.setPrototypeOf(l, prototype);
  Object.defineProperty(l, 'localeName', { value: localeName, enumerable: true });
  return Object.freeze(l);
}

function nameOf(locale: Locale): string {
  if (!locale.countryCode) return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/** Registers the locale's table and gives its `L` at once; the tables are part of the program. */
export function loadLNow(locale: Locale): L {
  const name = canonicalLocaleName(nameOf(locale));
  registerMessagesNow(name);
  return makeL(name);
}

export const L = {
  /** A new `L` for the locale, named after its canonical locale name, with its table registered. */
  async load(locale: Locale): Promise<L> {
    return loadLNow(locale);
  },
} as const;
