import { L, type Locale } from './l';

/** The app's languages, English first: it is also the language of any device that prefers none of them. */
export const supportedLanguages = ['en', 'de', 'it'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

function intlLocale(tag: string): Intl.Locale | undefined {
  try {
    return new Intl.Locale(tag.replaceAll('_', '-'));
  } catch {
    return undefined;
  }
}

/** Reads "de-AT", "de_AT" or "iw"; deprecated codes come back in their current form ("iw" → "he"). */
export function localeFromTag(tag: string): Locale {
  const parsed = intlLocale(tag);
  if (!parsed) return { languageCode: tag.split(/[-_]/)[0]!.toLowerCase() };
  return {
    languageCode: parsed.language,
    ...(parsed.script ? { scriptCode: parsed.script } : {}),
    ...(parsed.region ? { countryCode: parsed.region } : {}),
  };
}

function currentLanguage(code: string): string {
  return intlLocale(code)?.language ?? code.toLowerCase();
}

/** Whether the app speaks the locale's language; country and script do not matter. */
export function isSupported(locale: Locale): boolean {
  return (supportedLanguages as readonly string[]).includes(currentLanguage(locale.languageCode));
}

/** The app language for the device's preferred locales: the first one the app speaks, else English. */
export function resolveLocale(preferred: readonly string[]): Locale & { readonly languageCode: SupportedLanguage } {
  for (const tag of preferred) {
    const locale = localeFromTag(tag);
    if (isSupported(locale)) return { languageCode: currentLanguage(locale.languageCode) as SupportedLanguage };
  }
  return { languageCode: 'en' };
}

/** How the view tree gets its `L`: only supported locales are loaded, and a new delegate never reloads. */
export const QuilloryLocalisationsDelegate = {
  isSupported,
  load: (locale: Locale): Promise<L> => L.load(locale),
  shouldReload: (): boolean => false,
} as const;
