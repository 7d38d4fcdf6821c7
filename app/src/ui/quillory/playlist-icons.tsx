/*
 * Turns the icon name a playlist carries into a Material icon component. A fixed table holds the
 * known names, and the component falls back to one default entry, so it draws an icon whatever
 * name comes in.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Bookmark from '@mui/icons-material/Bookmark';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Favorite from '@mui/icons-material/Favorite';
import Headphones from '@mui/icons-material/Headphones';
import Mic from '@mui/icons-material/Mic';
import MusicNote from '@mui/icons-material/MusicNote';
import PlayCircle from '@mui/icons-material/PlayCircle';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Repeat from '@mui/icons-material/Repeat';
import Shuffle from '@mui/icons-material/Shuffle';
import Star from '@mui/icons-material/Star';
import Timer from '@mui/icons-material/Timer';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';

/**
 * The key 'ph-playlist' must stay in this table, as it is the fallback for other names.
 */
const ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  'ph-playlist': PlaylistPlay,
  'ph-music-notes': MusicNote,
  'ph-play-circle': PlayCircle,
  'ph-headphones': Headphones,
  'ph-star': Star,
  'ph-heart': Favorite,
  'ph-bookmark': Bookmark,
  'ph-clock': AccessTime,
  'ph-calendar': CalendarToday,
  'ph-timer': Timer,
  'ph-shuffle': Shuffle,
  'ph-repeat': Repeat,
  'ph-microphone': Mic,
  'ph-queue': QueueMusic,
};

/** The icon of a playlist's icon name; the playlist-play icon for a missing or unknown one. */
export function PlaylistIcon({ iconName, ...props }: { iconName: string | null } & SvgIconProps) {
  // An own-property test is needed: a name such as "constructor" would otherwise find a member of
  // Object.prototype, which is no icon.
  const key = iconName !== null && Object.hasOwn(ICONS, iconName) ? iconName : 'ph-playlist';
  const Icon = ICONS[key];
  // data-icon holds the key in use, so an unknown name reads 'ph-playlist' here. The caller's
  // props come last and win.
  return <Icon data-icon={key} {...props} />;
}
