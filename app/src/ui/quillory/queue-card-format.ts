import { isoInstant, parseIsoDate } from '../../entities/quillory/iso-date';

const DAY_MS = 86_400_000;

/** The server's date text as a short relative label; a text that is no date shows as it came. */
export function formatQueueDate(text: string, now: number = Date.now()): string {
  const parts = parseIsoDate(text);
  if (!parts) return text;
  const instant = isoInstant(parts);
  const days = Math.trunc((now - instant) / DAY_MS);
  // A date in the future (clock skew, a scheduled episode) reads as today rather than a negative age.
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  if (days < 30) return `${Math.floor(days / 7)}w ago`;
  const date = new Date(instant);
  // A zoned text names its day in that reading of the clock the server sent: UTC, as the text was parsed.
  return parts.offsetMinutes === null
    ? `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`
    : `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;
}

/** Whole seconds as hours and minutes; nothing below a second. */
export function formatQueueDuration(seconds: number): string {
  if (seconds < 1) return '';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}
