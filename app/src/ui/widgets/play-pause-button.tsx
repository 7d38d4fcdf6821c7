import Pause from '@mui/icons-material/Pause';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

const RING = 19;
const LINE = 1.5;

interface PlayPauseProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly title: string;
  readonly onPressed?: () => void;
  /** 20 % and no taps, for a control that cannot act now. */
  readonly faded?: boolean;
}

/** The episode's play or pause symbol in a thin ring, heard as the label and the title. */
export function PlayPauseButton({ icon, label, title, onPressed, faded = false }: PlayPauseProps) {
  const size = (RING + LINE) * 2;
  return (
    <ButtonBase
      aria-label={`${label} ${title}`}
      disabled={faded}
      onClick={faded ? undefined : onPressed}
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        opacity: faded ? 0.2 : 1,
        color: 'primary.main',
        '& svg': { fontSize: 22 },
      }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: `${LINE}px solid`,
          borderColor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
    </ButtonBase>
  );
}

/** The pause symbol under a ring that turns once every 1200 ms, while the episode buffers; it takes no taps. */
export function PlayPauseBusyButton({ label, title }: { label: string; title: string }) {
  return (
    <Box
      role="img"
      aria-label={`${label} ${title}`}
      aria-busy
      sx={{
        position: 'relative',
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'primary.main',
        '& > svg': { fontSize: 22 },
      }}
    >
      <Pause />
      <CircularProgress
        size={38}
        thickness={(LINE / 38) * 44}
        sx={{ position: 'absolute', animationDuration: '1200ms' }}
        aria-hidden
      />
    </Box>
  );
}
