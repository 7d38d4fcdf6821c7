import { Box, ButtonBase, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { PressHandlers } from './use-long-press';

/**
 * The inside of a list card. Its face is the card's one button (tap, long press, Enter);
 * the card's own controls sit beside the face rather than inside it, so a screen reader
 * and the keyboard meet each control once. A tap on the blank space around them is
 * still a tap on the card.
 */
export function CardFace({
  press,
  leading,
  trailing,
  children,
  align = 'flex-start',
  trailingGap = 1.5,
  ripple = true,
}: {
  press: PressHandlers;
  /** Controls at the card's left edge (a drag handle). */
  leading?: ReactNode;
  /** Controls at the card's right edge (play and the marks under it). */
  trailing?: ReactNode;
  children: ReactNode;
  align?: 'flex-start' | 'center';
  /** Space between the face's content and the trailing controls, in theme spacing. */
  trailingGap?: number;
  ripple?: boolean;
}) {
  const side = { display: 'flex', alignItems: align, alignSelf: 'stretch', flexShrink: 0, py: 1.5 };
  return (
    <Box sx={{ display: 'flex' }}>
      {leading !== undefined && (
        <Box {...press} sx={{ ...side, pl: 1.5 }}>
          {leading}
        </Box>
      )}
      <ButtonBase
        component="div"
        data-card-face
        {...press}
        disableRipple={!ripple}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: align,
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          pl: leading !== undefined ? 0 : 1.5,
          pr: trailing !== undefined ? 0 : 1.5,
          textAlign: 'start',
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        {children}
      </ButtonBase>
      {trailing !== undefined && (
        <Box {...press} sx={{ ...side, pr: 1.5, pl: trailingGap }}>
          {trailing}
        </Box>
      )}
    </Box>
  );
}

/** The card's play control beside its face: a press on it is not a press on the card. */
export function CardPlayButton({
  label,
  onPlay,
  children,
}: {
  label: string;
  /** Absent: the control shows but is disabled. */
  onPlay: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={!onPlay}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onPlay?.();
      }}
      sx={{ p: 0, minWidth: 32, minHeight: 32 }}
    >
      {children}
    </IconButton>
  );
}
