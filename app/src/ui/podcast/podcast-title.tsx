/*
 * Draws the block under a podcast's artwork: its name, a description that can be cut and expanded,
 * a row of actions and a search field that folds away. The description measures itself and reports
 * upwards when it is too tall, and that report is what reveals the expand control. Expansion,
 * search text and visibility live in the block, while typed text goes on to the podcast bloc as
 * search events. The sort and filter controls and the sync icon read the bloc's streams themselves
 * instead of taking the podcast passed in as a prop.
 */
import Close from '@mui/icons-material/Close';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { Box, Collapse, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Subject } from 'rxjs';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { useStream } from '../../core/use-stream';
import type { Podcast } from '../../entities/podcast';
import { useL } from '../../l10n';
import { BlocEmptyState, type BlocState } from '../../state/bloc-state';
import { afterNextFrame } from '../after-next-frame';
import { useService } from '../registry';
import { EpisodeFilterSelectorWidget } from './episode-filter-selector';
import { EpisodeSortSelectorWidget } from './episode-sort-selector';
import { FollowButton } from './follow-button';
import { FundingMenu } from './funding-menu';
import { PodcastContextMenu } from './podcast-context-menu';
import { PodcastHtml } from './podcast-html';

/** The collapsed description's height. */
export const DESCRIPTION_LIMIT = 96;
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The description is cut once its natural height reaches the limit; fractional heights count as they come. */
export function overflows(naturalHeight: number): boolean {
  // The limit itself counts as overflowing: 96 gives true, 95.9 gives false.
  return naturalHeight >= DESCRIPTION_LIMIT;
}

/**
 * The description, cut to the limit and faded at the bottom while collapsed.
 * Its natural height is watched, so one that grows later (images arriving)
 * still gets its expand control; the flag goes on at most once.
 */
export function PodcastDescription({
  description,
  expanded,
  onOverflow,
}: {
  description: ReactNode;
  expanded: boolean;
  onOverflow: () => void;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState(0);
  // A ref, not state, because the effect runs once and its measure closure would keep seeing the
  // first render's value.
  const reported = useRef(false);
  const onOverflowRef = useRef(onOverflow);
  // Refreshed on each render so that the effect, which has no dependencies, calls the latest
  // callback without having to subscribe again.
  onOverflowRef.current = onOverflow;
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    // The callback handed to afterNextFrame is not cancelled on unmount; this flag makes a late
    // call return before it touches state.
    let shown = true;
    const measure = () => {
      if (!shown) return;
      // The inner element is measured because the outer box is clipped by maxHeight and could
      // never report more than the limit while collapsed.
      const height = element.getBoundingClientRect().height;
      setNatural(height);
      if (!reported.current && overflows(height)) {
        // Set before the callback runs, so later measurements skip it. A description that shrinks
        // again does not withdraw the report.
        reported.current = true;
        onOverflowRef.current();
      }
    };
    afterNextFrame(measure);
    // Where ResizeObserver does not exist, the single measurement after the next frame is the only
    // one, and later growth goes unnoticed.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      shown = false;
      observer?.disconnect();
    };
  }, []);
  // With a natural height of 240, the collapsed box is 96 high and masked, and the expanded one is
  // 240 without a mask. At 50 there is no mask and maxHeight stays 96 either way. Before the first
  // measurement the height is 0, so nothing is faded.
  const cut = !expanded && natural >= DESCRIPTION_LIMIT;
  const mask = 'linear-gradient(to bottom, #000 90%, transparent 100%)';
  return (
    <Box
      data-description-block
      data-expanded={expanded || undefined}
      sx={{
        mb: 0.5,
        overflow: 'hidden',
        maxHeight: expanded ? Math.max(natural, DESCRIPTION_LIMIT) : DESCRIPTION_LIMIT,
        transition: `max-height 150ms ${EASE}`,
        maskImage: cut ? mask : undefined,
        WebkitMaskImage: cut ? mask : undefined,
      }}
    >
      <div ref={inner}>{description}</div>
    </Box>
  );
}

/** The background-refresh indicator: a turning icon while the latest background state is loading. */
export function SyncSpinner() {
  const bloc = useService(PodcastBloc);
  const state = useStream<BlocState>(bloc.backgroundLoading, new BlocEmptyState());
  if (state.kind !== 'loading') return null;
  return (
    <Refresh
      data-sync-spinner
      sx={{
        fontSize: 16,
        animation: 'quillory-sync-turn 1500ms linear infinite',
        '@keyframes quillory-sync-turn': { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
      }}
    />
  );
}

function useShownPodcast(): Podcast | undefined {
  const bloc = useService(PodcastBloc);
  const details = useStream<BlocState<Podcast>>(bloc.details, new BlocEmptyState());
  // While details are loading, empty or failed this is undefined, so the sort and filter selectors
  // must accept a missing podcast.
  return details.kind === 'populated' ? details.results : undefined;
}

export function SortButton() {
  return <EpisodeSortSelectorWidget podcast={useShownPodcast()} />;
}

export function FilterButton() {
  return <EpisodeFilterSelectorWidget podcast={useShownPodcast()} />;
}

/** The podcast page's title block: title, description, actions and the episode search. */
export function PodcastTitle({ podcast }: { podcast: Podcast }) {
  const l = useL();
  const bloc = useService(PodcastBloc);
  const settingsBloc = useService(SettingsBloc);
  // Made once: a later state of the same podcast keeps the description as it was laid out.
  const [description] = useState(() => <PodcastHtml content={podcast.description ?? ''} />);
  // Only ever switched on. Until then the expand button keeps its 48 by 48 space but is hidden and
  // out of the tab order, so the title does not shift when it appears.
  const [overflow, setOverflow] = useState(false);
  // A Subject replays nothing to a new subscriber, so the collapsed start comes from the false
  // passed to useStream. It is memoised so that renders share one stream.
  const expansion = useMemo(() => new Subject<boolean>(), []);
  const expanded = useStream(expansion, false);
  const [searchShown, setSearchShown] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const showFunding = useStream(settingsBloc.settings, settingsBloc.currentSettings).showFunding;

  // Typing and the clear button both come through here, which keeps the field and the bloc's
  // search in step; clearing sends an empty string.
  const search = (value: string) => {
    setText(value);
    bloc.podcastSearchEvent(value);
  };
  // Hiding the field changes only its visibility: the text and the search already sent stay in
  // force. On opening, focus is requested at once and again when the Collapse transition has
  // finished.
  const toggleSearch = () => {
    if (!searchShown) field.current?.focus();
    setSearchShown((s) => !s);
  };

  return (
    <Box data-podcast-title sx={{ mx: 1, mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box role="group" aria-label={podcast.title} sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h1" sx={{ mx: 1, mt: 1, mb: 0.25 }}>
            {podcast.title}
          </Typography>
          <Typography variant="body2" sx={{ mx: 1, mb: 0.5 }}>
            {podcast.copyright ?? ''}
          </Typography>
        </Box>
        <Box sx={{ width: 48, height: 48, visibility: overflow ? 'visible' : 'hidden' }}>
          <IconButton
            aria-hidden={!overflow || undefined}
            tabIndex={overflow ? 0 : -1}
            aria-label={expanded ? l.semantics_collapse_podcast_description : l.semantics_expand_podcast_description}
            onClick={() => expansion.next(!expanded)}
          >
            {expanded ? <ExpandLess /> : <ExpandMore />}
          </IconButton>
        </Box>
      </Box>
      <PodcastDescription description={description} expanded={expanded} onOverflow={() => setOverflow(true)} />
      <Box sx={{ display: 'flex', alignItems: 'center', mx: 1 }}>
        <FollowButton podcast={podcast} />
        <PodcastContextMenu podcast={podcast} />
        <IconButton size="small" aria-label={l.search_episodes_label} onClick={toggleSearch}>
          <Search />
        </IconButton>
        <SortButton />
        <FilterButton />
        {showFunding ? <FundingMenu funding={podcast.funding} /> : null}
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <SyncSpinner />
        </Box>
      </Box>
      <Collapse
        in={searchShown}
        timeout={200}
        easing={EASE}
        onEntered={() => field.current?.focus()}
        data-search-shown={searchShown || undefined}
      >
        <Box sx={{ m: '7px' }}>
          <TextField
            inputRef={field}
            fullWidth
            variant="filled"
            size="small"
            hiddenLabel
            placeholder={l.search_episodes_label}
            value={text}
            onChange={(e) => search(e.target.value)}
            onKeyDown={(e) => {
              // Each change has already sent its text, so Enter sends the current search once
              // more.
              if (e.key === 'Enter') bloc.podcastSearchEvent(text);
            }}
            slotProps={{
              htmlInput: { 'aria-label': l.search_episodes_label, enterKeyHint: 'search' },
              input: {
                disableUnderline: true,
                sx: { borderRadius: 2 },
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label={l.clear_search_button_label} onClick={() => search('')}>
                      <Close />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </Collapse>
    </Box>
  );
}
