import { parseIsoInstant } from './iso-date';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "m:ss" under an hour, "h:mm:ss" from an hour; "0:00" below one second. */
export function formatClockDuration(seconds: number): string {
  if (seconds < 1) return '0:00';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const r = seconds % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(r)}` : `${m}:${pad2(r)}`;
}

/** "mm:ss" under an hour, "hh:mm:ss" from an hour; null below one second. */
export function formatPaddedDuration(seconds: number): string | null {
  if (seconds < 1) return null;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const r = seconds % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(r)}` : `${pad2(m)}:${pad2(r)}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** "Today", "3 days ago", "2 weeks ago", "5 months ago"; the text itself when it is no date. */
export function formatRelativeDate(text: string, nowMs: number = Date.now()): string {
  const instant = parseIsoInstant(text);
  if (instant === null) return text;
  const days = Math.trunc((nowMs - instant) / DAY_MS);
  // A date in the future reads as today rather than as a negative count.
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 14) return '1 week ago';
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  if (days < 60) return '1 month ago';
  return `${Math.floor(days / 30)} months ago`;
}
