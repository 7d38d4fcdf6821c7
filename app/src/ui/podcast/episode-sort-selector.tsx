/*
 * Supplies the episode order's data to the shared selector button. Each choice joins a sort value,
 * its translated label and the event that requests it; currentOf reads the value in force from the
 * podcast. Nothing is sorted here.
 */
import Sort from '@mui/icons-material/Sort';
import { PodcastEvent } from '../../bloc/podcast/podcast-event';
import type { Podcast } from '../../entities/podcast';
import { PodcastEpisodeSort } from '../../entities/podcast-episode-sort';
import { type L, useL } from '../../l10n';
import { type SelectorChoice, SelectorButton } from './selector-sheet';

/**
 * Members and events are matched by hand since their names differ: none goes with
 * episodeSortDefault and latestFirst with episodeSortLatest. The labels are read from l at the
 * call, so the list must be rebuilt when the language changes.
 */
export function sortChoices(l: L): SelectorChoice<PodcastEpisodeSort>[] {
  return [
    { member: PodcastEpisodeSort.none, label: l.episode_sort_none_label, event: PodcastEvent.episodeSortDefault },
    {
      member: PodcastEpisodeSort.latestFirst,
      label: l.episode_sort_latest_first_label,
      event: PodcastEvent.episodeSortLatest,
    },
    {
      member: PodcastEpisodeSort.earliestFirst,
      label: l.episode_sort_earliest_first_label,
      event: PodcastEvent.episodeSortEarliest,
    },
    {
      member: PodcastEpisodeSort.alphabeticalAscending,
      label: l.episode_sort_alphabetical_ascending_label,
      event: PodcastEvent.episodeSortAlphabeticalAscending,
    },
    {
      member: PodcastEpisodeSort.alphabeticalDescending,
      label: l.episode_sort_alphabetical_descending_label,
      event: PodcastEvent.episodeSortAlphabeticalDescending,
    },
  ];
}

/** The sort button; its icon stays the same whatever the order. */
export function EpisodeSortSelectorWidget({ podcast }: { podcast: Podcast | undefined }) {
  // One text serves as both the button's label and the title.
  const l = useL();
  return (
    <SelectorButton
      podcast={podcast}
      label={l.episode_sort_semantic_label}
      icon={<Sort />}
      barrierLabel={l.scrim_episode_sort_selector}
      title={l.episode_sort_semantic_label}
      choices={sortChoices(l)}
      currentOf={(p) => p.sort}
    />
  );
}
