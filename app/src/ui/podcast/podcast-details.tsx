import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import type { Podcast } from '../../entities/podcast';
import { PageScaffold } from '../widgets/page-scaffold';

/** The feed-based podcast page; for now it shows which feed it was opened for. */
export function PodcastDetails({ podcast, bloc }: { podcast: Podcast; bloc: PodcastBloc }) {
  const [feedUrl, setFeedUrl] = useState(podcast.url);
  useEffect(() => {
    const subscription = bloc.load$.subscribe((feed) => setFeedUrl(feed.podcast.url));
    return () => subscription.unsubscribe();
  }, [bloc]);
  return (
    <PageScaffold title={podcast.title || 'Podcast'}>
      <Box data-page="podcast-details" sx={{ p: 2 }}>
        <Typography data-testid="feed-url" sx={{ wordBreak: 'break-all' }}>
          {feedUrl}
        </Typography>
      </Box>
    </PageScaffold>
  );
}
