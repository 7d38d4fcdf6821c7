import { de } from './messages-de';
import { en } from './messages-en';
import { it } from './messages-it';

/** Every message key; the English table is the source of the key set. */
export type MessageKey = keyof typeof en;

/** A message table: every key, each a text, except `sleep_minute_label`, which takes the minutes. */
export type Messages = {
  readonly [K in MessageKey]: K extends 'sleep_minute_label' ? (minutes: string) => string : string;
};

/** The template table translations are made from; it keeps the getters' wording for three keys. */
export const template: Messages = {
  ...en,
  episode_filter_no_episodes_title_description: 'No Episodes Found',
  episode_filter_semantic_label: 'Episode filter',
  episode_sort_semantic_label: 'Episode sort',
};

export type CatalogueName = 'de' | 'en' | 'it' | 'messages';

/** The four tables by catalogue name. */
export const catalogues: Readonly<Record<CatalogueName, Messages>> = { de, en, it, messages: template };

export const messageKeys = Object.keys(en) as readonly MessageKey[];
