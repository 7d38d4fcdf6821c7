/*
 * Supplies the episode filter's data to the shared selector button. Each choice ties a filter
 * value to its translated label and to the event that requests it, while currentOf reads the
 * active value from the podcast. The icon is derived from that same field, so it changes with the
 * podcast and needs no state here.
 */
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import { PodcastEvent } from '../../bloc/podcast/podcast-event';
import type { Podcast } from '../../entities/podcast';
import { PodcastEpisodeFilter } from '../../entities/podcast-episode-filter';
import { type L, useL } from '../../l10n';
import { type SelectorChoice, SelectorButton } from './selector-sheet';

/**
 * The pairs are written out because the two enums use different words: played goes with
 * episodeFilterFinished and notPlayed with episodeFilterNotFinished. A new filter value needs its
 * own entry to be offered.
 */
export function filterChoices(l: L): SelectorChoice<PodcastEpisodeFilter>[] {
  return [
    { member: PodcastEpisodeFilter.none, label: l.episode_filter_none_label, event: PodcastEvent.episodeFilterNone },
    {
      member: PodcastEpisodeFilter.started,
      label: l.episode_filter_started_label,
      event: PodcastEvent.episodeFilterStarted,
    },
    {
      member: PodcastEpisodeFilter.played,
      label: l.episode_filter_played_label,
      event: PodcastEvent.episodeFilterFinished,
    },
    {
      member: PodcastEpisodeFilter.notPlayed,
      label: l.episode_filter_unplayed_label,
      event: PodcastEvent.episodeFilterNotFinished,
    },
  ];
}

/** The filter button: a plain funnel without a filter, a struck-through one with. */
export function EpisodeFilterSelectorWidget({ podcast }: { podcast: Podcast | undefined }) {
  const l = useL();
  // A podcast that has not arrived yet counts as unfiltered, so the plain funnel shows.
  const filtered = podcast !== undefined && podcast.filter !== PodcastEpisodeFilter.none;
  return (
    <SelectorButton
      podcast={podcast}
      label={l.episode_filter_semantic_label}
      icon={filtered ? <FilterAltOffOutlined data-icon="filtered" /> : <FilterAltOutlined data-icon="unfiltered" />}
      barrierLabel={l.scrim_episode_filter_selector}
      // The same in every language.
      title="Episode Filter"
      choices={filterChoices(l)}
      currentOf={(p) => p.filter}
    />
  );
}
