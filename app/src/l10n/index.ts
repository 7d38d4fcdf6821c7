export { formatDate, formatNumber, intlTag } from './intl-format';
export { type GetterKey, getterKeys, L, type Locale } from './l';
export { LocalisationsScope, LProvider, useL } from './l-scope';
export {
  isSupported,
  localeFromTag,
  QuilloryLocalisationsDelegate,
  resolveLocale,
  type SupportedLanguage,
  supportedLanguages,
} from './localisations-delegate';
export { initializeMessages, lookupMessage } from './message-registry';
export { type CatalogueName, catalogues, type MessageKey, type Messages, messageKeys } from './messages';
