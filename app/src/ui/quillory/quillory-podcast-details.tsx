import { Box, Typography } from '@mui/material';
import type { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { PageScaffold } from '../widgets/page-scaffold';

/** The server podcast page. */
export function QuilloryPodcastDetails({
  podcast,
  isFollowing,
}: {
  podcast: UnifiedQuilloryPodcast;
  isFollowing: boolean;
  onFollowChanged?: (following: boolean) => void;
}) {
  return (
    <PageScaffold title={podcast.title}>
      <Box sx={{ p: 2 }} data-following={isFollowing}>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {podcast.link}
        </Typography>
        <Typography variant="body1">{podcast.description}</Typography>
      </Box>
    </PageScaffold>
  );
}
