import Check from '@mui/icons-material/Check';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import type { PodcastEvent } from '../../bloc/podcast/podcast-event';
import { useStream } from '../../core/use-stream';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator-view';
import type { Podcast } from '../../entities/podcast';
import { BlocEmptyState, type BlocState } from '../../state/bloc-state';
import { argbToCss } from '../themes';
import { useService } from '../registry';
import { SliderHandle } from '../widgets/slider-handle';

export interface SelectorChoice<M> {
  readonly member: M;
  readonly label: string;
  readonly event: PodcastEvent;
}

/** One entry of a sheet: the whole row answers a tap, the current one carries a check mark. */
export function SelectorEntry({ label, current, onTap }: { label: string; current: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-selected={current}
      role="option"
      sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', py: 0.5, minHeight: 40 }}
    >
      <Typography variant="body1" sx={{ fontSize: 16 }}>
        {label}
      </Typography>
      {current && <Check data-current sx={{ fontSize: 18 }} />}
    </ButtonBase>
  );
}

/** A sheet's content: handle, heading and the entries between dividers. */
export function SelectorSlider<M>({
  title,
  choices,
  current,
  onChoose,
}: {
  title: string;
  choices: readonly SelectorChoice<M>[];
  current: M;
  onChoose: (choice: SelectorChoice<M>) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <SliderHandle />
      <Typography variant="h6" component="h2" sx={{ my: 1 }}>
        {title}
      </Typography>
      <Box role="listbox" aria-label={title} sx={{ m: 2, alignSelf: 'stretch' }}>
        <Divider />
        {choices.map((c) => (
          <Box key={String(c.member)}>
            <SelectorEntry label={c.label} current={c.member === current} onTap={() => onChoose(c)} />
            <Divider />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The icon button and its bottom sheet; it follows the bloc's details only to
 * rebuild. Only a followed podcast is stored, so only one can be filtered or sorted.
 */
export function SelectorButton<M>({
  podcast,
  label,
  icon,
  barrierLabel,
  title,
  choices,
  currentOf,
}: {
  podcast: Podcast | undefined;
  label: string;
  icon: ReactNode;
  barrierLabel: string;
  title: string;
  choices: readonly SelectorChoice<M>[];
  currentOf: (podcast: Podcast) => M;
}) {
  const bloc = useService(PodcastBloc);
  const navigator = useNavigator();
  useStream<BlocState<Podcast>>(bloc.details, new BlocEmptyState());
  const enabled = podcast !== undefined && podcast.id !== undefined;
  // A sheet on the navigator, so the back action closes it and not the page below.
  const open = (shown: Podcast) =>
    void navigator.push(
      null,
      () => (
        <SelectorSheet
          title={title}
          choices={choices}
          current={currentOf(shown)}
          onChoose={(choice) => bloc.podcastEvent(choice.event)}
        />
      ),
      { kind: 'sheet', barrierLabel },
    );
  return (
    <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IconButton size="small" aria-label={label} disabled={!enabled} onClick={() => podcast && open(podcast)}>
        {icon}
      </IconButton>
    </Box>
  );
}

/** The sheet's content in the theme's secondary header colour; a choice closes it. */
function SelectorSheet<M>({
  title,
  choices,
  current,
  onChoose,
}: {
  title: string;
  choices: readonly SelectorChoice<M>[];
  current: M;
  onChoose: (choice: SelectorChoice<M>) => void;
}) {
  const theme = useTheme();
  const route = useCurrentRoute();
  const paper = theme.quillory ? argbToCss(theme.quillory.secondaryHeaderColor) : theme.palette.background.paper;
  return (
    <Box sx={{ bgcolor: paper }}>
      <SelectorSlider
        title={title}
        choices={choices}
        current={current}
        onChoose={(choice) => {
          onChoose(choice);
          route?.close();
        }}
      />
    </Box>
  );
}
