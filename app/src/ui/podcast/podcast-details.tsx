import { Box, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { useStream } from '../../core/use-stream';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import type { Podcast } from '../../entities/podcast';
import { type GetterKey, useL } from '../../l10n';
import { libraryErrorMessageKey } from '../../repository/library-errors';
import { BlocEmptyState, type BlocState } from '../../state/bloc-state';
import { Feed } from '../../state/feed';
import { useService } from '../registry';
import { PageScaffold } from '../widgets/page-scaffold';
import { FundingMenu } from './funding-menu';

const NO_EPISODES: Episode[] = [];

/** The feed-based podcast page, for now: the podcast the bloc loaded and its episodes with their download states. */
export function PodcastDetails({ podcast, bloc }: { podcast: Podcast; bloc: PodcastBloc }) {
  const l = useL();
  useEffect(() => {
    bloc.load(new Feed(podcast));
  }, [bloc, podcast]);
  const details = useStream<BlocState<Podcast>>(bloc.details, new BlocEmptyState());
  const episodes = useStream(bloc.episodes, NO_EPISODES);
  // A subscribe link may load another feed into the page on top.
  const requested = useStream<Feed | undefined>(bloc.load$, undefined);
  const settingsBloc = useService(SettingsBloc);
  const settings = useStream(settingsBloc.settings, settingsBloc.currentSettings);
  const shown = details.kind === 'populated' ? details.results : details.kind === 'loading' ? details.data : undefined;
  const errorKey =
    details.kind === 'error' ? (libraryErrorMessageKey(details.error) ?? 'no_podcast_details_message') : undefined;
  return (
    <PageScaffold title={shown?.title || podcast.title || 'Podcast'}>
      <Box data-page="podcast-details" data-state={details.kind} sx={{ p: 2 }}>
        {errorKey ? (
          <Typography data-testid="podcast-error" color="error">
            {l(errorKey as GetterKey)}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography data-testid="podcast-title" variant="h6" sx={{ flex: 1 }}>
              {shown?.title}
            </Typography>
            {settings.showFunding && <FundingMenu funding={shown?.funding} />}
          </Box>
        )}
        <Typography data-testid="feed-url" variant="body2" sx={{ wordBreak: 'break-all' }}>
          {requested?.podcast.url ?? podcast.url}
        </Typography>
        <List dense>
          {episodes.map((episode) => (
            <ListItem key={episode.guid} data-testid="episode" data-download-state={episode.downloadState}>
              <ListItemText
                primary={episode.title}
                secondary={episode.downloadState === DownloadState.none ? undefined : `${episode.downloadPercentage} %`}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </PageScaffold>
  );
}
