import { Typography } from '@mui/material';
import { useMemo } from 'react';
import type { Episode } from '../../entities/episode';
import { intlTag, useL } from '../../l10n';

const dayMonth = new Map<string, Intl.DateTimeFormat>();

/** A formatter is costly to build and every row of a long list asks for the same one. */
function dayMonthFormat(localeName: string): Intl.DateTimeFormat {
  let format = dayMonth.get(localeName);
  if (!format) {
    format = new Intl.DateTimeFormat(intlTag(localeName), { day: 'numeric', month: 'short' });
    dayMonth.set(localeName, format);
  }
  return format;
}

/** "3 Mar" this year, "3 Mar 2023" in another, as the locale names the month; "" without a date. */
export function subtitleDate(date: Date | undefined, localeName: string, now: Date = new Date()): string {
  if (!date) return '';
  const sameYear = date.getFullYear() === now.getFullYear();
  const parts = dayMonthFormat(localeName).formatToParts(date);
  const day = parts.find((p) => p.type === 'day')?.value ?? String(date.getDate());
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return sameYear ? `${day} ${month}` : `${day} ${month} ${date.getFullYear()}`;
}

function amount(seconds: number, unit: 'min' | 'sec'): string {
  return unit === 'min' ? `${Math.floor(seconds / 60)} min` : `${seconds} sec`;
}

/** An episode row's subtitle: date, length and time left ("3 Mar • 45 min / 30 min left"). */
export function episodeSubtitle(episode: Episode, localeName: string, now: Date = new Date()): string {
  let text = subtitleDate(episode.publicationDate, localeName, now);
  const length = episode.duration;
  if (length >= 1) text += ` • ${amount(length, length > 59 ? 'min' : 'sec')}`;
  const left = Math.trunc(episode.timeRemaining / 1000);
  if (left > 0) text += ` / ${amount(left, left > 59 ? 'min' : 'sec')} left`;
  return text;
}

/** Listened share, 0 to 100; nothing before the first second or without a length. */
export function listenedPercent(episode: Episode): number {
  if (episode.position < 1 || episode.duration < 1) return 0;
  return Math.min(100, (episode.position / (episode.duration * 1000)) * 100);
}

/** The date, length and time-left line of an episode row. */
export function EpisodeSubtitle({ episode, faded = 1 }: { episode: Episode; faded?: number }) {
  const l = useL();
  const text = useMemo(
    () => episodeSubtitle(episode, l.localeName),
    // A row keeps its episode object while the player and the downloads change its fields.
    [episode, episode.publicationDate, episode.duration, episode.position, l.localeName],
  );
  return (
    <Typography data-faded data-subtitle variant="caption" noWrap component="p" sx={{ opacity: faded, mt: 0.5 }}>
      {text}
    </Typography>
  );
}
