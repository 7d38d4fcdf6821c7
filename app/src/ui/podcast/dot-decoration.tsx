import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';

const WIDTH = 16;
const HEIGHT = 6;

/**
 * The selected tab's mark: a 16 by 6 pill, centred across its tab, its centre 8 above
 * the tab's bottom. Drawn inside the tab bar's indicator, which `dotIndicatorSx` stretches
 * over the tab's whole height.
 */
export function DotDecoration({ colour }: { colour: string }) {
  return (
    <Box
      data-dot-decoration
      sx={{
        position: 'absolute',
        left: `calc(50% - ${WIDTH / 2}px)`,
        top: `calc(100% - 8px - ${HEIGHT / 2}px)`,
        width: WIDTH,
        height: HEIGHT,
        borderRadius: '12px',
        bgcolor: colour,
      }}
    />
  );
}

/** For a MUI `Tabs` indicator that holds a `DotDecoration`: as tall as the tab, with no fill of its own. */
// Over the whole tab, so it must let the tab's own taps through.
export const dotIndicatorSx: SxProps<Theme> = {
  top: 0,
  bottom: 'auto',
  height: '100%',
  bgcolor: 'transparent',
  pointerEvents: 'none',
};
