import MoreVert from '@mui/icons-material/MoreVert';
import { Divider, IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { PodcastEvent } from '../../bloc/podcast/podcast-event';
import { useStream } from '../../core/use-stream';
import { errorText } from '../../core/error-text';
import type { Podcast } from '../../entities/podcast';
import { useL } from '../../l10n';
import type { ExternalLinks } from '../../platform/external-links/index-types';
import { AppLogger } from '../../services/logging/app-logger';
import { BlocEmptyState, type BlocState } from '../../state/bloc-state';
import { Feed } from '../../state/feed';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';

export type MenuValue = 'ma' | 'ua' | 'refresh' | 'web';

/** Which entries can be chosen: marking needs a followed podcast, refresh and the web site a web-site address. */
export function menuEnablement(podcast: Podcast): Record<MenuValue, boolean> {
  const followed = podcast.id !== undefined;
  const website = typeof podcast.link === 'string' && podcast.link !== '';
  return { ma: followed, ua: followed, refresh: website, web: website };
}

/** Opens the address outside the app; a refusal is recorded as an uncaught error would be, and shows nothing. */
export async function openWebsite(
  link: string,
  externalLinks: ExternalLinks,
  logger: AppLogger = AppLogger.instance,
): Promise<void> {
  let opened = false;
  try {
    opened = await externalLinks.open(link);
  } catch (error) {
    logger.warning('PodcastContextMenu', errorText(error));
  }
  if (!opened) {
    const error = new Error(`Could not launch ${link}`);
    await logger.logCrash('Platform Error', errorText(error), error.stack ?? '');
  }
}

/** Runs the action of a menu entry on the podcast; any other value does nothing. */
export function togglePlayed(bloc: PodcastBloc, value: string, podcast: Podcast, externalLinks: ExternalLinks): void {
  switch (value) {
    case 'ma':
      bloc.podcastEvent(PodcastEvent.markAllPlayed);
      return;
    case 'ua':
      bloc.podcastEvent(PodcastEvent.clearAllPlayed);
      return;
    case 'refresh':
      bloc.load(new Feed(podcast, { refresh: true, backgroundRefresh: false, silent: false }));
      return;
    case 'web':
      void openWebsite(podcast.link ?? '', externalLinks);
      return;
  }
}

/** The podcast page's overflow menu. */
export function PodcastContextMenu({ podcast }: { podcast: Podcast }) {
  const l = useL();
  const bloc = useService(PodcastBloc);
  const { externalLinks } = usePlatform();
  // Rebuilt on every state of the page, though it acts on the podcast it was given.
  useStream<BlocState<Podcast>>(bloc.details, new BlocEmptyState());
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const enabled = menuEnablement(podcast);
  const choose = (value: MenuValue) => {
    setAnchor(null);
    togglePlayed(bloc, value, podcast, externalLinks);
  };
  const item = (value: MenuValue, text: string) => (
    <MenuItem key={value} disabled={!enabled[value]} onClick={() => choose(value)} sx={{ minHeight: 48 }}>
      {text}
    </MenuItem>
  );
  return (
    <>
      <IconButton
        aria-label={l.podcast_options_overflow_menu_semantic_label}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ m: 1 }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {item('ma', l.mark_episodes_played_label)}
        {item('ua', l.mark_episodes_not_played_label)}
        <Divider key="d1" />
        {item('refresh', l.refresh_feed_label)}
        <Divider key="d2" />
        {item('web', l.open_show_website_label)}
      </Menu>
    </>
  );
}
