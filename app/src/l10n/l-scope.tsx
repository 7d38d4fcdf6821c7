import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import type { DeviceLocales } from '../platform/locales/index-types';
import { type L, loadLNow } from './l';
import { resolveLocale } from './localisations-delegate';

const LContext = createContext<L | null>(null);

let english: L | undefined;

/** The `L` of the nearest scope; English where a view is shown outside any scope (as in a lone test). */
export function useL(): L {
  const scoped = useContext(LContext);
  if (scoped) return scoped;
  english ??= loadLNow({ languageCode: 'en' });
  return english;
}

/** Provides a given `L`, for tests and previews. */
export function LProvider({ value, children }: { value: L; children: ReactNode }) {
  return <LContext.Provider value={value}>{children}</LContext.Provider>;
}

/**
 * Gives the views the texts of the device's language, resolved to English,
 * German or Italian, and switches when the device languages change.
 */
export function LocalisationsScope({ locales, children }: { locales: DeviceLocales; children: ReactNode }) {
  const [language, setLanguage] = useState(() => resolveLocale(locales.preferred()).languageCode);
  useEffect(() => {
    setLanguage(resolveLocale(locales.preferred()).languageCode);
    return locales.onChange(() => setLanguage(resolveLocale(locales.preferred()).languageCode));
  }, [locales]);
  const l = useMemo(() => loadLNow({ languageCode: language }), [language]);
  return <LContext.Provider value={l}>{children}</LContext.Provider>;
}
