/** The BCP 47 tag of a locale name ("de_AT" → "de-AT"); English when the name is not a valid tag. */
export function intlTag(localeName: string): string {
  const tag = localeName.replaceAll('_', '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

/** A number written the locale's way ("1,234.5", "1.234,5"). */
export function formatNumber(value: number, localeName: string, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(intlTag(localeName), options).format(value);
}

/** A date written the locale's way. */
export function formatDate(date: Date | number, localeName: string, options?: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(intlTag(localeName), options).format(date);
}
