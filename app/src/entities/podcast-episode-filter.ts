import { CodedEnum } from './coded-enum';

/** Episode filter chosen on the podcast page; stored as its code (0 to 3). */
export const PodcastEpisodeFilter = {
  none: 'none',
  started: 'started',
  played: 'played',
  notPlayed: 'notPlayed',
} as const;
export type PodcastEpisodeFilter = (typeof PodcastEpisodeFilter)[keyof typeof PodcastEpisodeFilter];

export const podcastEpisodeFilterCodes = new CodedEnum<PodcastEpisodeFilter>(
  'PodcastEpisodeFilter',
  PodcastEpisodeFilter,
  PodcastEpisodeFilter.none,
);
