/**
 * How much of a server's text the app keeps. A hostile or broken server can
 * send megabytes in a title; laying that out would freeze a list for seconds,
 * while a few lines of it are all a screen shows.
 */
export const MAX_TITLE_CHARS = 1_000;
export const MAX_DESCRIPTION_CHARS = 64 * 1024;
const MAX_DATE_CHARS = 64;
/** An address longer than this is no usable address: it is dropped, not cut into a wrong one. */
export const MAX_ADDRESS_CHARS = 64 * 1024;

/** The text cut to `max` characters, ending in "…" when cut; never inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

export function usableAddress(address: string): string {
  return address.length > MAX_ADDRESS_CHARS ? '' : address;
}

const EPISODE_TEXTS: Readonly<Record<string, (text: string) => string>> = {
  podcastName: (t) => cutText(t, MAX_TITLE_CHARS),
  episodeTitle: (t) => cutText(t, MAX_TITLE_CHARS),
  episodePubDate: (t) => cutText(t, MAX_DATE_CHARS),
  episodeDescription: (t) => cutText(t, MAX_DESCRIPTION_CHARS),
  episodeArtwork: usableAddress,
  episodeUrl: usableAddress,
};

/** The fields of a server episode row with its texts kept within their limits. */
export function withEpisodeTextLimits<T extends object>(fields: T): T {
  let out: T | undefined;
  for (const [key, limit] of Object.entries(EPISODE_TEXTS)) {
    const value = (fields as Record<string, unknown>)[key];
    if (typeof value !== 'string') continue;
    const kept = limit(value);
    if (kept === value) continue;
    out ??= { ...fields };
    (out as Record<string, unknown>)[key] = kept;
  }
  return out ?? fields;
}
