/*
 * Draws the podcasts of the user's server library as tappable tiles, one kind for the list and one
 * for the grids. Both take their click handler from a shared hook, which converts the podcast when
 * it is tapped and passes it to the registered ServerPageLinks along with the navigator. The
 * conversion fills what a library row lacks with neutral values, so the podcast page gets a
 * complete object.
 */
import { ButtonBase, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { Podcast } from '../../entities/podcast';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { useNavigator } from '../../navigation/navigator-view';
import { TileImage } from '../widgets/artwork';
import { useLookup } from '../registry';
import { ServerPageLinks } from './server-page-links';

/** A row of the user's server library as the podcast page takes it. */
export function convertToUnifiedPodcast(podcast: Podcast): UnifiedQuilloryPodcast {
  // Only null or undefined trigger the fallbacks; an empty string passes through as it is. A
  // missing id becomes 0, so 0 here means that the row had none.
  return new UnifiedQuilloryPodcast({
    id: podcast.id ?? 0,
    indexId: 0,
    title: podcast.title,
    url: podcast.url,
    originalUrl: podcast.url,
    link: podcast.link ?? '',
    description: podcast.description ?? '',
    author: podcast.copyright ?? '',
    ownerName: podcast.copyright ?? '',
    image: podcast.imageUrl ?? '',
    artwork: podcast.imageUrl ?? '',
    lastUpdateTime: 0,
    categories: null,
    explicit: false,
    episodeCount: podcast.episodes.length,
  });
}

/**
 * Hooks must run during render, so the navigator and the lookup are taken here, while the links
 * object is looked up at the tap.
 */
function useOpenPodcast(podcast: Podcast): () => void {
  const navigator = useNavigator();
  const lookup = useLookup();
  return () => {
    const unified = convertToUnifiedPodcast(podcast);
    // The rows come from the user's own library, so they are followed.
    lookup(ServerPageLinks).openPodcast(navigator, unified, true);
  };
}

/** One podcast of the list layout. */
export function QuilloryPodcastTile({ podcast }: { podcast: Podcast }) {
  const open = useOpenPodcast(podcast);
  // The newline after the author, kept by pre-line, reserves a subtitle line when there is no
  // author, so such rows do not shrink. Long authors are cut after two lines.
  return (
    <ListItemButton onClick={open} sx={{ py: '9px', gap: 2 }}>
      <ListItemIcon aria-hidden sx={{ minWidth: 0 }}>
        <TileImage url={podcast.imageUrl ?? ''} size={60} />
      </ListItemIcon>
      <ListItemText
        primary={podcast.title}
        secondary={`${podcast.copyright ?? ''}\n`}
        slotProps={{
          primary: { noWrap: true },
          secondary: {
            sx: {
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
    </ListItemButton>
  );
}

/** One podcast of the grid layouts: its artwork alone, named for screen readers. */
export function QuilloryPodcastGridTile({ podcast }: { podcast: Podcast }) {
  const open = useOpenPodcast(podcast);
  // The square ratio lets the tile follow the width of its cell, and the artwork fills it.
  return (
    <ButtonBase aria-label={podcast.title} onClick={open} sx={{ width: '100%', aspectRatio: '1', display: 'block' }}>
      <TileImage url={podcast.imageUrl ?? ''} size="100%" />
    </ButtonBase>
  );
}
