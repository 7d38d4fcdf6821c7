/*
 * Draws the bottom navigation of the home shell from a list of page names, which may hold repeated
 * or unknown names. The caller owns the order and the selected position; the bar keeps no
 * selection of its own and reports a tap as a position in that order. The item count, the viewport
 * width and the orientation decide together whether the items are centred or scroll sideways. Each
 * name is turned into a pair of icons, of which the selected state picks one.
 */
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Download from '@mui/icons-material/Download';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import PlaylistPlayOutlined from '@mui/icons-material/PlaylistPlayOutlined';
import Podcasts from '@mui/icons-material/Podcasts';
import PodcastsOutlined from '@mui/icons-material/PodcastsOutlined';
import RssFeed from '@mui/icons-material/RssFeed';
import RssFeedOutlined from '@mui/icons-material/RssFeedOutlined';
import Search from '@mui/icons-material/Search';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { Box, ButtonBase, useMediaQuery } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { DEFAULT_BOTTOM_BAR_ORDER } from '../../services/settings/preference-keys';
import { hsl } from './colour';

/** The order the bar shows until the settings have a value. */
export const defaultBottomBarOrder = DEFAULT_BOTTOM_BAR_ORDER;

/**
 * Each pair is the filled icon first, then the outlined one. The bar destructures them in that
 * order, so swapping them would show the selected look on the wrong items.
 */
const icons: Record<string, [SvgIconComponent, SvgIconComponent]> = {
  Home: [Home, HomeOutlined],
  Feed: [RssFeed, RssFeedOutlined],
  Saved: [Bookmark, BookmarkBorder],
  Podcasts: [Podcasts, PodcastsOutlined],
  Downloads: [Download, DownloadOutlined],
  History: [History, HistoryOutlined],
  Playlists: [PlaylistPlay, PlaylistPlayOutlined],
  Search: [Search, SearchOutlined],
};

/**
 * The own-property test matters for names such as "toString": a bare lookup would return the
 * inherited function, which cannot be destructured as an icon pair. Unknown names get the Home
 * pair.
 */
export function iconsFor(name: string): [SvgIconComponent, SvgIconComponent] {
  return Object.hasOwn(icons, name) ? icons[name] : icons.Home;
}

/**
 * In CSS pixels. The fit test and the button's width both use it, so they stay in step when it
 * changes.
 */
export const bottomItemWidth = 80;
/** The bar's height: its items and, under them, the system's bottom inset. */
export const bottomBarHeight = 'calc(70px + env(safe-area-inset-bottom, 0px))';

/** Whether the items sit centred side by side rather than in a row that scrolls. */
export function centredItems(itemCount: number, screenWidth: number, landscape: boolean): boolean {
  // An exact fit counts as fitting: 5 items need 400, so a 400 px screen centres them and 6 items
  // (480) scroll.
  return landscape || screenWidth >= bottomItemWidth * itemCount;
}

export interface BottomBarColours {
  readonly background: string;
  readonly selected: string;
  readonly divider: string;
}

export function BottomBar({
  order,
  selected,
  colours,
  onSelect,
}: {
  order: readonly string[];
  /**
   * A position in order. One outside the list is allowed and simply highlights nothing.
   */
  selected: number;
  colours: BottomBarColours;
  onSelect: (position: number) => void;
}) {
  const landscape = useMediaQuery('(orientation: landscape)');
  // Where there is no window, 400 stands in for the width, which centres up to 5 items in
  // portrait.
  const width = typeof window === 'undefined' ? 400 : window.innerWidth;
  const centred = centredItems(order.length, width, landscape);
  // Unselected items keep the background's hue and saturation at 80% lightness, so a "#202020" bar
  // gives hsla(0, 0.0%, 80.0%, 1).
  const unselected = hsl(colours.background).withLightness(0.8).toCss();
  return (
    <Box
      component="nav"
      aria-label="pages"
      sx={{
        flexShrink: 0,
        height: bottomBarHeight,
        pb: 'env(safe-area-inset-bottom, 0px)',
        bgcolor: colours.background,
        borderTop: `0.5px solid ${colours.divider}`,
        display: 'flex',
        justifyContent: centred ? 'center' : 'flex-start',
        overflowX: centred ? 'hidden' : 'auto',
      }}
    >
      {order.map((name, position) => {
        // Compared by position and not by name, so a page listed twice is highlighted once.
        const isSelected = position === selected;
        const [Filled, Outlined] = iconsFor(name);
        const Icon = isSelected ? Filled : Outlined;
        const colour = isSelected ? colours.selected : unselected;
        return (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: a stored order may name a page twice
            key={`${name}-${position}`}
            aria-label={name}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(position)}
            sx={{ width: bottomItemWidth, minWidth: bottomItemWidth, height: 70, flexDirection: 'column', gap: '4px' }}
          >
            <Icon sx={{ fontSize: 24, color: colour }} />
            <Box
              component="span"
              sx={{ fontSize: 11, textAlign: 'center', color: colour, fontWeight: isSelected ? 600 : 400 }}
            >
              {name}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
