import { CodedEnum } from './coded-enum';

/** Episode order chosen on the podcast page; stored as its code (0 to 4). */
export const PodcastEpisodeSort = {
  none: 'none',
  latestFirst: 'latestFirst',
  earliestFirst: 'earliestFirst',
  alphabeticalAscending: 'alphabeticalAscending',
  alphabeticalDescending: 'alphabeticalDescending',
} as const;
export type PodcastEpisodeSort = (typeof PodcastEpisodeSort)[keyof typeof PodcastEpisodeSort];

export const podcastEpisodeSortCodes = new CodedEnum<PodcastEpisodeSort>(
  'PodcastEpisodeSort',
  PodcastEpisodeSort,
  PodcastEpisodeSort.none,
);
